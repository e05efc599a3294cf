import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { logRequest } from './logging.ts';
import type { ServerMetrics } from './metrics.ts';

const pathOf = (url: string): string => {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
};

/**
 * What every request passes on its way out: its id in the answer, its line in the log and its
 * count in the metrics. Two hooks with callbacks for all of it, since each runs on every request.
 */
export function watchRequests(
  app: FastifyInstance,
  logger: Logger | null,
  metrics: ServerMetrics | null,
): void {
  if (!logger && !metrics) return;
  // At the root, so an answer is read before the API's compression.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (logger) reply.header('x-request-id', request.id);
    metrics?.countAnswer(pathOf(request.url), reply.statusCode, payload, request.headers['content-length']);
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    const ms = reply.elapsedTime;
    metrics?.observe(request.method, route, reply.statusCode, ms);
    if (logger)
      logRequest(logger, request.id, request.method, pathOf(request.url), route, reply.statusCode, ms);
    done();
  });
}
