import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { openSql } from '../src/db/database.ts';
import type { Sql } from '../src/db/sql.ts';
import { newTestDatabaseUrl } from './engine.ts';

export interface TestServer {
  app: FastifyInstance;
  /** Site root, "http://127.0.0.1:PORT/". */
  siteRoot: string;
  apiBase: string;
  dataDir: string;
  /** The server's PostgreSQL database, when the suite runs on PostgreSQL. */
  databaseUrl?: string;
  /** A handle of the test's own on the server's database (opened on first use, closed with the server). */
  sql(): Promise<Sql>;
  /** POSTs a JSON body (or a raw text) to an API path and decodes the answer. */
  post(
    apiPath: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: unknown; headers: Headers }>;
  close(): Promise<void>;
}

/**
 * A real server on an ephemeral loopback port with a fresh seeded data
 * directory; it closes itself (and removes the directory) after the file's tests.
 */
export async function startTestServer(
  opts: {
    dataDir?: string;
    /** Shares a database another test server made (several instances of one site). */
    databaseUrl?: string;
    keepData?: boolean;
    /** Uploads in a folder of their own rather than under the data folder. */
    uploadDir?: string;
    appDir?: string;
    limits?: ServerOptions['limits'];
    appOrigins?: string[];
    admin?: ServerOptions['admin'];
    trustProxy?: string[];
    /** A SQLite server even when the suite runs on PostgreSQL, to compare the two engines' answers. */
    sqlite?: boolean;
    seedSeconds?: number;
    logger?: ServerOptions['logger'];
    metricsFrom?: string[];
  } = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'seal-server-'));
  // On PostgreSQL, each server has a fresh database of its own, as each has a data folder.
  const databaseUrl = opts.sqlite ? undefined : (opts.databaseUrl ?? (await newTestDatabaseUrl()));
  const app = await buildServer({
    dataDir,
    databaseUrl,
    uploadDir: opts.uploadDir,
    publicUrl: 'http://127.0.0.1/',
    seed: true,
    seedSeconds: opts.seedSeconds,
    appDir: opts.appDir,
    limits: opts.limits,
    appOrigins: opts.appOrigins,
    admin: opts.admin,
    trustProxy: opts.trustProxy,
    logger: opts.logger,
    metricsFrom: opts.metricsFrom,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  const siteRoot = `http://127.0.0.1:${address.port}/`;
  app.site.publicUrl = siteRoot;
  const apiBase = siteRoot + 'index.php/api';

  let own: Promise<Sql> | null = null;
  const sql = () => (own ??= openSql({ dataDir, databaseUrl }));
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    if (own) await (await own).close();
    await app.close();
    if (!opts.keepData && !opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  afterAll(close);

  return {
    app,
    siteRoot,
    apiBase,
    dataDir,
    databaseUrl,
    sql,
    close,
    async post(apiPath, body, headers) {
      const init: RequestInit = { method: 'POST', headers: { ...headers } };
      if (typeof body === 'string') init.body = body;
      else if (body !== undefined) {
        init.body = JSON.stringify(body);
        init.headers = { 'content-type': 'application/json; charset=utf-8', ...headers };
      }
      const response = await fetch(apiBase + apiPath, init);
      const text = await response.text();
      let json: unknown = text;
      try {
        json = JSON.parse(text);
      } catch {
        // left as text: the caller's assertion shows it
      }
      return { status: response.status, json, headers: response.headers };
    },
  };
}
