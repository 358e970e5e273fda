// Serves the built app, with a fallback to the app's page for deep links
// (a reload on /menu loads the app, which then shows the menu).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPageNavigation, type StartPage } from './start-page.js';

const API_PREFIXES = ['/api/', '/ws'];

export async function registerStaticApp(app: FastifyInstance, appDir: string, startPage: StartPage): Promise<void> {
  /** The app's page: with its start data for a browser opening it, as the file otherwise. */
  const sendPage = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    if (request.method === 'GET' && isPageNavigation(request) && startPage.send(request, reply)) return reply;
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
  };

  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    // The build writes .br and .gz beside its text files; they go to clients that accept them.
    preCompressed: true,
    // Files whose name starts with a dot are never served, whatever the plugin's default.
    dotfiles: 'ignore',
    // The service worker and the page itself must be revalidated on every load.
    setHeaders(res, path) {
      if (/[\\/](index\.html|sw\.js|push-handlers\.js|registerSW\.js|manifest\.webmanifest|app\.env)$/.test(path)) {
        res.header('Cache-Control', 'no-cache');
      } else if (/[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/.test(path)) {
        // Build outputs carry a content hash in their name: they never change.
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      }
    },
  });

  app.get('/', sendPage);
  app.get('/index.html', sendPage);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPageRequest =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !API_PREFIXES.some((prefix) => path.startsWith(prefix)) &&
      // A missing file (a script, an image) stays a 404; only page paths fall back.
      !/\.[A-Za-z0-9]+$/.test(path);
    if (isPageRequest) return sendPage(request, reply);
    return reply.status(404).send({ code: 'not-found', message: "Cette adresse n'existe pas." });
  });
}
