import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { InboxRepo } from '../db/inbox_repo.ts';
import { StaffRepo } from '../db/staff_repo.ts';
import type { RouteContext } from '../routes/context.ts';
import { catalogueConsole } from './catalogue/routes.ts';
import { contentConsole } from './content/routes.ts';
import { inboxFileRoutes, inboxRoute, inquiryRoutes, type InquiryOptions } from './inquiries/routes.ts';
import { checkConsoleRoutes, guardedScope } from './form_guard.ts';
import { Sessions, type StaffSession } from './sessions.ts';
import { signInRoutes, signOutRoute, THROTTLE_WINDOW, type SignInOptions } from './sign_in/routes.ts';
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

/**
 * The staff console under /admin/: sign-in, the inquiry inbox, export and staff-only pictures,
 * the catalogue and the content pages. Every route but the sign-in's is registered through
 * `guardedScope`, and so needs a session and, for every change, the session's form token; the
 * server does not start with a state-changing route made another way.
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
  const guard = { sessions, ownOrigin };
  checkConsoleRoutes(app, ['POST /admin/login']);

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
    () => sessions.sweep().then(() => staff.sweepThrottle(seconds(), THROTTLE_WINDOW)),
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
  const signIn: SignInOptions = { sessions, staff, ownOrigin, seconds };
  const inquiries: InquiryOptions = { ctx, sessions, staff, inbox, time, ownOrigin, seconds, frameFor };

  app.get<{ Params: { file: string } }>('/assets/:file', async (request, reply) => {
    const type = ASSETS[request.params.file];
    if (!type) return reply.callNotFound();
    return reply
      .type(`${type}; charset=utf-8`)
      .header('cache-control', 'public, max-age=300')
      .send(fs.readFileSync(path.join(ASSETS_DIR, request.params.file)));
  });

  signInRoutes(app, signIn);
  inboxRoute(app, inquiries);
  await guardedScope(app, guard, {}, (scope) => {
    signOutRoute(scope, signIn);
    inquiryRoutes(scope, inquiries);
  });

  await guardedScope(app, guard, {}, (scope) =>
    catalogueConsole(scope, { ctx, staff, timeZone: time.timeZone, newCount: () => inbox.countNew(), now }),
  );
  await guardedScope(app, guard, { prefix: '/content' }, (scope) =>
    contentConsole(scope, { ctx, staff, frame: frameFor, seconds, maxVideoBytes: options.maxVideoBytes }),
  );
  await inboxFileRoutes(app, inquiries);
}
