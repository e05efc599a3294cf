/*
 * Assembles the staff console on the given Fastify app. It creates the repositories, the session
 * store and the notice senders once and hands the same objects to the route modules, so they share
 * one clock, one set of notice settings and one way of building page frames. New inquiries arrive
 * through a listener on the context and are queued for each enabled channel, while the senders
 * start and stop with the server. Response headers, form parsing and the not-found page are set up
 * here for the routes that follow.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { InboxRepo, type NoticeChannel } from '../db/inbox_repo.ts';
import { InboxTeamRepo } from '../db/inbox_team_repo.ts';
import { NoticeRepo, type MailSettings } from '../db/notice_repo.ts';
import { StaffRepo } from '../db/staff_repo.ts';
import type { RouteContext } from '../routes/context.ts';
import { auditRoutes } from './audit/routes.ts';
import { overviewRoutes } from './overview/routes.ts';
import { accountRoutes, ownPasswordRoutes, type AccountOptions } from './accounts/routes.ts';
import { catalogueConsole } from './catalogue/routes.ts';
import { contentConsole } from './content/routes.ts';
import { inboxFileRoutes, inboxRoute, inquiryRoutes, type InquiryOptions } from './inquiries/routes.ts';
import { teamRoutes } from './inquiries/team_routes.ts';
import { checkConsoleRoutes, guardedScope } from './form_guard.ts';
import { messagePage } from './pages.ts';
import { homeOf } from './roles.ts';
import { searchWordsRoutes } from './search/routes.ts';
import { Sessions, type StaffSession } from './sessions.ts';
import { signInRoutes, signOutRoute, THROTTLE_WINDOW, type SignInOptions } from './sign_in/routes.ts';
import { LocalTime } from './time.ts';
import { mailDelivery, webhookDelivery } from './notices/channels.ts';
import { noticeRoutes, NoticeSettings } from './notices/routes.ts';
import { NoticeSender } from './notices/sender.ts';
import { repeat } from '../ops/jobs.ts';
import { sourcePath } from '../server_dir.ts';

export interface AdminOptions {
  ctx: RouteContext;
  /** The supplier's time zone, in which staff read every time. */
  timeZone?: string;
  /** Each new inquiry is posted here as JSON. */
  webhookUrl?: string | null;
  /**
   * Despite the name, these values are spread into the mail sender as well; timeoutMs also goes to
   * the webhook delivery itself.
   */
  webhook?: { attempts?: number; baseDelayMs?: number; timeoutMs?: number; pollMs?: number };
  /** The mail server new inquiries are told through, until staff set one in the console. */
  mail?: MailSettings | null;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The largest video file staff may upload, in bytes. */
  maxVideoBytes?: number;
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
/**
 * 32768 bytes, the limit for URL-encoded forms. Multipart forms do not pass through that parser.
 */
const FORM_BODY_LIMIT = 32 * 1024;
const ASSETS_DIR = sourcePath('admin', 'assets');
/**
 * The asset route looks up the requested name here before it builds a path, so a new asset has to
 * be listed with its type.
 */
const ASSETS: Record<string, string> = { 'admin.css': 'text/css', 'admin.js': 'application/javascript' };

/**
 * Whatever has no directive of its own falls back to none: a web font, for example, would be
 * blocked until font-src is added. Inline scripts and inline styles are blocked too, so pages must
 * use the files under assets.
 */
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

/**
 * The staff console under /admin/: sign-in, the inquiry inbox, export and staff-only pictures,
 * the catalogue and the content pages. Every route but the sign-in's is registered through
 * `guardedScope`, and so needs a session and, for every change, the session's form token; the
 * server does not start with a state-changing route made another way.
 */
export async function adminConsole(app: FastifyInstance, options: AdminOptions): Promise<void> {
  const { ctx } = options;
  const now = options.now ?? Date.now;
  // Whole seconds, rounded down: 1999 ms gives 1. Both clocks come from the same source, so a test
  // that replaces now moves them together.
  const seconds = () => Math.floor(now() / 1000);
  const staff = new StaffRepo(ctx.sql);
  const inbox = new InboxRepo(ctx.sql);
  const time = new LocalTime(options.timeZone ?? DEFAULT_TIME_ZONE);
  const ownOrigin = () => new URL(ctx.site.publicUrl).origin;
  const sessions = new Sessions(staff, now, ctx.site.publicUrl);
  const guard = { sessions, ownOrigin };
  checkConsoleRoutes(app, ['POST /admin/login']);

  const notices = new NoticeRepo(ctx.sql);
  // Values from the start-up options, handed over beside the repository; null means the options
  // name no such channel.
  const noticeSettings = new NoticeSettings(notices, {
    webhook: options.webhookUrl
      ? { enabled: true, url: options.webhookUrl, format: 'json', secret: '' }
      : null,
    mail: options.mail ?? null,
  });
  const publicUrl = () => ctx.site.publicUrl;
  // The record type requires a sender for each channel, so adding a channel fails to compile until
  // it has one. Settings and the public address are passed as functions, which lets a delivery ask
  // for the current values instead of holding those of start-up. Only the webhook reports its
  // outcomes to the metrics.
  const senders: Record<NoticeChannel, NoticeSender> = {
    webhook: new NoticeSender({
      channel: 'webhook',
      inbox,
      notices,
      now,
      deliver: webhookDelivery(() => noticeSettings.webhook(), time, publicUrl, options.webhook?.timeoutMs),
      onOutcome: (outcome) => ctx.metrics.webhookDelivery(outcome),
      ...options.webhook,
    }),
    mail: new NoticeSender({
      channel: 'mail',
      inbox,
      notices,
      now,
      deliver: mailDelivery(() => noticeSettings.mail(), publicUrl),
      ...options.webhook,
    }),
  };
  // The listener returns without waiting for the queue, so storing an inquiry is not held up by
  // notices. A channel that is switched off when the inquiry arrives gets nothing queued here.
  ctx.inquiryListeners.push((id) => {
    // The inquiry is stored; a notice that cannot be queued now is logged, not the customer's failure.
    const queue = async () => {
      if ((await noticeSettings.webhook()).enabled) await senders.webhook.enqueue(id);
      if ((await noticeSettings.mail()).enabled) await senders.mail.enqueue(id);
    };
    queue().catch((error: unknown) => console.error(`notices: inquiry #${id} not queued:`, error));
  });
  // Sending begins when the server is ready, not while routes are still being registered. Closing
  // waits for both senders to stop.
  app.addHook('onReady', async () => {
    senders.webhook.start();
    senders.mail.start();
  });
  app.addHook('onClose', async () => {
    await Promise.all([senders.webhook.stop(), senders.mail.stop()]);
  });
  // Expired sessions and old sign-in failures would otherwise stay in the file for good.
  const sweeper = repeat(
    () => sessions.sweep().then(() => staff.sweepThrottle(seconds(), THROTTLE_WINDOW)),
    60 * 60 * 1000,
    (error) => app.log.error(`staff sweep failed: ${error instanceof Error ? error.message : error}`),
  );
  app.addHook('onClose', async () => sweeper.stop());

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (request, body, done) => {
      // A field that occurs more than once keeps its last value: a=1&a=2 gives a as "2". Forms
      // with repeated fields would need another parser.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('content-security-policy', CSP);
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'same-origin');
    // A route that sets its own caching keeps it, as the assets do with five minutes; the other
    // replies must not be stored, since they can hold staff data.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  // Both counts are queried each time a frame is built, so the header of each such page shows the
  // state at that moment.
  const frameFor = async (session: StaffSession, title: string) => ({
    title,
    staff: session,
    newCount: await inbox.countNew(),
    noticeFailures: (await notices.givenUp()).length,
  });
  const signIn: SignInOptions = { sessions, staff, ownOrigin, seconds };
  const inquiries: InquiryOptions = {
    ctx,
    sessions,
    staff,
    inbox,
    team: new InboxTeamRepo(ctx.sql),
    time,
    ownOrigin,
    seconds,
    frameFor,
  };
  const accounts: AccountOptions = { ctx, staff, time, seconds, frameFor };

  // An address under the console that names nothing is told as a console page, not as the API's JSON.
  app.setNotFoundHandler(async (request, reply) => {
    // A visitor without a session still gets the page, but without the staff part of the frame and
    // with a link to the console's entry instead of the home of a role.
    const session = await sessions.read(request, false);
    const page = messagePage(
      { title: '页面不存在', ...(session ? { staff: session } : {}) },
      '页面不存在',
      '这个地址没有对应的页面，可能输入有误或页面已被删除。',
      { href: session ? homeOf(session.role) : '/admin/', text: '返回员工后台' },
    );
    return reply.code(404).type('text/html; charset=utf-8').send(page);
  });

  app.get<{ Params: { file: string } }>('/assets/:file', async (request, reply) => {
    const type = ASSETS[request.params.file];
    // Hands over to the not-found handler above, so an unknown asset gets the same page as an
    // unknown address.
    if (!type) return reply.callNotFound();
    return reply
      .type(`${type}; charset=utf-8`)
      .header('cache-control', 'public, max-age=300')
      .send(fs.readFileSync(path.join(ASSETS_DIR, request.params.file)));
  });

  // Sign-in is registered on the app itself, because someone without a session has to be able to
  // reach it.
  signInRoutes(app, signIn);
  inboxRoute(app, inquiries);
  await guardedScope(app, guard, { area: 'everyone' }, (scope) => {
    signOutRoute(scope, signIn);
    ownPasswordRoutes(scope, accounts);
  });
  await guardedScope(app, guard, { area: 'inbox' }, (scope) => {
    inquiryRoutes(scope, inquiries);
    teamRoutes(scope, inquiries);
    overviewRoutes(scope, { ctx, time, seconds, frameFor });
  });
  await guardedScope(app, guard, { area: 'accounts' }, (scope) => {
    accountRoutes(scope, accounts);
    auditRoutes(scope, { ctx, time, frameFor });
    // These are the same settings and sender objects the inquiry listener uses. A second set made
    // here could drift apart from what the listener sees.
    noticeRoutes(scope, {
      notices,
      settings: noticeSettings,
      inbox,
      staff,
      time,
      seconds,
      publicUrl,
      senders,
      frameFor,
    });
  });

  await guardedScope(app, guard, { area: 'catalogue' }, (scope) =>
    catalogueConsole(scope, { ctx, staff, timeZone: time.timeZone, newCount: () => inbox.countNew(), now }),
  );
  // Shares the catalogue area but sits under its own prefix, so paths inside contentConsole are
  // written without /content. The article editor posts its pictures below this prefix.
  await guardedScope(app, guard, { area: 'catalogue', prefix: '/content' }, (scope) =>
    contentConsole(scope, { ctx, staff, frame: frameFor, seconds, maxVideoBytes: options.maxVideoBytes }),
  );
  await guardedScope(app, guard, { area: 'catalogue' }, (scope) =>
    searchWordsRoutes(scope, { ctx, staff, frame: frameFor, seconds }),
  );
  await inboxFileRoutes(app, inquiries);
}
