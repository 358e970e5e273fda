// The accounts API under /api/auth: JSON in, JSON out, the session in a cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { KolvendaError } from '../../wire/errors.js';
import { MAX_NAME_LENGTH, MAX_PHONE_LENGTH } from '../../wire/records/record-spec.js';
import { isAllowedOrigin } from '../origin.js';
import type { Settings } from '../settings.js';
import type { AccountDeletion } from './account-deletion.js';
import type { AccountService } from './account-service.js';
import { normalizeEmail } from './credentials.js';
import { isSecureSite, readSessionCookie, serializeClearedSessionCookie, serializeSessionCookie } from './session-cookie.js';

export interface AuthRoutesOptions {
  readonly accounts: AccountService;
  readonly deletion: AccountDeletion;
  readonly settings: Settings;
}

const credentialsBody = z.object({ email: z.string(), password: z.string() });
const registrationBody = credentialsBody.extend({
  // The profile's limits are those of the profile record.
  profile: z.object({ displayName: z.string().max(MAX_NAME_LENGTH), phone: z.string().max(MAX_PHONE_LENGTH) }).optional(),
});
const resetRequestBody = z.object({ email: z.string() });
const resetConfirmBody = z.object({ token: z.string(), password: z.string() });
const deleteAccountBody = z.object({ password: z.string() });

function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body);
  if (parsed.success) return parsed.data;
  const field = parsed.error.issues[0]?.path.join('.');
  throw new KolvendaError(
    'invalid-argument',
    field ? `La requête est invalide : le champ « ${field} » est manquant ou incorrect.` : 'La requête est invalide.',
  );
}

export function registerAuthRoutes(app: FastifyInstance, { accounts, deletion, settings }: AuthRoutesOptions): void {
  const secure = isSecureSite(settings.publicSiteUrl);

  // Pages of other sites may not act through the visitor's cookie.
  const checkOrigin = async (request: FastifyRequest): Promise<void> => {
    if (!isAllowedOrigin(request, settings.publicSiteUrl)) throw new KolvendaError('permission-denied');
  };
  const setSession = (reply: FastifyReply, token: string): void => {
    reply.header('set-cookie', serializeSessionCookie(token, secure));
  };
  const noStore = async (_request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    reply.header('cache-control', 'no-store');
  };
  const hooks = { onRequest: [checkOrigin, noStore] };

  app.post('/api/auth/register', hooks, async (request, reply) => {
    const { email, password, profile } = parseBody(registrationBody, request.body);
    const { user, sessionToken } = await accounts.register(email, password, request.ip, profile);
    request.callerUid = user.uid;
    setSession(reply, sessionToken);
    return profile === undefined ? { user } : { user, profileCreated: true };
  });

  app.post('/api/auth/login', hooks, async (request, reply) => {
    const { email, password } = parseBody(credentialsBody, request.body);
    const { user, sessionToken } = await accounts.signIn(email, password, request.ip);
    request.callerUid = user.uid;
    setSession(reply, sessionToken);
    return { user };
  });

  app.post('/api/auth/logout', hooks, async (request, reply) => {
    accounts.signOut(readSessionCookie(request.headers.cookie));
    reply.header('set-cookie', serializeClearedSessionCookie(secure));
    return { ok: true };
  });

  app.get('/api/auth/session', hooks, async (request, reply) => {
    const token = readSessionCookie(request.headers.cookie);
    const user = accounts.userForSession(token);
    request.callerUid = user?.uid ?? null;
    // A session in use stays alive: the cookie's lifetime starts again.
    if (user && token) setSession(reply, token);
    return { user };
  });

  app.post('/api/auth/password-reset', hooks, async (request) => {
    const { email } = parseBody(resetRequestBody, request.body);
    await accounts.requestPasswordReset(normalizeEmail(email));
    return { ok: true };
  });

  app.post('/api/auth/password-reset/confirm', hooks, async (request) => {
    const { token, password } = parseBody(resetConfirmBody, request.body);
    await accounts.resetPassword(token, password);
    return { ok: true };
  });

  app.post('/api/auth/delete-account', hooks, async (request, reply) => {
    const { password } = parseBody(deleteAccountBody, request.body);
    const user = accounts.userForSession(readSessionCookie(request.headers.cookie));
    if (user === null) throw new KolvendaError('unauthenticated');
    request.callerUid = user.uid;
    await deletion.deleteAccount(user, password, request.ip);
    request.log.info({ uid: user.uid }, 'compte supprimé');
    reply.header('set-cookie', serializeClearedSessionCookie(secure));
    return { ok: true };
  });
}
