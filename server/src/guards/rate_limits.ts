import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { RefusedError } from '../routes/context.ts';

/**
 * Per-address limits for the routes that store something; each route sets its own count in its
 * `config.rateLimit`. The refusal says, in the app's words, when to try again.
 */
export async function rateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: (request, context) => {
      const minutes = Math.max(1, Math.ceil(context.ttl / 60_000));
      return new RefusedError(`操作过于频繁，请 ${minutes} 分钟后再试`);
    },
  });
}
