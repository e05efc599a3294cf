/*
 * Starts a test server on a small built app in a temporary directory and checks, over real HTTP,
 * the headers its answers carry: content type, security policy, encoding, caching and preload. The
 * tests share that one server and directory, and some rewrite files there while the server runs,
 * so a change to index.html has to be undone for the tests after it. Requests go through fetch
 * where its defaults do no harm, and through node:http where the request headers must be exact or
 * the body must arrive still compressed.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-headers-app-'));
const pageScript = "document.body.dataset.early = 'yes';";
/**
 * The script goes between its tags with no added whitespace, because hashOf digests the bare
 * string and a browser hashes exactly what stands between the tags. One extra space or newline
 * here would make the two hashes differ.
 */
const page = (script: string) =>
  '<!doctype html><html><head><script type="module" src="./assets/index.js"></script>' +
  '<link rel="stylesheet" href="./assets/index.css"></head><body>' +
  `<script>${script}</script><div id="root"></div></body></html>`;
/**
 * The single quotes belong to the value: a policy lists a hash source as 'sha256-…' with the
 * digest in base64.
 */
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

// The page and both assets are written before the server starts, so no test depends on when the
// server first reads them.
beforeAll(async () => {
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), page(pageScript));
  fs.writeFileSync(path.join(appDir, 'assets', 'index.js'), 'console.log("app");');
  fs.writeFileSync(path.join(appDir, 'assets', 'index.css'), 'body{margin:0}');
  server = await startTestServer({ appDir });
});
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

/**
 * The label only fills the test's title. A case without a body is sent without a content type too.
 */
type Case = [label: string, method: 'GET' | 'POST', url: string, body?: string];

/**
 * Refusals and missing things stand beside good answers because the header rules hold for them as
 * well. The search body is JSON cut off after its first key, so it cannot be parsed.
 */
const everyKind: Case[] = [
  ['an API answer', 'POST', 'index.php/api/home/index', '{}'],
  ['an API refusal', 'POST', 'index.php/api/product/search', '{"offset":'],
  ['an unknown API path', 'POST', 'index.php/api/nothing/here', '{}'],
  ['the product detail page', 'GET', 'index.php/api/product/detail_page?id=1&from=normal'],
  ['a missing product page', 'GET', 'index.php/api/product/detail_page?id=999999&from=normal'],
  ['the video page', 'GET', 'index.php/api/video/detail_page?id=1'],
  ['the splash picture', 'GET', 'public/images/splash.jpg'],
  ['a missing picture', 'GET', 'public/images/none.jpg'],
  ["the app's page", 'GET', 'app/'],
  ["the app's script", 'GET', 'app/assets/index.js'],
  ["the app's styles", 'GET', 'app/assets/index.css'],
];

/**
 * The address is plain concatenation: siteRoot has to end in a slash and the case's url must not
 * begin with one.
 */
async function fetchCase([, method, url, body]: Case): Promise<Response> {
  const response = await fetch(server.siteRoot + url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body,
  });
  // Reading the body to its end lets the connection go; the headers stay readable on the returned
  // response.
  await response.arrayBuffer();
  return response;
}

describe('every answer', () => {
  // test.each spreads a tuple over the parameters, and the rest parameter gathers it back into one
  // Case for fetchCase.
  test.each(everyKind)('%s carries nosniff, and a charset when it is text', async (...c) => {
    const response = await fetchCase(c);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    const type = response.headers.get('content-type') ?? '';
    expect(type).not.toBe('');
    // Pictures skip this check. For example, "image/jpeg" needs no charset, while "text/html"
    // without one fails.
    if (/^(text\/|application\/(json|javascript))/.test(type)) expect(type).toMatch(/; charset=utf-8$/i);
  });
});

describe("the app's own pages", () => {
  // Splits a policy into directive name and sources: "script-src 'self'; object-src 'none';" gives
  // script-src → ['self'] and object-src → ['none'], quotes kept. The empty piece after a trailing
  // semicolon is filtered out. A missing header, passed as an empty string, gives an empty map, so
  // each lookup is undefined and the comparison fails.
  function directives(csp: string): Map<string, string[]> {
    return new Map(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name!, sources]),
    );
  }

  test.each([
    ['app/', 'text/html', [hashOf(pageScript)]],
    ['app/index.html', 'text/html', [hashOf(pageScript)]],
    ['app/assets/index.js', 'javascript', []],
  ])(
    "%s: scripts only from its own origin and the page's own inline one, no plugins",
    async (url, type, hashes) => {
      const response = await fetch(server.siteRoot + url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain(type);
      const policy = directives(response.headers.get('content-security-policy') ?? '');
      // The comparison is exact and ordered, so an additional source such as 'unsafe-inline' fails
      // it. The script file has no inline script and so expects 'self' alone.
      expect(policy.get('script-src')).toEqual(["'self'", ...hashes]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'none'"]);
    },
  );

  test("a revalidated page carries its script's hash, and a new version's page the new one's", async () => {
    const scriptSrc = (csp: string | string[] | null | undefined) =>
      directives(String(csp ?? '')).get('script-src');
    const first = await fetch(server.siteRoot + 'app/');
    const etag = first.headers.get('etag');
    expect(etag).not.toBeNull();
    // The browser replaces the page's kept headers with a 304's. (Not fetch: it would add
    // "cache-control: no-cache" to a conditional request.)
    const again = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .get(server.siteRoot + 'app/', { headers: { 'if-none-match': etag! } }, (r) => resolve(r.resume()))
        .on('error', reject),
    );
    // The request repeated the page's own ETag while the file was unchanged, so the policy must
    // still hold the hash of pageScript.
    expect(again.statusCode).toBe(304);
    expect(scriptSrc(again.headers['content-security-policy'])).toEqual(["'self'", hashOf(pageScript)]);

    const next = "document.body.dataset.early = 'next';";
    const file = path.join(appDir, 'index.html');
    try {
      fs.writeFileSync(file, page(next));
      // A later modification time, even on a file system that keeps whole seconds.
      const later = new Date(Date.now() + 5_000);
      fs.utimesSync(file, later, later);
      const answer = await fetch(server.siteRoot + 'app/');
      // Only the new hash may be listed; keeping the old one beside it would fail.
      expect(scriptSrc(answer.headers.get('content-security-policy'))).toEqual(["'self'", hashOf(next)]);
    } finally {
      // Runs even when an expectation above fails, since later tests read the same page.
      fs.writeFileSync(file, page(pageScript));
    }
  });
});

describe('compression', () => {
  // Unlike fetch, node:http adds no accept-encoding of its own and does not decode the answer, so
  // body holds the bytes as sent. Null leaves the header out altogether, which differs from
  // sending an empty one.
  function send(
    [, method, url, body]: Case,
    acceptEncoding: string | null,
  ): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> =
        acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
      if (body !== undefined) headers['content-type'] = 'application/json';
      const request = http.request(server.siteRoot + url, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      });
      request.on('error', reject);
      request.end(body);
    });
  }

  const kinds: Case[] = [
    ["the app's page", 'GET', 'app/'],
    ["the app's script", 'GET', 'app/assets/index.js'],
    ["the app's styles", 'GET', 'app/assets/index.css'],
    ['an API answer', 'POST', 'index.php/api/product/all', '{}'],
    ['the product detail page', 'GET', 'index.php/api/product/detail_page?id=1&from=normal'],
  ];
  // Keyed by the content-encoding value. The lookup below comes after the encoding has been
  // compared with the expected one, so an unexpected encoding fails there first.
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
  };

  describe.each<[string, string | null, string | undefined]>([
    ['brotli for a client that takes it', 'gzip, deflate, br, zstd', 'br'],
    ['gzip for a client that takes only gzip', 'gzip, deflate', 'gzip'],
    ['gzip for a client that refuses brotli', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['nothing for a client that asks for none', null, undefined],
    ['nothing for a client that refuses both', 'identity, gzip;q=0', undefined],
  ])('%s', (_, acceptEncoding, encoding) => {
    test.each(kinds)('%s: the same content', async (...c) => {
      // The answer without accept-encoding is the reference for both the content and the policy.
      const plain = await send(c, null);
      expect(plain.body.length).toBeGreaterThan(0);
      const answer = await send(c, acceptEncoding);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Vary is required on uncompressed answers too: without it a shared cache could give one
      // client the encoding chosen for another.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
      const body = encoding === undefined ? answer.body : decoders[encoding]!(answer.body);
      expect(body.equals(plain.body)).toBe(true);
    });
  });

  test('a compressed catalogue answer is a fraction of its size', async () => {
    const c: Case = ['', 'POST', 'index.php/api/product/all', '{}'];
    const plain = await send(c, null);
    for (const encoding of ['gzip', 'br']) {
      expect((await send(c, encoding)).body.length).toBeLessThan(plain.body.length / 2);
    }
  });

  test('the same script asked for at once and again comes out the same', async () => {
    const c: Case = ['', 'GET', 'app/assets/index.js'];
    const answers = await Promise.all([send(c, 'br'), send(c, 'br'), send(c, 'br')]);
    // The first three requests overlap; this one starts after they have all finished, so both a
    // first and a repeated request are covered.
    answers.push(await send(c, 'br'));
    const plain = await send(c, null);
    // Decoded content is compared, not compressed bytes, which need not be identical.
    for (const a of answers) expect(zlib.brotliDecompressSync(a.body).equals(plain.body)).toBe(true);
  });

  test('a built file that changes is compressed afresh', async () => {
    const file = path.join(appDir, 'assets', 'changing.js');
    const c: Case = ['', 'GET', 'app/assets/changing.js'];
    fs.writeFileSync(file, 'console.log("first");');
    expect(zlib.brotliDecompressSync((await send(c, 'br')).body).toString()).toBe('console.log("first");');
    // The new text is 28 bytes against 21, so the size changes even if both writes get the same
    // modification time.
    fs.writeFileSync(file, 'console.log("second build");');
    expect(zlib.brotliDecompressSync((await send(c, 'br')).body).toString()).toBe(
      'console.log("second build");',
    );
  });
});

describe('caching', () => {
  // The patterns are anchored at both ends, so an extra cache directive fails. The max-age is 365
  // days in seconds.
  test.each([
    ['app/assets/index.js', /^public, max-age=31536000, immutable$/],
    ['app/assets/index.css', /^public, max-age=31536000, immutable$/],
    // The page names the current hashed files, so it must be checked on every start.
    ['app/', /^no-cache$/],
    ['app/index.html', /^no-cache$/],
  ])('%s', async (url, expected) => {
    const response = await fetch(server.siteRoot + url);
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toMatch(expected);
  });
});

describe("the app's page", () => {
  test('asks for the first banner picture with the page, at the address the app shows it from', async () => {
    // The expected address comes from the API's own first slider, so the preload must match what
    // the app will request; a different address would download the picture twice.
    const home = (await server.post('/home/index', {})).json as { sliders: { thumb_file: string }[] };
    const first = home.sliders[0]!.thumb_file;
    for (const url of ['app/', 'app/index.html']) {
      const page = await fetch(server.siteRoot + url);
      expect(page.status).toBe(200);
      expect(page.headers.get('link')).toBe(
        `<${server.siteRoot}${first}>; rel=preload; as=image; fetchpriority=high`,
      );
    }
    // Not on the page's own files.
    expect((await fetch(server.siteRoot + 'app/assets/index.js')).headers.get('link')).toBeNull();
  });
});
