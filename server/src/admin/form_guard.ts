import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import { messagePage } from './pages.ts';
import { homeOf, mayUse, ROLE_TEXT, type Area } from './roles.ts';
import { csrfMatches, fromOwnSite, safeNext, type Sessions } from './sessions.ts';
import { signInPage } from './sign_in/pages.ts';

type Form = Record<string, string | undefined>;
type PartsOptions = NonNullable<Parameters<FastifyRequest['parts']>[0]>;

/** How a route reads a multipart form: the limits of its parts, and what a file over them is told. */
export interface MultipartRule {
  parts: PartsOptions;
  tooLarge?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a multipart form; the guard checks its first part, the form's token. */
    multipart?: MultipartRule;
    /** Set on every route registered through `guardedScope`. */
    guarded?: boolean;
    /** The area of the console the route belongs to, set with `guarded`. */
    area?: Area;
  }
  interface FastifyRequest {
    /** The rest of a multipart form, once the guard has read and checked its token. */
    formParts?: AsyncIterableIterator<Multipart>;
  }
}

/** Route options of a route that takes a multipart form. */
export const multipartRoute = (rule: MultipartRule) => ({ config: { multipart: rule } });

export const REFUSED = '请求无效，请刷新页面后重试';
export const NOT_YOURS = '你的账号没有这项权限';
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface GuardDeps {
  sessions: Sessions;
  ownOrigin: () => string;
}

export interface GuardOptions {
  /** The part of the console the routes belong to: only its roles get past. */
  area: Area;
  /** Without a session a page goes to the sign-in page; a file (or a poll) is refused. */
  missing?: 'page' | 'file';
  /** False leaves the session's last use alone: a page's own polling is not someone working. */
  touch?: boolean;
}

const refuse = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);

/** The console page a form was sent from, by its Referer; the console otherwise. */
function pageOf(request: FastifyRequest): string {
  const referer = request.headers.referer;
  if (typeof referer !== 'string') return '/admin/';
  try {
    const url = new URL(referer);
    return url.host === request.headers.host ? safeNext(url.pathname + url.search) : '/admin/';
  } catch {
    return '/admin/';
  }
}

async function drain(part: Multipart): Promise<void> {
  if (part.type !== 'file') return;
  try {
    for await (const chunk of part.file) void chunk;
  } catch {
    // A file over the limit ends in an error; it is refused either way.
  }
}

/**
 * The one guard of every staff-only route. Without a live session a page goes to the sign-in page
 * and anything else is refused; a colleague whose role does not work in the routes' area is
 * refused; past that, every state-changing request must come from our own pages and carry the
 * session's token: form field `_csrf` or header `x-csrf-token`, and in a multipart form its first
 * part, read here before any file it carries. A multipart body sent to a route that takes none
 * carries no token the guard can see, and is refused.
 */
export function consoleGuard(deps: GuardDeps, options: GuardOptions) {
  const { missing = 'page', touch = true, area } = options;
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const session = await deps.sessions.read(request, touch);
    if (!session) {
      if (missing === 'page' && request.method === 'GET') {
        const back = `/admin/?next=${encodeURIComponent(request.url)}`;
        return reply.code(303).header('location', back).header('cache-control', 'no-store').send();
      }
      // A form sent from a page whose session ran out: the sign-in form, which returns to that page.
      if (missing === 'page' && /text\/html/.test(String(request.headers.accept ?? '')))
        return reply
          .code(401)
          .header('cache-control', 'no-store')
          .type('text/html; charset=utf-8')
          .send(signInPage({ noAccounts: false, next: pageOf(request), expired: true }));
      return refuse(reply, 401, '请先登录');
    }
    if (!mayUse(session.role, area)) {
      if (request.method !== 'GET' || missing !== 'page') return refuse(reply, 403, NOT_YOURS);
      const page = messagePage(
        { title: '没有权限', staff: session },
        '没有权限',
        `你的账号（${ROLE_TEXT[session.role]}）不能使用这个页面。`,
        { href: homeOf(session.role), text: '返回' },
      );
      return reply.code(403).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page);
    }
    if (STATE_CHANGING.has(request.method)) {
      if (!fromOwnSite(request, deps.ownOrigin())) return refuse(reply, 403, REFUSED);
      const rule = request.routeOptions.config.multipart;
      if (rule && request.isMultipart()) {
        const parts = request.parts(rule.parts);
        let first: IteratorResult<Multipart>;
        try {
          first = await parts.next();
        } catch {
          return refuse(reply, 400, '上传内容无法读取');
        }
        const part = first.done ? null : first.value;
        if (
          !part ||
          part.type !== 'field' ||
          part.fieldname !== '_csrf' ||
          !csrfMatches(session, part.value)
        ) {
          if (part) await drain(part);
          return refuse(reply, 403, REFUSED);
        }
        request.formParts = parts;
      } else {
        const body = request.body as Form | undefined;
        const sent = request.headers['x-csrf-token'] ?? body?._csrf;
        if (!csrfMatches(session, sent)) return refuse(reply, 403, REFUSED);
      }
    }
    request.staff = session;
  };
}

/**
 * Registers routes behind the guard: the only way a console route is made. A state-changing route
 * under /admin/ made any other way stops the server from starting (see `checkConsoleRoutes`).
 */
export async function guardedScope(
  app: FastifyInstance,
  deps: GuardDeps,
  options: GuardOptions & { prefix?: string },
  register: (scope: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addHook('onRoute', (route) => {
        route.config = { ...route.config, guarded: true, area: options.area };
      });
      scope.addHook('preHandler', consoleGuard(deps, options));
      await register(scope);
    },
    options.prefix ? { prefix: options.prefix } : {},
  );
}

export interface ConsoleRoute {
  method: string;
  url: string;
  guarded: boolean;
  area?: Area;
}

const routesByServer = new WeakMap<Server, ConsoleRoute[]>();

/** The console's routes as registered, for a test to walk. */
export function consoleRoutes(server: Server): ConsoleRoute[] {
  return routesByServer.get(server) ?? [];
}

/**
 * Records every route of the console and, when the server is ready, refuses to start if a
 * state-changing one other than `open` was made outside `guardedScope`.
 */
export function checkConsoleRoutes(app: FastifyInstance, open: readonly string[]): void {
  const seen: { method: string | string[]; url: string; config?: { guarded?: boolean; area?: Area } }[] = [];
  app.addHook('onRoute', (route) => void seen.push(route));
  app.addHook('onReady', async () => {
    const routes = seen.flatMap((r) =>
      [r.method].flat().map((method) => ({
        method,
        url: r.url,
        guarded: r.config?.guarded === true,
        area: r.config?.area,
      })),
    );
    routesByServer.set(app.server, routes);
    const loose = routes.filter(
      (r) => STATE_CHANGING.has(r.method) && !r.guarded && !open.includes(`${r.method} ${r.url}`),
    );
    if (loose.length)
      throw new Error(
        `console routes without the guard: ${loose.map((r) => `${r.method} ${r.url}`).join(', ')}`,
      );
  });
}

export class FormRefused extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export interface ReadFile {
  field: string;
  name: string;
  data: Buffer;
}

/** The limits of a catalogue form: `files` files of at most `fileBytes` each, and few small fields. */
export function catalogueForm(limits: { files: number; fileBytes: number; tooLarge: string }) {
  return multipartRoute({
    parts: {
      limits: {
        files: limits.files,
        fileSize: limits.fileBytes,
        fields: 30,
        fieldSize: 8192,
        parts: limits.files + 30,
      },
    },
    tooLarge: limits.tooLarge,
  });
}

/** The chunks of a file part in one buffer of shared memory, which a worker thread reads without a copy. */
async function sharedBytes(part: Extract<Multipart, { type: 'file' }>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    length += chunk.length;
  }
  const data = Buffer.from(new SharedArrayBuffer(length));
  let at = 0;
  for (const chunk of chunks) {
    data.set(chunk, at);
    at += chunk.length;
  }
  return data;
}

/**
 * Reads the rest of a multipart form whose token the guard has checked, files into memory; with
 * `shared`, into shared memory, for files a worker thread reads.
 */
export async function readMultipart(
  request: FastifyRequest,
  options: { shared?: boolean } = {},
): Promise<{ fields: Form; files: ReadFile[] }> {
  const parts = request.formParts;
  const rule = request.routeOptions.config.multipart;
  if (!parts || !rule) throw new FormRefused('请以 multipart/form-data 提交');
  const tooLarge = rule.tooLarge ?? '文件过大';
  const fields: Form = {};
  const files: ReadFile[] = [];
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = options.shared ? await sharedBytes(part) : await part.toBuffer();
        if (part.file.truncated) throw new FormRefused(tooLarge, 413);
        if (data.length > 0) files.push({ field: part.fieldname, name: part.filename, data });
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    if (error instanceof FormRefused) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new FormRefused(tooLarge, 413);
    if (code === 'FST_FILES_LIMIT')
      throw new FormRefused(`一次最多上传 ${rule.parts.limits?.files ?? 0} 个文件`, 413);
    throw new FormRefused('上传内容无法读取');
  }
  return { fields, files };
}
