import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer carries an ETag of its own bytes, and a client holding them gets a 304. */
    taggedByContent?: boolean;
  }
}

/** The route config of an answer tagged by its content. */
export const TAGGED = { taggedByContent: true } as const;

const REFUSAL = '{"success":false';

/** If-None-Match holds this tag (weakly compared: the encoding does not change the answer), or "*". */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * For routes marked `taggedByContent`, run before compression: the tag is a digest of the JSON
 * text, so it is the same for every encoding and changes exactly when the answer does (the home
 * index moves with the clock as promotions end, which no stored version would catch).
 */
export async function tagByContent(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (request.routeOptions.config.taggedByContent !== true || reply.statusCode !== 200) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  // A refusal (every one is written with "success" false first) is not a version of the answer.
  const head =
    typeof payload === 'string'
      ? payload.slice(0, REFUSAL.length)
      : payload.toString('latin1', 0, REFUSAL.length);
  if (head === REFUSAL) return payload;
  const etag = `"${createHash('sha256').update(payload).digest('base64url').slice(0, 22)}"`;
  // no-cache: the answer may be kept, but is asked about again on every use.
  reply.header('etag', etag).header('cache-control', 'no-cache');
  if (!etagMatches(request.headers['if-none-match'], etag)) return payload;
  reply.code(304).removeHeader('content-type');
  return '';
}
