import type { FastifyInstance } from 'fastify';

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Thrown for a body whose bytes are not what it claims to be. */
export class BodyEncodingError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

/**
 * JSON bodies in UTF-8 only. A body declared in another charset is refused (415) rather than read
 * as UTF-8 into other words; bytes that are not UTF-8 are refused rather than stored as
 * replacement marks. An empty body stands for an empty object: the app posts some calls without one.
 */
export function strictJsonBodies(app: FastifyInstance): void {
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(request.headers['content-type'] ?? '')?.[1];
    if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
      return done(new BodyEncodingError('请求内容须为 UTF-8 编码', 415), undefined);
    }
    let text: string;
    try {
      text = UTF8.decode(body as Buffer);
    } catch {
      return done(new BodyEncodingError('请求内容不是有效的 UTF-8', 400), undefined);
    }
    if (text.trim() === '') return done(null, {});
    defaultJson(request, text, done);
  });
}
