// POST /api/uploads: a signed-in user stores one picture (the raw bytes as the
// body, Content-Type image/*). GET /uploads/<name>: anyone with the address
// gets it back, cached for good since a stored picture never changes.
import type { FastifyInstance } from 'fastify';
import { KolvendaError } from '../../wire/errors.js';
import { UPLOAD_IMAGE, type AnswerOf } from '../../wire/http-contract.js';
import { MAX_UPLOAD_BYTES } from '../../wire/limits.js';
import { requireCaller } from '../api-guard.js';
import { ImageFiles } from './image-files.js';
import { imageKindOf } from './image-kind.js';

export interface UploadRoutesOptions {
  readonly dataDir: string;
}

const NOT_AN_IMAGE = "Le fichier envoyé n'est pas une image (JPEG, PNG, WebP ou GIF).";
const TOO_LARGE = `L'image dépasse la taille maximale de ${MAX_UPLOAD_BYTES / (1024 * 1024)} Mo.`;

export async function registerUploadRoutes(app: FastifyInstance, options: UploadRoutesOptions): Promise<void> {
  const files = new ImageFiles(options.dataDir);

  // Its own scope, so that the raw-body parsers apply to these routes only.
  await app.register(async (scope) => {
    const rawBody = { parseAs: 'buffer' as const, bodyLimit: MAX_UPLOAD_BYTES };
    // Whatever the declared type, the bytes are read as they are and judged by their content.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', rawBody, (_request, body, done) => done(null, body));

    scope.post(
      UPLOAD_IMAGE.path,
      {
        onRequest: requireCaller,
        errorHandler: (error, _request, reply) => {
          const status = (error as { statusCode?: unknown }).statusCode;
          if (status !== 413) throw error;
          void reply.status(413).send({ code: 'invalid-argument', message: TOO_LARGE });
        },
      },
      async (request, reply) => {
        const body = request.body;
        const bytes = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
        if (bytes.length > MAX_UPLOAD_BYTES) throw new KolvendaError('invalid-argument', TOO_LARGE);
        if (imageKindOf(bytes) === null) {
          return reply.status(415).send({ code: 'invalid-argument', message: NOT_AN_IMAGE });
        }
        const name = await files.save(bytes);
        const answer: AnswerOf<typeof UPLOAD_IMAGE> = { url: `/uploads/${name}` };
        return reply.status(201).send(answer);
      },
    );
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const bytes = await files.read(request.params.name);
    const kind = bytes === null ? null : imageKindOf(bytes);
    if (bytes === null || kind === null) {
      return reply.status(404).send({ code: 'not-found', message: "Cette image n'existe pas." });
    }
    return reply
      .header('content-type', kind.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });
}
