// POST /api/uploads: a signed-in user stores one picture (the raw bytes as the
// body, Content-Type image/*), within a rate per address, a quota per account
// and while the disk has room. GET /uploads/<name>: anyone with the address
// gets it back, cached for good since a stored picture never changes.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { KolvendaError } from '../../wire/errors.js';
import { UPLOAD_IMAGE, type AnswerOf } from '../../wire/http-contract.js';
import { MAX_UPLOAD_BYTES, RATE_LIMIT_WINDOW_MS, UPLOAD_SWEEP_INTERVAL_MS } from '../../wire/limits.js';
import type { Db } from '../base/db.js';
import { RateLimit } from '../limits/rate-limit.js';
import { ImageFiles } from './image-files.js';
import { imageKindOf } from './image-kind.js';
import { UploadCleanup, type PictureUsage } from './upload-cleanup.js';
import { UploadLedger } from './upload-ledger.js';

export interface UploadRoutesOptions {
  readonly dataDir: string;
  readonly db: Db;
  /** Uploads one client address may make per hour (0: no limit). */
  readonly uploadsPerHour: number;
  /** Bytes of pictures one account may keep (0: no limit). */
  readonly quotaBytes: number;
  /** Free disk space below which no picture is stored. */
  readonly minFreeBytes: number;
  /** The signed-in account of a request (refusing it when none). */
  readonly uploaderOf: (request: FastifyRequest) => Promise<string>;
  /** Once per clean-up, which pictures documents hold. */
  readonly pictureUsage: PictureUsage;
}

const MEGABYTE = 1024 * 1024;
const DISK_LOW = "Le serveur manque d'espace disque : l'image n'a pas été enregistrée. Réessayez plus tard.";
const quotaReached = (quotaBytes: number): string =>
  `Vous avez atteint la limite de ${Math.round(quotaBytes / MEGABYTE)} Mo d'images enregistrées. Les images qui ne servent à rien sont effacées au bout d'un jour.`;

const NOT_AN_IMAGE = "Le fichier envoyé n'est pas une image (JPEG, PNG, WebP ou GIF).";
const TOO_LARGE = `L'image dépasse la taille maximale de ${MAX_UPLOAD_BYTES / (1024 * 1024)} Mo.`;

export async function registerUploadRoutes(app: FastifyInstance, options: UploadRoutesOptions): Promise<UploadCleanup> {
  const files = new ImageFiles(options.dataDir);
  const ledger = new UploadLedger(options.db);
  const cleanup = new UploadCleanup(ledger, files, options.pictureUsage);
  const { uploaderOf } = options;
  // The uploader, found before the body is read.
  const uploaders = new WeakMap<FastifyRequest, string>();
  const uploadsPerAddress = new RateLimit(options.uploadsPerHour, RATE_LIMIT_WINDOW_MS);
  const { quotaBytes } = options;
  const overQuota = (uid: string, adding: number): boolean => quotaBytes > 0 && ledger.bytesOf(uid) + adding > quotaBytes;

  // Refused before the body is read: the address's rate, and an account already at its quota.
  const admitUpload = async (request: FastifyRequest): Promise<void> => {
    const uid = await uploaderOf(request);
    uploaders.set(request, uid);
    uploadsPerAddress.take(request.ip);
    if (overQuota(uid, 1)) throw new KolvendaError('resource-exhausted', quotaReached(quotaBytes));
  };
  // A refusal before the body was read leaves the rest of it in flight: the connection ends with the answer.
  const dropUnreadBody = async (request: FastifyRequest): Promise<void> => {
    if (!request.raw.complete) request.raw.destroy();
  };

  const sweep = setInterval(() => {
    cleanup.sweep().catch((error: unknown) => app.log.error({ err: error }, 'nettoyage des images inutilisées'));
  }, UPLOAD_SWEEP_INTERVAL_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  // Its own scope, so that the raw-body parsers apply to these routes only.
  await app.register(async (scope) => {
    const rawBody = { parseAs: 'buffer' as const, bodyLimit: MAX_UPLOAD_BYTES };
    // Whatever the declared type, the bytes are read as they are and judged by their content.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', rawBody, (_request, body, done) => done(null, body));

    scope.post(
      UPLOAD_IMAGE.path,
      {
        onRequest: admitUpload,
        onResponse: dropUnreadBody,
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
        const uid = uploaders.get(request);
        if (uid === undefined) throw new KolvendaError('unauthenticated');
        if (overQuota(uid, bytes.length)) throw new KolvendaError('resource-exhausted', quotaReached(quotaBytes));
        // The room is taken in the ledger before any wait, so that uploads arriving together cannot pass the quota together.
        const name = files.newName();
        ledger.add({ name, uid, bytes: bytes.length, createdAt: Date.now() });
        try {
          const free = await files.freeBytes();
          if (free === null || free - bytes.length < options.minFreeBytes) throw new KolvendaError('unavailable', DISK_LOW);
          await files.save(bytes, name);
        } catch (error) {
          ledger.remove(name);
          throw error;
        }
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
  return cleanup;
}
