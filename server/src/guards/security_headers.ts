import type { FastifyInstance } from 'fastify';

/**
 * Headers on every answer. The app's page may not be framed at all; the site's own pages only by
 * the site and the app's origins (the app shows them in a frame); uploaded files, which a client
 * chose, never run anything even when opened as a page.
 */
export function securityHeaders(
  app: FastifyInstance,
  options: { publicUrl: () => string; appOrigins: () => string[] },
): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    // A window of another site that this one opens, or that opens it, gets no handle on it.
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    const publicUrl = options.publicUrl();
    if (publicUrl.startsWith('https:')) reply.header('Strict-Transport-Security', 'max-age=31536000');
    const url = request.url;
    // Only what clients sent: the seeded media (videos among them) are played inside the app's pages.
    if (url.startsWith('/public/uploads/')) {
      reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; frame-ancestors 'none'");
      return payload;
    }
    const framers = url.startsWith('/app') ? "'none'" : ["'self'", ...options.appOrigins()].join(' ');
    const csp = reply.getHeader('content-security-policy');
    if (typeof csp === 'string') {
      if (!/frame-ancestors/.test(csp))
        reply.header('Content-Security-Policy', `${csp}; frame-ancestors ${framers}`);
    } else {
      reply.header('Content-Security-Policy', `frame-ancestors ${framers}`);
    }
    return payload;
  });
}
