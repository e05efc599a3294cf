import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants as zlibConstants,
  createBrotliCompress,
  createGzip,
  gzip,
  gzipSync,
} from 'node:zlib';

type Encoding = 'br' | 'gzip';

/** The better encoding the client accepts, brotli before gzip; null when it takes neither. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export interface ServedFile {
  path: string;
  stat: fs.Stats;
}

/**
 * Built files compressed once at a strong setting and kept while the file is unchanged: it takes
 * about a quarter of a second for the main script, too slow for every request. The strongest
 * setting would double that for one percent fewer bytes.
 */
export class CompressedFiles {
  private readonly entries = new Map<string, { stamp: string; data: Promise<Buffer> }>();

  get(file: ServedFile, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file.path}`;
    const stamp = `${file.stat.size}:${file.stat.mtimeMs}`;
    const held = this.entries.get(key);
    if (held && held.stamp === stamp) return held.data;
    const data = fs.promises.readFile(file.path).then((content) =>
      encoding === 'br'
        ? brotliAsync(content, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: 10,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          })
        : gzipAsync(content, { level: 9 }),
    );
    // A failed read is not kept: the next request tries again.
    data.catch(() => this.entries.delete(key));
    this.entries.set(key, { stamp, data });
    return data;
  }
}

// Quick enough per answer, and most of the gain of the strongest setting on short JSON.
const DYNAMIC_BROTLI = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } };

/**
 * The app's scripts and styles, and the catalogue's JSON answers, shrink to a third or less when
 * compressed, and a phone on a slow link waits for every byte before the first screen.
 */
export async function compressText(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  file?: ServedFile & { cache: CompressedFiles },
): Promise<unknown> {
  const type = String(reply.getHeader('content-type') ?? '');
  if (
    reply.statusCode !== 200 ||
    reply.hasHeader('content-encoding') ||
    !/^(text\/|application\/(javascript|json))/.test(type)
  ) {
    return payload;
  }
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  // Whether it is compressed or not, the answer depends on the header.
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/\baccept-encoding\b/i.test(vary))
    reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
  if (encoding === null) return payload;
  let compressed: unknown;
  if (file && payload instanceof Readable) {
    // The file stream may still be opening; a file removed meanwhile makes it fail after this, and
    // an error nobody listens to would end the process. The cached read below reports it instead.
    payload.on('error', () => {});
    payload.destroy();
    compressed = await file.cache.get(file, encoding);
  } else if (payload instanceof Readable) {
    compressed = payload.pipe(encoding === 'br' ? createBrotliCompress(DYNAMIC_BROTLI) : createGzip());
  } else if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
    compressed = encoding === 'br' ? brotliCompressSync(payload, DYNAMIC_BROTLI) : gzipSync(payload);
  } else {
    return payload;
  }
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return compressed;
}
