import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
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
import { CatalogueRepo } from './db/catalogue_repo.ts';
import { isEmpty, openDatabase } from './db/database.ts';
import { InquiryRepo } from './db/inquiry_repo.ts';
import { MediaRepo } from './db/media_repo.ts';
import { articleRoutes } from './routes/article.ts';
import { cateRoutes } from './routes/cate.ts';
import { refuse, Site, type RouteContext } from './routes/context.ts';
import { fileRoutes, MAX_UPLOAD_BYTES } from './routes/file.ts';
import { homeRoutes } from './routes/home.ts';
import { orderRoutes } from './routes/order.ts';
import { detailPageRoutes } from './routes/pages/detail_pages.ts';
import { productRoutes } from './routes/product.ts';
import { videoRoutes } from './routes/video.ts';
import { ICON_FILE, seedCatalogue } from './seed/seed.ts';

export interface ServerOptions {
  dataDir: string;
  /** The site root written into full picture addresses, ending with "/". */
  publicUrl: string;
  /** The built app, served under /app/. */
  appDir?: string;
  /** Where the built app is served: "/app/" (the default) or "/" for a site that is the app alone. */
  appPath?: '/app/' | '/';
  seed?: boolean;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Lets the site root be fixed once the listening port is known. */
    site: Site;
  }
}

const API_PREFIX = '/index.php/api';
const JSON_BODY_LIMIT = 256 * 1024;

function checkPublicUrl(url: string): string {
  if (!/^https?:\/\/[^/]+\/(.*\/)?$/.test(url))
    throw new Error(`publicUrl must be an http(s) URL ending with "/", got "${url}"`);
  return url;
}

/** Messages for the framework's own refusals, worded for the app's users. */
function refusalFor(error: FastifyError): { status: number; message: string } {
  if (error.validation) {
    const first = error.validation[0];
    const field = (first?.instancePath ?? '').replace(/^\//, '');
    if (first?.keyword === 'required') {
      return { status: 200, message: `缺少参数：${String(first.params.missingProperty ?? '')}` };
    }
    return { status: 200, message: field ? `参数不正确：${field}` : '请求内容须为 JSON 对象' };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: '请求内容不是有效的 JSON' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: '请求内容过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: '不支持的请求格式' };
    default:
      break;
  }
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
  return { status, message: status === 500 ? '服务器内部错误' : '请求无法处理' };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const db = openDatabase(dataDir);
  const site = new Site(checkPublicUrl(options.publicUrl));
  const ctx: RouteContext = {
    db,
    dataDir,
    site,
    catalogue: new CatalogueRepo(db),
    media: new MediaRepo(db),
    inquiries: new InquiryRepo(db),
  };
  try {
    if (options.seed && isEmpty(db)) await seedCatalogue(db, dataDir, Math.floor(Date.now() / 1000));
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    // The app asks for "//public/images/splash.jpg": its site root ends with "/" and the path starts with one.
    rewriteUrl: (request) => (request.url ?? '/').replace(/^\/{2,}/, '/'),
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });
  app.decorate('site', site);
  app.addHook('onClose', async () => {
    db.close();
  });

  // An empty body stands for an empty object: the app posts some calls without one.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    defaultJson(request, text, done);
  });
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined && !request.isMultipart()) request.body = {};
  });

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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = refusalFor(error);
    // The stack goes to the server's console only, never into the answer.
    if (status === 500) {
      if (options.logger) request.log.error(error);
      else console.error(error);
    }
    reply.code(status).type('application/json; charset=utf-8').send(refuse(message));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).type('application/json; charset=utf-8').send(refuse('地址不存在'));
  });

  await app.register(cors, { origin: '*', methods: ['GET', 'POST', 'OPTIONS'] });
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
      api.addHook('onSend', async (request, reply, payload) => compressText(request, reply, payload));
      homeRoutes(api, ctx);
      cateRoutes(api, ctx);
      productRoutes(api, ctx);
      fileRoutes(api, ctx);
      orderRoutes(api, ctx);
      videoRoutes(api, ctx);
      articleRoutes(api, ctx);
      detailPageRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  // Pictures (seeded, uploaded, the splash) live under the data directory; nothing else there is served.
  const publicDir = path.join(dataDir, 'public');
  fs.mkdirSync(publicDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: publicDir,
    prefix: '/public/',
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
  });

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
    await app.register(async (scope) => {
      scope.addHook('onSend', async (request, reply, payload) => {
        reply.header('Content-Security-Policy', appCsp(site));
        const file = servedFiles.get(reply);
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

type Encoding = 'br' | 'gzip';

/** The better encoding the client accepts, brotli before gzip; null when it takes neither. */
function chooseEncoding(header: string | string[] | undefined): Encoding | null {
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

interface ServedFile {
  path: string;
  stat: fs.Stats;
}

/**
 * Built files compressed once at a strong setting and kept while the file is unchanged: it takes
 * about a quarter of a second for the main script, too slow for every request. The strongest
 * setting would double that for one percent fewer bytes.
 */
class CompressedFiles {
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
async function compressText(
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

/** The app's own origin only, plus the site it talks to when that lives elsewhere. */
function appCsp(site: Site): string {
  const api = new URL(site.publicUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${api}`,
    `connect-src 'self' ${api}`,
    `frame-src 'self' ${api}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
