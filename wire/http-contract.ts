// The HTTP API between the app and the server: every endpoint's method, path,
// request body and answer, as zod schemas. The server's routes parse bodies
// with them (server/http/api-routes.ts) and the app's one API function
// (src/backend/kolvenda-api.ts) checks answers with them; a refusal is always
// the error body `{ code, message }`, its message shown to the user as it is.
// zod/mini keeps the app's first load small.
import * as z from 'zod/mini';
import { ERROR_CODES } from './errors.js';
import { MAX_NAME_LENGTH, MAX_PHONE_LENGTH } from './records/record-shape.js';

export interface HttpEndpoint<Body, Answer> {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** The JSON body; null for a GET or for raw bytes (uploads). */
  readonly body: z.ZodMiniType<Body> | null;
  readonly answer: z.ZodMiniType<Answer>;
  /** The text of a refused body, when the first wrong field should not be named. */
  readonly invalidBody?: string;
}

export type BodyOf<E> = E extends HttpEndpoint<infer Body, unknown> ? Body : never;
export type AnswerOf<E> = E extends HttpEndpoint<unknown, infer Answer> ? Answer : never;

function endpoint<Body, Answer>(shape: HttpEndpoint<Body, Answer>): HttpEndpoint<Body, Answer> {
  return shape;
}

export const errorBodySchema = z.object({ code: z.enum(ERROR_CODES), message: z.string() });

export const accountUserSchema = z.object({ uid: z.string(), email: z.string() });
export type AccountUserBody = z.infer<typeof accountUserSchema>;

const done = z.object({ ok: z.literal(true) });
// Addresses and passwords are judged by the accounts themselves, with their own messages.
const email = z.string();
const password = z.string();
const credentials = z.object({ email, password });
const signedIn = z.object({ user: accountUserSchema });

/** Registration, with the customer profile created in the same transaction when given. */
export const REGISTER = endpoint({
  method: 'POST',
  path: '/api/auth/register',
  body: z.object({
    email,
    password,
    // The profile's limits are those of the profile record.
    profile: z.optional(
      z.object({ displayName: z.string().check(z.maxLength(MAX_NAME_LENGTH)), phone: z.string().check(z.maxLength(MAX_PHONE_LENGTH)) }),
    ),
  }),
  answer: z.object({ user: accountUserSchema, profileCreated: z.optional(z.literal(true)) }),
});
export const LOGIN = endpoint({ method: 'POST', path: '/api/auth/login', body: credentials, answer: signedIn });
export const LOGOUT = endpoint({ method: 'POST', path: '/api/auth/logout', body: z.object({}), answer: done });
export const SESSION = endpoint({ method: 'GET', path: '/api/auth/session', body: null, answer: z.object({ user: z.nullable(accountUserSchema) }) });
export const PASSWORD_RESET = endpoint({ method: 'POST', path: '/api/auth/password-reset', body: z.object({ email }), answer: done });
export const PASSWORD_RESET_CONFIRM = endpoint({
  method: 'POST',
  path: '/api/auth/password-reset/confirm',
  body: z.object({ token: z.string(), password }),
  answer: done,
});
export const DELETE_ACCOUNT = endpoint({ method: 'POST', path: '/api/auth/delete-account', body: z.object({ password }), answer: done });

export const INITIATE_PAYMENT = endpoint({
  method: 'POST',
  path: '/api/payments/initiate',
  body: z.object({
    phone: z.string().check(z.trim(), z.minLength(1), z.maxLength(40)),
    /** The total the customer was shown; the charge is always the cart's total as stored. */
    amount: z.optional(z.number()),
    name: z.optional(z.string().check(z.maxLength(200))),
    // Where the paid order goes, kept with the payment until it is paid; each is judged as the order's own field.
    // Without them (an app from before they were sent) the order is a delivery with no address, fee or position.
    fulfilment: z.optional(z.string()),
    deliveryAddress: z.optional(z.string()),
    deliveryFee: z.optional(z.nullable(z.number())),
    deliveryLatitude: z.optional(z.nullable(z.number())),
    deliveryLongitude: z.optional(z.nullable(z.number())),
    deliveryZone: z.optional(z.string()),
  }),
  /** The gateway's payment page; null when it gave none (or the server has no gateway keys). */
  answer: z.object({ url: z.nullable(z.string()) }),
  invalidBody: 'Le numéro de téléphone est manquant ou incorrect.',
});

/** The picture's bytes as the body, its type as the content type. */
export const UPLOAD_IMAGE = endpoint({ method: 'POST', path: '/api/uploads', body: null, answer: z.object({ url: z.string() }) });

export const PUSH_KEY = endpoint({ method: 'GET', path: '/api/push/key', body: null, answer: z.object({ publicKey: z.string() }) });
/** A device's push subscription as the browser gives it (`PushSubscription.toJSON()`); the server checks more. */
export const PUSH_SUBSCRIBE = endpoint({
  method: 'POST',
  path: '/api/push/subscriptions',
  body: z.object({
    endpoint: z.string(),
    expirationTime: z.optional(z.nullable(z.number())),
    keys: z.object({ p256dh: z.string(), auth: z.string() }),
  }),
  answer: done,
  invalidBody: "L'abonnement aux notifications est invalide.",
});
export const PUSH_UNSUBSCRIBE = endpoint({
  method: 'POST',
  path: '/api/push/subscriptions/remove',
  body: z.object({ endpoint: z.string().check(z.minLength(1)) }),
  answer: z.object({ removed: z.boolean() }),
  invalidBody: "L'abonnement aux notifications est invalide.",
});

// Firebase mode: what security rules cannot judge goes to the server, the caller
// named by a Firebase ID token (`authorization: Bearer …`).

/** An order created through firebase-admin once its lines are checked against the catalogue; `data` in the wire's JSON form. */
export const FIREBASE_CREATE_ORDER = endpoint({
  method: 'POST',
  path: '/api/firebase/orders/:id',
  body: z.object({ data: z.record(z.string(), z.unknown()) }),
  answer: z.object({ updateTime: z.tuple([z.number(), z.number()]) }),
});
/**
 * A cart (`carts/{uid}`) or a new favourite (`users/{uid}/favorites/{id}`)
 * written through firebase-admin once its record is checked (rules cannot
 * check a list's every line, nor count favourites): `set` gives the whole
 * document, `update` its top-level keys; the write holds only while the
 * document is as `precondition` says (absent, or last written at `updateTime`).
 */
export const FIREBASE_WRITE_RECORD = endpoint({
  method: 'POST',
  path: '/api/firebase/records',
  body: z.object({
    path: z.string().check(z.maxLength(1500)),
    kind: z.enum(['set', 'update']),
    data: z.record(z.string(), z.unknown()),
    precondition: z.optional(z.union([z.object({ exists: z.literal(false) }), z.object({ updateTime: z.tuple([z.number(), z.number()]) })])),
  }),
  answer: z.object({ updateTime: z.tuple([z.number(), z.number()]) }),
});
/** A category deleted by an administrator once no dish is found in it (rules cannot query). */
export const FIREBASE_DELETE_CATEGORY = endpoint({ method: 'POST', path: '/api/firebase/categories/:id/delete', body: null, answer: done });
/** The caller's account and personal documents deleted; the token must come from a fresh sign-in. */
export const FIREBASE_DELETE_ACCOUNT = endpoint({ method: 'POST', path: '/api/firebase/delete-account', body: null, answer: done });

/** An endpoint's path with its `:name` parts filled in, each value encoded. */
export function filledPath(path: string, params: Readonly<Record<string, string>> = {}): string {
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${path}: no value for ":${name}"`);
    return encodeURIComponent(value);
  });
}

/** Every endpoint, by name. */
export const API_ENDPOINTS: Readonly<Record<string, { readonly method: 'GET' | 'POST'; readonly path: string }>> = {
  REGISTER,
  LOGIN,
  LOGOUT,
  SESSION,
  PASSWORD_RESET,
  PASSWORD_RESET_CONFIRM,
  DELETE_ACCOUNT,
  INITIATE_PAYMENT,
  UPLOAD_IMAGE,
  PUSH_KEY,
  PUSH_SUBSCRIBE,
  PUSH_UNSUBSCRIBE,
  FIREBASE_CREATE_ORDER,
  FIREBASE_WRITE_RECORD,
  FIREBASE_DELETE_CATEGORY,
  FIREBASE_DELETE_ACCOUNT,
};
