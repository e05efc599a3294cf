import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { adminConsole, type AdminOptions } from './admin/console.ts';
import { CatalogueRepo } from './db/catalogue_repo.ts';
import { CatalogueSnapshots } from './catalogue_snapshot.ts';
import { DATABASE_FILE, isEmpty, openSql } from './db/database.ts';
import { InquiryRepo } from './db/inquiry_repo.ts';
import { inquiryCount, staffCatalogueChanges } from './db/seed_guard.ts';
import { MediaRepo } from './db/media_repo.ts';
import { SearchWordsRepo } from './db/search_words_repo.ts';
import { isPostgresUrl, type Sql } from './db/sql.ts';
import { capConnections, connectionCap, serverTimeouts } from './guards/connections.ts';
import { allowAppOrigins } from './guards/cors.ts';
import { FaultLog } from './guards/fault_log.ts';
import { securityHeaders } from './guards/security_headers.ts';
import { strictJsonBodies } from './guards/json_body.ts';
import { limitsWith, type Limits } from './settings.ts';
import { rateLimits } from './guards/rate_limits.ts';
import {
  checkDataDir,
  checkUploadDir,
  DataDirError,
  hasHeldInquiries,
  WriteGuard,
} from './guards/storage.ts';
import { sweepUploads } from './guards/upload_sweep.ts';
import { pictureBudget, WorkQueue } from './guards/work_queue.ts';
import { CompressedFiles, compressText, type ServedFile } from './http/compression.ts';
import { tagByContent } from './http/revalidation.ts';
import { appCsp, inlineScriptHashes, installCommonHeaders } from './http/headers.ts';
import { installRefusals } from './http/refusals.ts';
import { Site } from './http/site.ts';
import { articleRoutes } from './routes/article.ts';
import { cateRoutes } from './routes/cate.ts';
import type { RouteContext } from './routes/context.ts';
import { fileRoutes, MAX_UPLOAD_BYTES, publicFileAllowed, uploadedThumbnailRoutes } from './routes/file.ts';
import { bannerPreloadLink, homeRoutes } from './routes/home.ts';
import { orderRoutes } from './routes/order.ts';
import { detailPageRoutes } from './routes/pages/detail_pages.ts';
import { productRoutes } from './routes/product.ts';
import { CatalogueSearch } from './search/catalogue_search.ts';
import { videoRoutes } from './routes/video.ts';
import { ICON_FILE, seedCatalogue } from './seed/seed.ts';
import { UPLOAD_DIR } from './pictures.ts';
import { Drain } from './ops/drain.ts';
import { healthRoutes } from './ops/health.ts';
import { repeat } from './ops/jobs.ts';
import { createLogger, lazyChildLogger, requestIds, type LogOptions } from './ops/logging.ts';
import { watchRequests } from './ops/requests.ts';
import { ServerMetrics } from './ops/metrics.ts';

export interface ServerOptions {
  dataDir: string;
  /** Uploaded pictures; a folder every instance of the site shares. Defaults to public/uploads under `dataDir`. */
  uploadDir?: string;
  /** A `postgres://` address stores everything in that PostgreSQL database instead of DATA_DIR's SQLite file. */
  databaseUrl?: string;
  /** The site root written into full picture addresses, ending with "/". */
  publicUrl: string;
  /** The built app, served under /app/. */
  appDir?: string;
  /** Where the built app is served: "/app/" (the default) or "/" for a site that is the app alone. */
  appPath?: '/app/' | '/';
  seed?: boolean;
  /** The moment a fresh catalogue is seeded at, in seconds; now by default. Tests fix it to compare two servers. */
  seedSeconds?: number;
  /** Fastify's logger: one JSON line per request and per event (off by default). */
  logger?: boolean | LogOptions;
  /** Addresses or ranges that may read /metrics; loopback by default. */
  metricsFrom?: string[];
  /** False leaves out /metrics and its counting (the ops bench measures what they cost). */
  metrics?: boolean;
  /** The staff console's settings. */
  admin?: Omit<AdminOptions, 'ctx'>;
  /** What one client may take; unset fields keep their defaults. */
  limits?: Partial<Limits>;
  /** Origins besides the site's own whose pages may call the API from a browser. */
  appOrigins?: string[];
  /** Load balancers whose X-Forwarded-For is believed; none by default. */
  trustProxy?: string[];
  /** Serve HTTPS with this certificate and key (PEM). */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Lets the site root be fixed once the listening port is known. */
    site: Site;
    /** Stops the server without failing the requests it has taken. */
    drain: Drain;
  }
}

const API_PREFIX = '/index.php/api';
const JSON_BODY_LIMIT = 256 * 1024;

function sweepOptions(ctx: RouteContext) {
  return {
    sql: ctx.sql,
    repo: ctx.inquiries,
    uploadDir: ctx.uploadDir,
    lifetimeSeconds: ctx.limits.unattachedUploadSeconds,
    faults: ctx.faults,
  };
}

function checkPublicUrl(url: string): string {
  if (!/^https?:\/\/[^/]+\/(.*\/)?$/.test(url))
    throw new Error(`publicUrl must be an http(s) URL ending with "/", got "${url}"`);
  return url;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const uploadDir = path.resolve(options.uploadDir ?? path.join(dataDir, UPLOAD_DIR));
  const limits = limitsWith(options.limits);
  const site = new Site(checkPublicUrl(options.publicUrl));
  checkDataDir(dataDir);
  checkUploadDir(uploadDir);
  const lost = () =>
    new DataDirError(
      isPostgresUrl(options.databaseUrl)
        ? 'the database holds inquiries but no catalogue: not seeding a sample catalogue beside them. ' +
            'Restore the catalogue from a backup, or use a new database.'
        : `the database ${path.join(dataDir, DATABASE_FILE)} is missing or empty, but this folder has held inquiries: ` +
            'not seeding a sample catalogue over it. Restore the database from a backup, or use a new DATA_DIR.',
    );
  const postgres = isPostgresUrl(options.databaseUrl);
  // The SQLite file can be lost on its own, leaving the folder's uploads behind; a PostgreSQL database
  // is checked for inquiries instead.
  if (
    !postgres &&
    options.seed &&
    hasHeldInquiries(dataDir) &&
    !fs.existsSync(path.join(dataDir, DATABASE_FILE))
  )
    throw lost();
  const logger = options.logger ? createLogger(options.logger === true ? {} : options.logger) : null;
  const sql = await openSql({ dataDir, databaseUrl: options.databaseUrl });
  const faults = new FaultLog(logger ? (line) => logger.error(line) : undefined);
  let ctx: RouteContext;
  try {
    // A catalogue that staff emptied stays empty: only a data folder never changed is seeded, and
    // never one that holds inquiries.
    const seedWhenFresh = async (db: Sql) => {
      if (!options.seed || !(await isEmpty(db)) || (await staffCatalogueChanges(db)) > 0) return;
      if (postgres ? (await inquiryCount(db)) > 0 : hasHeldInquiries(dataDir)) throw lost();
      await seedCatalogue(db, dataDir, options.seedSeconds ?? Math.floor(Date.now() / 1000));
    };
    // Instances starting together take turns, so the first seeds and the others find it done.
    if (postgres)
      await sql.transaction(async (tx) => {
        await tx.value("SELECT pg_advisory_xact_lock(hashtext('seed'))");
        await seedWhenFresh(tx);
      });
    else await seedWhenFresh(sql);
    const inquiries = new InquiryRepo(sql);
    const catalogue = new CatalogueRepo(sql);
    const snapshots = new CatalogueSnapshots(sql, path.join(dataDir, DATABASE_FILE));
    const pictureQueue = new WorkQueue(
      limits.pictureConcurrency,
      limits.pictureQueueLength,
      pictureBudget(limits),
    );
    const metrics = new ServerMetrics({
      sql,
      pictureQueue,
      inquiryPath: `${API_PREFIX}/order/add`,
      uploadPath: `${API_PREFIX}/file/do_upload`,
      from: options.metricsFrom,
      trustProxy: options.trustProxy,
    });
    ctx = {
      sql,
      dataDir,
      uploadDir,
      site,
      catalogue,
      media: new MediaRepo(sql),
      inquiries,
      limits,
      guard: new WriteGuard(dataDir, faults, limits.minFreeBytes, { databaseFile: sql.file, uploadDir }),
      faults,
      pictureQueue,
      snapshots,
      search: new CatalogueSearch(snapshots, catalogue, new SearchWordsRepo(sql)),
      inquiryListeners: [() => metrics.inquiryStored()],
      metrics,
    };
    if ((await inquiries.count()) > 0) ctx.guard.inquiryStored();
    await sweepUploads({ ...sweepOptions(ctx), atStart: true });
  } catch (error) {
    await sql.close();
    throw error;
  }
  const sweeper = repeat(
    () => sweepUploads({ ...sweepOptions(ctx), atStart: false }),
    Math.min(3600_000, Math.max(1000, limits.unattachedUploadSeconds * 250)),
    (error) => faults.report('sweep', error),
  );
  // Built while the server starts, so the first app start finds the product list ready.
  void ctx.snapshots.rebuild().catch((error: unknown) => {
    // A server closed before its first build ends that build; nothing is lost.
    if (!ctx.snapshots.isClosed) faults.report('snapshot', error);
  });

  const timeouts = serverTimeouts(limits);
  const loggerInstance: FastifyBaseLogger | null = logger;
  const app = Fastify({
    ...timeouts,
    ...(options.tls ? { https: { ...timeouts.http, cert: options.tls.cert, key: options.tls.key } } : {}),
    ...(loggerInstance
      ? {
          loggerInstance,
          // One line per request is written by logRequests, after the answer.
          logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'req_id' }),
          genReqId: requestIds(options.trustProxy ?? []),
          childLoggerFactory: lazyChildLogger,
        }
      : { logger: false }),
    // A request that reaches a stopping server on a connection it already holds is still answered.
    return503OnClosing: false,
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
    bodyLimit: JSON_BODY_LIMIT,
    // The app asks for "//public/images/splash.jpg": its site root ends with "/" and the path starts with one.
    rewriteUrl: (request) => (request.url ?? '/').replace(/^\/{2,}/, '/'),
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });
  capConnections(app.server, {
    perAddress: limits.connectionsPerAddress,
    total: connectionCap(limits.maxConnections),
  });
  app.decorate('site', site);
  const drain = new Drain(app);
  app.decorate('drain', drain);
  // Runs once every request has been answered: the jobs end their run, then the database closes.
  app.addHook('onClose', async () => {
    await sweeper.stop();
    await ctx.snapshots.close();
    await sql.close();
  });
  const metrics = options.metrics === false ? null : ctx.metrics;
  metrics?.serve(app);
  watchRequests(app, logger, metrics);
  healthRoutes(app, { sql, guard: ctx.guard, stopping: () => drain.stopping });

  strictJsonBodies(app);
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined && !request.isMultipart()) request.body = {};
  });

  installCommonHeaders(app);
  // Each fault is logged once per kind with a count; every occurrence only when debugging.
  installRefusals(app, logger?.isLevelEnabled('debug') ?? false, faults, (error) => ctx.guard.failure(error));

  const appOrigins = () => [new URL(site.publicUrl).origin, ...(options.appOrigins ?? [])];
  await allowAppOrigins(app, appOrigins);
  securityHeaders(app, { publicUrl: () => site.publicUrl, appOrigins: () => options.appOrigins ?? [] });
  await rateLimits(app, sql);
  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: 1024,
      headerPairs: 100,
    },
  });

  await app.register(
    async (api) => {
      // The start screen waits on three catalogue answers before its pictures are even asked for.
      // Tagged first: a 304 has nothing left to compress.
      api.addHook('onSend', tagByContent);
      api.addHook('onSend', async (request, reply, payload) => compressText(request, reply, payload));
      homeRoutes(api, ctx);
      cateRoutes(api, ctx);
      productRoutes(api, ctx);
      fileRoutes(api, ctx);
      orderRoutes(api, ctx);
      videoRoutes(api, ctx);
      articleRoutes(api, ctx);
      detailPageRoutes(api, ctx, options.admin?.timeZone);
    },
    { prefix: API_PREFIX },
  );

  // Uploads live in their own folder; the other pictures (seeded, the splash) under the data directory.
  uploadedThumbnailRoutes(app, ctx);
  const publicDir = path.join(dataDir, 'public');
  fs.mkdirSync(publicDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: publicDir,
    prefix: '/public/',
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
    allowedPath: (pathname, root) => publicFileAllowed(pathname, root, ctx),
  });

  await app.register(adminConsole, { prefix: '/admin', ctx, ...options.admin });

  // Browsers ask for it on their own; an answer keeps their consoles free of a failed load.
  app.get('/favicon.ico', async (request, reply) => {
    const icon = path.join(dataDir, ICON_FILE);
    if (!fs.existsSync(icon)) return reply.code(204).send();
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(fs.readFileSync(icon));
  });

  if (options.appDir) {
    const appDir = path.resolve(options.appDir);
    const appPath = options.appPath ?? '/app/';
    const servedFiles = new WeakMap<FastifyReply, ServedFile>();
    const builtFiles = new CompressedFiles();
    // The page's own inline scripts, read again whenever the file changes (a new version deployed).
    let pageScripts: { stamp: string; hashes: Promise<string[]> } | null = null;
    const pageScriptHashes = (file: ServedFile): Promise<string[]> => {
      const stamp = `${file.stat.size}:${file.stat.mtimeMs}`;
      if (pageScripts?.stamp !== stamp) {
        // A page that cannot be read now runs no inline script, and is read again next time.
        const hashes = fs.promises.readFile(file.path, 'utf8').then(inlineScriptHashes, () => {
          pageScripts = null;
          return [];
        });
        pageScripts = { stamp, hashes };
      }
      return pageScripts.hashes;
    };
    await app.register(async (scope) => {
      scope.addHook('onSend', async (request, reply, payload) => {
        const file = servedFiles.get(reply);
        const isPage = file !== undefined && path.relative(appDir, file.path) === 'index.html';
        // A 304 too: its headers replace those the browser keeps with the page.
        reply.header('Content-Security-Policy', appCsp(site, isPage ? await pageScriptHashes(file) : []));
        if (isPage && reply.statusCode === 200) {
          // A hint only: without the catalogue the page is served as it is.
          const link = await bannerPreloadLink(ctx).catch(() => null);
          if (link !== null) reply.header('link', link);
        }
        return compressText(request, reply, payload, file && { ...file, cache: builtFiles });
      });
      await scope.register(fastifyStatic, {
        root: appDir,
        prefix: appPath,
        decorateReply: false,
        index: 'index.html',
        // Built file names carry a hash of their content, so a cached copy never goes stale;
        // index.html names the current ones and is checked on every start.
        setHeaders: (reply, filePath, stat) => {
          servedFiles.set(reply, { path: filePath, stat });
          const rel = path.relative(appDir, filePath).split(path.sep).join('/');
          reply.header(
            'cache-control',
            rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    });
    if (appPath === '/app/') {
      app.get('/', async (request, reply) => reply.redirect('/app/'));
      app.get('/app', async (request, reply) => reply.redirect('/app/'));
    }
  }

  return app;
}
