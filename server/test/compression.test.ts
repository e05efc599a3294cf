/*
 * Checks one failure path of compressText: the stream handed to it breaks, yet the answer still
 * comes, Brotli-compressed, from the file named by path. The request and reply are bare objects
 * with just the members the test needs, and the compressed bytes are judged by unpacking them
 * again.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { CompressedFiles, compressText } from '../src/http/compression.ts';

test('a built file whose stream fails after it was set aside is answered from the cached read, without an unheard error', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-compress-'));
  const built = path.join(dir, 'main.js');
  fs.writeFileSync(built, 'console.log("hello");'.repeat(50));
  // The static plugin's stream of a file removed between its stat and its open.
  const stream = fs.createReadStream(path.join(dir, 'removed.js'));
  // The listener goes on before compressText gets the stream, so a close during that call is not
  // missed.
  const closed = new Promise<void>((resolve) => stream.once('close', () => resolve()));
  const headers = new Map<string, string>([['content-type', 'application/javascript; charset=utf-8']]);
  const reply = {
    statusCode: 200,
    getHeader: (name: string) => headers.get(name),
    hasHeader: (name: string) => headers.has(name),
    header: (name: string, value: string) => headers.set(name, value),
    removeHeader: (name: string) => headers.delete(name),
  } as unknown as FastifyReply;
  const request = { headers: { 'accept-encoding': 'br' } } as FastifyRequest;
  try {
    const answer = await compressText(request, reply, stream, {
      path: built,
      stat: fs.statSync(built),
      cache: new CompressedFiles(),
    });
    // A failed open emits 'error' ahead of 'close'; waiting here lets an error nobody listens for
    // surface while the test still runs.
    await closed;
    expect(brotliDecompressSync(answer as Buffer).toString()).toBe(fs.readFileSync(built, 'utf8'));
    expect(headers.get('content-encoding')).toBe('br');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
