// Firebase Authentication's e-mail links, pointed at this server in the
// console (custom action URL https://SITE/auth/action): a password reset link
// opens the app's own reset page with the link's code as its token.
import type { FastifyInstance } from 'fastify';

export const FIREBASE_ACTION_PATH = '/auth/action';

export function registerFirebaseActionRoute(app: FastifyInstance): void {
  app.get<{ Querystring: { mode?: string; oobCode?: string } }>(FIREBASE_ACTION_PATH, async (request, reply) => {
    const { mode, oobCode } = request.query;
    if (mode !== 'resetPassword' || typeof oobCode !== 'string' || !/^[A-Za-z0-9_-]{1,512}$/.test(oobCode)) {
      return reply.redirect('/login');
    }
    return reply.redirect(`/reset-password?token=${encodeURIComponent(oobCode)}`);
  });
}
