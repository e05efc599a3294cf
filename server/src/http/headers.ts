import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Site } from './site.ts';

/** Headers every answer carries: no type sniffing, and text always says its character set. */
export function installCommonHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      /^(text\/|application\/(json|javascript))/.test(type) &&
      !/charset=/i.test(type)
    ) {
      reply.header('content-type', `${type}; charset=utf-8`);
    }
    return payload;
  });
}

/**
 * The hashes of the scripts written into a page of the built app, which run before its own
 * script has loaded; allowed by hash, no other inline script runs.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes!)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body!).digest('base64')}'`);
  }
  return hashes;
}

/**
 * The app's own origin only, plus the site it talks to when that lives elsewhere; `scriptHashes`
 * are the page's own inline scripts (inlineScriptHashes).
 */
export function appCsp(site: Site, scriptHashes: readonly string[] = []): string {
  const api = new URL(site.publicUrl).origin;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${api}`,
    `connect-src 'self' ${api}`,
    `frame-src 'self' ${api}`,
    "object-src 'none'",
    // The app sets no <base>: none may be injected to move where its relative addresses go.
    "base-uri 'none'",
    "form-action 'self'",
    // Framed by another site, the app could be overlaid and its buttons pressed unawares.
    "frame-ancestors 'none'",
  ].join('; ');
}
