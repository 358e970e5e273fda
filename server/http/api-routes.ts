// HTTP API routes declared by their contract (wire/http-contract.ts): the method
// and path come from it, the JSON body is parsed with its schema before the
// handler runs, and the handler's answer has the contract's type.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { KolvendaError } from '../../wire/errors.js';
import type { HttpEndpoint } from '../../wire/http-contract.js';

export type ApiHandler<Body, Answer> = (body: Body, request: FastifyRequest, reply: FastifyReply) => Promise<Answer>;

/** The body, parsed; a wrong one is refused naming its first wrong field (or with the endpoint's own text). */
export function parseApiBody<Body>(endpoint: HttpEndpoint<Body, unknown>, body: unknown): Body {
  if (endpoint.body === null) return undefined as Body;
  const parsed = endpoint.body.safeParse(body ?? {});
  if (parsed.success) return parsed.data;
  if (endpoint.invalidBody !== undefined) throw new KolvendaError('invalid-argument', endpoint.invalidBody);
  const field = parsed.error.issues[0]?.path.join('.');
  throw new KolvendaError(
    'invalid-argument',
    field ? `La requête est invalide : le champ « ${field} » est manquant ou incorrect.` : 'La requête est invalide.',
  );
}

export function apiRoute<Body, Answer>(
  app: FastifyInstance,
  endpoint: HttpEndpoint<Body, Answer>,
  handler: ApiHandler<Body, Answer>,
  options: RouteShorthandOptions = {},
): void {
  app.route({
    ...options,
    method: endpoint.method,
    url: endpoint.path,
    handler: (request, reply) => handler(parseApiBody(endpoint, request.body), request, reply),
  });
}
