// GET /healthz: 200 when the server can take orders, 503 naming what is wrong.
import type { FastifyInstance } from 'fastify';
import type { HealthCheck } from './health-check.js';

export function registerHealthRoute(app: FastifyInstance, health: HealthCheck): void {
  app.get('/healthz', async (_request, reply) => {
    const report = await health.report();
    return reply
      .status(report.status === 'ok' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(report);
  });
}
