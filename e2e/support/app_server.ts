import { cpSync, mkdtempSync, readdirSync, readFileSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { repoRoot, SITE_ROOT_TOKEN } from './build_app';

type BuildServer = (options: {
  dataDir: string;
  publicUrl: string;
  appDir?: string;
  appPath?: '/app/' | '/';
  seed?: boolean;
  logger?: boolean;
  databaseUrl?: string;
  admin?: { webhookUrl?: string };
}) => Promise<FastifyInstance>;

export interface AppServer {
  server: FastifyInstance;
  /** e.g. "http://127.0.0.1:PORT/" */
  siteRoot: string;
  /** siteRoot + "index.php/api" */
  apiBase: string;
  /** The app as the browser opens it: siteRoot + "app/". */
  appUrl: string;
  port: number;
  dataDir: string;
  /** The copy of the built app this server serves; a test may change it to deploy a new version. */
  appDir: string;
  /** Stops the server (idempotent); the app and data copies stay until close(). */
  stop(): Promise<void>;
  /** Stops the server and removes its temporary database and app copy. */
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** The build made with the placeholder site root. */
  builtDir: string;
  /** Seed the sample catalogue (default true). */
  seed?: boolean;
  /** Serve the app at the site root instead of under /app/. */
  appAtRoot?: boolean;
  /** A data directory to start from, copied, instead of a new one (then nothing is seeded). */
  dataTemplate?: string;
  /** A PostgreSQL database for the site instead of the SQLite file in its data folder. */
  databaseUrl?: string;
  /** Where the console posts each new inquiry. */
  webhookUrl?: string;
}

const TEXT_FILE = /\.(js|mjs|html|css|json|webmanifest|svg)$/;

// One read of the build per process: every server of a test file copies from memory.
const buildCache = new Map<string, Map<string, Buffer>>();

function readBuild(dir: string): Map<string, Buffer> {
  let files = buildCache.get(dir);
  if (files) return files;
  files = new Map();
  const walk = (sub: string): void => {
    for (const entry of readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = path.join(sub, entry.name);
      if (entry.isDirectory()) walk(rel);
      else files!.set(rel, readFileSync(path.join(dir, rel)));
    }
  };
  walk('');
  if (!files.has('index.html')) throw new Error(`no index.html in the app build at ${dir}`);
  buildCache.set(dir, files);
  return files;
}

function writeAppCopy(files: Map<string, Buffer>, target: string, siteRoot: string): void {
  for (const [rel, content] of files) {
    const dest = path.join(target, rel);
    mkdirSync(path.dirname(dest), { recursive: true });
    if (TEXT_FILE.test(rel)) {
      writeFileSync(dest, content.toString('utf8').replaceAll(SITE_ROOT_TOKEN, siteRoot));
    } else {
      writeFileSync(dest, content);
    }
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function loadBuildServer(): Promise<BuildServer> {
  // Loaded by path, so the server's sources are not part of this package's type check.
  const module: { buildServer: BuildServer } = await import(
    pathToFileURL(path.join(repoRoot, 'server/src/app.ts')).href
  );
  return module.buildServer;
}

/**
 * Starts the reference server with a fresh temporary database, serving a copy of the app
 * whose site root is this server's own address, on 127.0.0.1 and a free port.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const files = readBuild(options.builtDir);
  const buildServer = await loadBuildServer();
  // The port must be known before the server is built (it is baked into the app copy and the
  // server's public URL), so a free one is picked first; another process may grab it meanwhile.
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const siteRoot = `http://127.0.0.1:${port}/`;
    const root = mkdtempSync(path.join(os.tmpdir(), 'e2e-site-'));
    const dataDir = path.join(root, 'data');
    const appDir = path.join(root, 'app');
    if (options.dataTemplate) cpSync(options.dataTemplate, dataDir, { recursive: true });
    else mkdirSync(dataDir);
    writeAppCopy(files, appDir, siteRoot);
    let server: FastifyInstance | null = null;
    try {
      server = await buildServer({
        dataDir,
        publicUrl: siteRoot,
        appDir,
        appPath: options.appAtRoot === true ? '/' : '/app/',
        seed: options.dataTemplate ? false : (options.seed ?? true),
        logger: false,
        databaseUrl: options.databaseUrl,
        admin: options.webhookUrl === undefined ? undefined : { webhookUrl: options.webhookUrl },
      });
      await server.listen({ host: '127.0.0.1', port });
    } catch (err) {
      await server?.close().catch(() => undefined);
      rmSync(root, { recursive: true, force: true });
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 5) continue;
      throw err;
    }
    const running = server;
    let stopped: Promise<void> | null = null;
    const stop = (): Promise<void> => {
      stopped ??= (async () => {
        // A connection the browser never finishes must not hold a test's teardown forever.
        const force = setTimeout(() => running.server.closeAllConnections(), 2000);
        try {
          await running.close();
        } finally {
          clearTimeout(force);
        }
      })();
      return stopped;
    };
    return {
      server: running,
      siteRoot,
      apiBase: `${siteRoot}index.php/api`,
      appUrl: options.appAtRoot === true ? siteRoot : `${siteRoot}app/`,
      port,
      dataDir,
      appDir,
      stop,
      close: async () => {
        await stop();
        rmSync(root, { recursive: true, force: true });
      },
    };
  }
}
