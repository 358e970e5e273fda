// The accounts API under /api/auth: JSON in, JSON out, the session in a cookie.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  DELETE_ACCOUNT,
  LOGIN,
  LOGOUT,
  PASSWORD_RESET,
  PASSWORD_RESET_CONFIRM,
  REGISTER,
  SESSION,
} from '../../wire/http-contract.js';
import { signedInCaller } from '../http/api-guard.js';
import { apiRoute } from '../http/api-routes.js';
import type { Settings } from '../base/settings.js';
import type { AccountDeletion } from './account-deletion.js';
import type { AccountService } from './account-service.js';
import { normalizeEmail } from './credentials.js';
import { isSecureSite, readSessionCookie, serializeClearedSessionCookie, serializeSessionCookie } from './session-cookie.js';

export interface AuthRoutesOptions {
  readonly accounts: AccountService;
  readonly deletion: AccountDeletion;
  readonly settings: Settings;
}

/**
 * Binds each endpoint of the contract to the account service or the deletion. Handlers signal
 * refusal by throwing, so the cookie lines after an awaited call run only once that call has
 * succeeded.
 */
export function registerAuthRoutes(app: FastifyInstance, { accounts, deletion, settings }: AuthRoutesOptions): void {
  const secure = isSecureSite(settings.publicSiteUrl);
  const setSession = (reply: FastifyReply, token: string): void => {
    reply.header('set-cookie', serializeSessionCookie(token, secure));
  };

  apiRoute(app, REGISTER, async ({ email, password, profile }, request, reply) => {
    const { user, sessionToken } = await accounts.register(email, password, request.ip, profile);
    // The account is known only from here on, once registration has returned it.
    request.callerUid = user.uid;
    setSession(reply, sessionToken);
    // Registration creates account and profile together or throws, so a profile that was sent can
    // be reported as created without looking it up.
    return profile === undefined ? { user } : { user, profileCreated: true };
  });

  apiRoute(app, LOGIN, async ({ email, password }, request, reply) => {
    const { user, sessionToken } = await accounts.signIn(email, password, request.ip);
    request.callerUid = user.uid;
    setSession(reply, sessionToken);
    return { user };
  });

  apiRoute(app, LOGOUT, async (_body, request, reply) => {
    accounts.signOut(readSessionCookie(request.headers.cookie));
    reply.header('set-cookie', serializeClearedSessionCookie(secure));
    return { ok: true };
  });

  apiRoute(app, SESSION, async (_body, request, reply) => {
    const user = request.caller;
    // The raw token has to come from the request's cookie, since the sessions table holds only its
    // hash.
    const token = readSessionCookie(request.headers.cookie);
    // A session in use stays alive: the cookie's lifetime starts again.
    if (user && token) setSession(reply, token);
    return { user };
  });

  // Answered before any mail is sent, and alike for addresses with and without an account.
  apiRoute(app, PASSWORD_RESET, async ({ email }, request) => {
    // The returned promise is deliberately not awaited: waiting for the mail would make the answer
    // slower for addresses that have an account.
    accounts.requestPasswordReset(normalizeEmail(email), request.ip);
    return { ok: true };
  });

  apiRoute(app, PASSWORD_RESET_CONFIRM, async ({ token, password }) => {
    // No cookie is set: the reset ends the account's sessions, so the customer signs in again with
    // the new password.
    await accounts.resetPassword(token, password);
    return { ok: true };
  });

  apiRoute(app, DELETE_ACCOUNT, async ({ password }, request, reply) => {
    // The account comes from the session and the body brings only the password, so a caller can
    // name no account but their own.
    const user = signedInCaller(request);
    // A wrong password, a last administrator or an order under way throws here, which leaves the
    // cookie in place and the customer signed in to try again.
    await deletion.deleteAccount(user, password, request.ip);
    request.log.info({ uid: user.uid }, 'compte supprimé');
    reply.header('set-cookie', serializeClearedSessionCookie(secure));
    return { ok: true };
  });
}
