import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin calls only from the app's own origins: the site's, and those a deployment lists
 * (a native shell, a second host). Any other page would otherwise post inquiries through its
 * visitors' browsers.
 */
export async function allowAppOrigins(app: FastifyInstance, origins: () => string[]): Promise<void> {
  // A form post or a multipart upload needs no preflight, so the browser would send it from any
  // page: a post that names a foreign origin is refused here, not only its answer hidden.
  app.addHook('onRequest', async (request) => {
    const origin = request.headers.origin;
    if (request.method === 'POST' && origin !== undefined && !origins().includes(origin)) {
      throw Object.assign(new Error('foreign origin'), { statusCode: 403 });
    }
  });
  await app.register(cors, {
    methods: ['GET', 'POST', 'OPTIONS'],
    // The request headers the app sends: its JSON type, and the validators of a kept answer
    // (If-None-Match, If-Modified-Since) with which a start asks whether that answer is current.
    allowedHeaders: ['content-type', 'if-none-match', 'if-modified-since'],
    // A page may not read an answer's ETag across origins unless it is named here (Last-Modified
    // it may): without it the app would keep answers it can never revalidate.
    exposedHeaders: ['etag'],
    origin: (origin, callback) => {
      // No Origin header: not a browser's cross-origin call, nothing to allow or refuse here.
      if (origin === undefined) return callback(null, false);
      callback(null, origins().includes(origin));
    },
  });
}
