import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { InboxRepo, isStatus, type InboxFilter } from '../db/inbox_repo.ts';
import { StaffRepo, type Throttle } from '../db/staff_repo.ts';
import { parseId, type RouteContext } from '../routes/context.ts';
import { contentConsole } from './content/routes.ts';
import { BYTE_ORDER_MARK, csvLine } from './csv.ts';
import {
  inboxPage,
  inquiryPage,
  MAX_NOTE,
  messagePage,
  PAGE_SIZE,
  signInPage,
  STATUS_TEXT,
} from './pages.ts';
import { catalogueConsole } from './catalogue/catalogue_console.ts';
import { decoyHash, verifyPassword } from './passwords.ts';
import { fromOwnSite, safeNext, Sessions, staffGuard, type StaffSession } from './sessions.ts';
import { LocalTime } from './time.ts';
import { WebhookNotifier } from './webhook.ts';
import { repeat } from '../ops/jobs.ts';
import { sourcePath } from '../server_dir.ts';

export interface AdminOptions {
  ctx: RouteContext;
  /** The supplier's time zone, in which staff read every time. */
  timeZone?: string;
  /** Each new inquiry is posted here as JSON. */
  webhookUrl?: string | null;
  webhook?: { attempts?: number; baseDelayMs?: number; timeoutMs?: number; pollMs?: number };
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The largest video file staff may upload, in bytes. */
  maxVideoBytes?: number;
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
const THROTTLE: Throttle = { limit: 5, window: 15 * 60, lockSeconds: 15 * 60 };
const FORM_BODY_LIMIT = 32 * 1024;
const ASSETS_DIR = sourcePath('admin', 'assets');
const ASSETS: Record<string, string> = { 'admin.css': 'text/css', 'admin.js': 'application/javascript' };

const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

export const SIGN_IN_REFUSED = '用户名或密码不正确';
export const SIGN_IN_LOCKED = '登录失败次数过多，请 15 分钟后再试';

type Form = Record<string, string | undefined>;

function field(body: unknown, name: string): string {
  const value = (body as Form | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/**
 * The staff console under /admin/: sign-in, the inquiry inbox, export and staff-only pictures.
 * Routes added later go inside `guarded` (or use `staffGuard`) and so need a session and, for
 * every change, the session's form token.
 */
export async function adminConsole(app: FastifyInstance, options: AdminOptions): Promise<void> {
  const { ctx } = options;
  const now = options.now ?? Date.now;
  const seconds = () => Math.floor(now() / 1000);
  const staff = new StaffRepo(ctx.sql);
  const inbox = new InboxRepo(ctx.sql);
  const time = new LocalTime(options.timeZone ?? DEFAULT_TIME_ZONE);
  const ownOrigin = () => new URL(ctx.site.publicUrl).origin;
  const sessions = new Sessions(staff, now, ctx.site.publicUrl.startsWith('https:'));

  if (options.webhookUrl) {
    const notifier = new WebhookNotifier({
      url: options.webhookUrl,
      inbox,
      time,
      publicUrl: () => ctx.site.publicUrl,
      now,
      onOutcome: (outcome) => ctx.metrics.webhookDelivery(outcome),
      ...options.webhook,
    });
    ctx.inquiryListeners.push((id) => {
      // The inquiry is stored; a notice that cannot be queued now is logged, not the customer's failure.
      notifier
        .enqueue(id)
        .catch((error: unknown) => console.error(`webhook: inquiry #${id} not queued:`, error));
    });
    app.addHook('onReady', async () => notifier.start());
    app.addHook('onClose', async () => notifier.stop());
  }
  // Expired sessions and old sign-in failures would otherwise stay in the file for good.
  const sweeper = repeat(
    () => sessions.sweep().then(() => staff.sweepThrottle(seconds(), THROTTLE.window)),
    60 * 60 * 1000,
    (error) => app.log.error(`staff sweep failed: ${error instanceof Error ? error.message : error}`),
  );
  app.addHook('onClose', async () => sweeper.stop());

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('content-security-policy', CSP);
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'same-origin');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  const frameFor = async (session: StaffSession, title: string) => ({
    title,
    staff: session,
    newCount: await inbox.countNew(),
  });
  const sendPage = (reply: FastifyReply, text: string, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').send(text);

  app.get<{ Params: { file: string } }>('/assets/:file', async (request, reply) => {
    const type = ASSETS[request.params.file];
    if (!type) return reply.callNotFound();
    return reply
      .type(`${type}; charset=utf-8`)
      .header('cache-control', 'public, max-age=300')
      .send(fs.readFileSync(path.join(ASSETS_DIR, request.params.file)));
  });

  const readFilter = (query: unknown): InboxFilter & { page: number } => {
    const q = (query ?? {}) as Form;
    const status = isStatus(q.status) ? q.status : null;
    const search = typeof q.q === 'string' ? q.q.trim().slice(0, 100) : '';
    const page = /^[1-9][0-9]{0,6}$/.test(q.page ?? '') ? Number(q.page) : 1;
    return { status, search, page };
  };

  // The inbox for a session, the sign-in form without one.
  app.get('/', async (request, reply) => {
    const session = await sessions.read(request);
    if (!session) {
      const next = safeNext((request.query as Form | undefined)?.next);
      return sendPage(reply, signInPage({ noAccounts: (await staff.count()) === 0, next }));
    }
    const filter = readFilter(request.query);
    const total = await inbox.count(filter);
    const rows = await inbox.list(filter, PAGE_SIZE, (filter.page - 1) * PAGE_SIZE);
    return sendPage(
      reply,
      inboxPage(
        await frameFor(session, '询价收件箱'),
        { rows, total, page: filter.page, status: filter.status, search: filter.search },
        time,
      ),
    );
  });

  app.post('/login', async (request, reply) => {
    if (!fromOwnSite(request, ownOrigin()))
      return reply.code(403).type('text/plain; charset=utf-8').send('请求无效');
    const name = field(request.body, 'name').trim().slice(0, 64);
    const password = field(request.body, 'password').slice(0, 1024);
    const noAccounts = (await staff.count()) === 0;
    const next = safeNext(field(request.body, 'next'));
    const refuse = (message: string, status: number) =>
      sendPage(reply, signInPage({ error: message, name, noAccounts, next }), status);
    if (!name || !password) return refuse('请输入用户名和密码', 400);

    const at = seconds();
    const nameKey = `name:${name.toLowerCase()}`;
    const keys = [nameKey, `addr:${request.ip}`];
    // Counted before the password is checked, so that attempts sent at once cannot outrun the count.
    if (!(await staff.claimSignIn(keys, at, THROTTLE))) return refuse(SIGN_IN_LOCKED, 429);

    const account = await staff.byName(name);
    const usable = account !== undefined && account.disabled === 0;
    const matches = await verifyPassword(usable ? account.password_hash : await decoyHash(), password);
    if (!usable || !matches) {
      await staff.signInFailed(keys, at, THROTTLE);
      await staff.audit({ at, staffId: null, actor: '', action: 'sign_in_failed', target: request.ip });
      return refuse(SIGN_IN_REFUSED, 401);
    }
    await staff.signInSucceeded(nameKey, keys, at);
    await sessions.open(reply, account.id);
    await staff.audit({
      at,
      staffId: account.id,
      actor: account.name,
      action: 'sign_in',
      target: request.ip,
    });
    return reply.code(303).header('location', next).send();
  });

  await app.register(async (guarded) => {
    guarded.addHook('preHandler', staffGuard(sessions, ownOrigin));
    const who = (request: FastifyRequest) => request.staff!;

    guarded.post('/logout', async (request, reply) => {
      const session = who(request);
      await sessions.close(reply, session);
      await staff.audit({ at: seconds(), staffId: session.staffId, actor: session.name, action: 'sign_out' });
      return reply.code(303).header('location', '/admin/').send();
    });

    guarded.get<{ Params: { id: string } }>('/inquiries/:id', async (request, reply) => {
      const id = parseId(request.params.id);
      const row = id === null ? undefined : await inbox.inquiry(id);
      const session = who(request);
      if (!row)
        return sendPage(
          reply,
          messagePage(await frameFor(session, '询价不存在'), '询价不存在', '这条询价不存在或已被删除。'),
          404,
        );
      return sendPage(
        reply,
        inquiryPage(
          await frameFor(session, `询价 #${row.id}`),
          row,
          await inbox.pictures(row.id),
          await inbox.history(row.id),
          time,
        ),
      );
    });

    guarded.post<{ Params: { id: string } }>('/inquiries/:id/status', async (request, reply) => {
      const id = parseId(request.params.id);
      const row = id === null ? undefined : await inbox.inquiry(id);
      const session = who(request);
      if (!row)
        return sendPage(
          reply,
          messagePage(await frameFor(session, '询价不存在'), '询价不存在', '这条询价不存在或已被删除。'),
          404,
        );
      const status = field(request.body, 'status');
      const note = field(request.body, 'note').trim();
      let error: string | null = null;
      if (!isStatus(status)) error = '请选择状态';
      else if ([...note].length > MAX_NOTE) error = `备注不能超过 ${MAX_NOTE} 个字`;
      if (error !== null || !isStatus(status)) {
        const page = inquiryPage(
          await frameFor(session, `询价 #${row.id}`),
          row,
          await inbox.pictures(row.id),
          await inbox.history(row.id),
          time,
          error ?? undefined,
        );
        return sendPage(reply, page, 400);
      }
      const at = seconds();
      await inbox.setStatus(row.id, status, note, { id: session.staffId, name: session.name }, at);
      await staff.audit({
        at,
        staffId: session.staffId,
        actor: session.name,
        action: 'inquiry_status',
        target: `inquiry:${row.id}`,
        detail: `${row.status} -> ${status}`,
      });
      return reply.code(303).header('location', `/admin/inquiries/${row.id}`).send();
    });

    guarded.get('/export.csv', async (request, reply) => {
      const session = who(request);
      const filter = readFilter(request.query);
      await staff.audit({
        at: seconds(),
        staffId: session.staffId,
        actor: session.name,
        action: 'export',
        detail: JSON.stringify({ status: filter.status, q: filter.search }),
      });
      let out =
        BYTE_ORDER_MARK +
        csvLine(['编号', '时间', '状态', '联系人', '电话', '分类', '产品', '数量', '单位', '内容', '图片数']);
      for await (const row of inbox.each(filter)) {
        out += csvLine([
          row.id,
          time.text(row.created_at),
          STATUS_TEXT[row.status],
          row.contact_name,
          row.contact_phone,
          row.cate_name ?? '',
          row.product_title ?? '',
          row.num,
          row.unit,
          row.detail,
          row.pictures,
        ]);
      }
      const stamp = time.text(seconds()).replace(/[- :]/g, '').slice(0, 12);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="inquiries-${stamp}.csv"`)
        .send(out);
    });
  });

  await app.register(catalogueConsole, {
    ctx,
    sessions,
    ownOrigin,
    staff,
    timeZone: time.timeZone,
    newCount: () => inbox.countNew(),
    now,
  });

  await app.register(
    async (content) =>
      contentConsole(content, {
        ctx,
        sessions,
        ownOrigin,
        staff,
        frame: frameFor,
        seconds,
        maxVideoBytes: options.maxVideoBytes,
      }),
    { prefix: '/content' },
  );

  // The badge's polling keeps no session alive that nobody uses.
  await app.register(async (polled) => {
    polled.addHook('preHandler', staffGuard(sessions, ownOrigin, 'file', false));
    polled.get('/badge.json', async () => ({ new: await inbox.countNew() }));
  });

  // Files answer a plain refusal without a session: there is no page to send the browser to.
  await app.register(async (files) => {
    files.addHook('preHandler', staffGuard(sessions, ownOrigin, 'file'));
    files.get<{ Params: { name: string } }>('/pictures/:name', async (request, reply) => {
      const name = request.params.name;
      const upload = /^[A-Za-z0-9_-]{1,100}\.jpg$/.test(name)
        ? await inbox.uploadByPath(`public/uploads/${name}`)
        : undefined;
      if (!upload) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
      const file = path.join(ctx.uploadDir, name);
      let data: Buffer;
      try {
        data = await fs.promises.readFile(file);
      } catch {
        return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
      }
      return reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').send(data);
    });
  });
}
