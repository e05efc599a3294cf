/*
 * Lets staff configure the webhook and mail channels, send tests and queue failed notices again.
 * Settings are read through NoticeSettings, which falls back from saved values to server defaults,
 * while changes are written straight to the repository. Each form is parsed into either complete
 * settings or a message; a message redraws the page with status 400, and valid settings are saved,
 * audited and followed by a redirect whose query picks the confirmation. Tests use the saved
 * settings, not typed ones, and their outcome goes into the same log the page shows.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { InboxRepo, NoticeChannel } from '../../db/inbox_repo.ts';
import {
  WEBHOOK_FORMATS,
  type MailSettings,
  type NoticeRepo,
  type WebhookFormat,
  type WebhookSettings,
} from '../../db/notice_repo.ts';
import type { StaffRepo } from '../../db/staff_repo.ts';
import { parseId } from '../../routes/context.ts';
import { field } from '../sign_in/routes.ts';
import type { LocalTime } from '../time.ts';
import { postWebhook, sendMail } from './channels.ts';
import { newSecret, testPayload } from './formats.ts';
import { noticesPage, type NoticesView } from './pages.ts';
import type { Delivery, NoticeSender } from './sender.ts';
import { sendPage, type FrameFor } from '../pages.ts';

/**
 * The last resort when nothing is saved or configured. It is disabled, yet complete enough for the
 * page to draw its form.
 */
const NO_WEBHOOK: WebhookSettings = { enabled: false, url: '', format: 'json', secret: '' };
const NO_MAIL: MailSettings = {
  enabled: false,
  host: '',
  port: 587,
  secure: false,
  user: '',
  password: '',
  from: '',
  to: '',
};

/** The channels as they stand: what staff set in the console, else the server's settings. */
export class NoticeSettings {
  constructor(
    private readonly notices: NoticeRepo,
    private readonly defaults: { webhook: WebhookSettings | null; mail: MailSettings | null },
  ) {}

  async webhook(): Promise<WebhookSettings> {
    // The fallback takes whole objects, never single fields: once anything is saved, the server's
    // defaults no longer count, even where a saved field is empty.
    return (await this.notices.webhook()) ?? this.defaults.webhook ?? NO_WEBHOOK;
  }

  async mail(): Promise<MailSettings> {
    return (await this.notices.mail()) ?? this.defaults.mail ?? NO_MAIL;
  }
}

export interface NoticeOptions {
  notices: NoticeRepo;
  settings: NoticeSettings;
  inbox: InboxRepo;
  staff: StaffRepo;
  time: LocalTime;
  seconds: () => number;
  /**
   * Must end in a slash, since paths such as admin/ are appended to it directly.
   */
  publicUrl: () => string;
  senders: Record<NoticeChannel, NoticeSender>;
  frameFor: FrameFor;
}

const LOG_ROWS = 50;
const TITLE = '通知设置';
// Addresses and hosts a colleague types: bounded, printable, and nothing that splits a header.
const PRINTABLE = /^[^\s\p{Cc}]*$/u;
/**
 * One address or several separated by commas, with spaces allowed around the comma. A trailing
 * comma fails, and so does a display name with angle brackets.
 */
const EMAIL_LIST = /^[^\s@,<>]+@[^\s@,<>]+(\s*,\s*[^\s@,<>]+@[^\s@,<>]+)*$/;

/**
 * Answers the settings to save, or a message for staff when the form is refused; callers tell the
 * two apart by typeof.
 */
function readWebhook(body: unknown, current: WebhookSettings): WebhookSettings | string {
  const url = field(body, 'url').trim();
  const format = field(body, 'format');
  const enabled = field(body, 'enabled') === '1';
  if (url !== '' && (!/^https?:\/\/[^/?#\s]+/.test(url) || !PRINTABLE.test(url) || url.length > 500))
    return '通知地址须为 http:// 或 https:// 开头的网址';
  if (enabled && url === '') return '启用网络通知须填写通知地址';
  // The wider type lets includes take any text; passing this check is what makes the cast on the
  // return line hold.
  if (!(WEBHOOK_FORMATS as readonly string[]).includes(format)) return '请选择消息格式';
  // The form has no field for the key, so the current one is carried over; leaving it out would
  // lose it on each save.
  return { enabled, url, format: format as WebhookFormat, secret: current.secret };
}

function readMailForm(body: unknown, current: MailSettings): MailSettings | string {
  const host = field(body, 'host').trim();
  const portText = field(body, 'port').trim();
  const user = field(body, 'user').trim();
  // Not trimmed, unlike the others, because a space may be part of a password.
  const password = field(body, 'password');
  const from = field(body, 'from').trim();
  const to = field(body, 'to').trim();
  const enabled = field(body, 'enabled') === '1';
  // Plain spaces are taken out before the test, as the pattern refuses all whitespace. Tabs and
  // line breaks stay in and are refused, which keeps a typed value from starting a new mail
  // header.
  for (const text of [host, user, from, to, password])
    if (!PRINTABLE.test(text.replace(/ /g, '')) || text.length > 500) return '设置中含有不支持的字符';
  // The pattern refuses 0, leading zeros and more than five digits; the comparison catches what is
  // left, such as 70000.
  if (!/^[1-9][0-9]{0,4}$/.test(portText) || Number(portText) > 65535)
    return '端口须为 1 到 65535 之间的数字';
  if (enabled && host === '') return '启用邮件通知须填写 SMTP 服务器';
  if (from !== '' && !EMAIL_LIST.test(from)) return '发件人须为一个邮箱地址';
  if (to !== '' && !EMAIL_LIST.test(to)) return '收件人须为邮箱地址，多个用逗号分隔';
  // These fields are required only when the channel is on, so a half-filled form can be saved
  // while it is off.
  if (enabled && (from === '' || to === '')) return '启用邮件通知须填写发件人和收件人';
  return {
    enabled,
    host,
    port: Number(portText),
    secure: field(body, 'secure') === '1',
    user,
    // A password field comes back empty: that keeps the one saved.
    password: password === '' ? current.password : password,
    from,
    to,
  };
}

/** Where staff set how they hear of new inquiries, test it, and see what reached them. */
export function noticeRoutes(app: FastifyInstance, o: NoticeOptions): void {
  const { notices, settings, staff, time, seconds, frameFor } = o;
  const who = (request: FastifyRequest) => request.staff!;

  // Reads settings and log at the time of the call, so a handler that saves or logs first sees its
  // change on the page. The extras are spread last and win over the loaded values.
  const page = async (request: FastifyRequest, extra: Partial<NoticesView> = {}) => {
    const view: NoticesView = {
      webhook: await settings.webhook(),
      mail: await settings.mail(),
      log: await notices.recent(LOG_ROWS),
      givenUp: await notices.givenUp(),
      ...extra,
    };
    return noticesPage(await frameFor(who(request), TITLE), view, time);
  };
  const audit = (request: FastifyRequest, action: string, detail: string) =>
    staff.audit({ at: seconds(), staffId: who(request).staffId, actor: who(request).name, action, detail });

  /** Logs how a test went and shows it on the page: the log's words and the page's differ. */
  const testOutcome = async (
    request: FastifyRequest,
    reply: FastifyReply,
    channel: 'webhook' | 'mail',
    result: Delivery,
    text: { logged: string; notLogged: string; shown: string; notShown: string },
  ) => {
    // Anything but sent counts as not delivered. Only a failed result carries a reason.
    const ok = 'sent' in result;
    const why = 'failed' in result ? result.failed : '';
    // Logged before the page is built, so the test just made already appears in the list. The null
    // inquiry id marks it as a test.
    await notices.log({
      at: seconds(),
      channel,
      inquiry_id: null,
      ok: ok ? 1 : 0,
      detail: ok ? text.logged : `${text.notLogged}（${why}）`,
    });
    return ok
      ? sendPage(reply, await page(request, { notice: text.shown }))
      : sendPage(
          reply,
          await page(request, { problem: { form: channel, message: `${text.notShown}（${why}）` } }),
        );
  };

  app.get('/notices', async (request, reply) => {
    const done = (request.query as Record<string, string | undefined> | undefined)?.done;
    // Only these three words give a message; other query text is ignored and never reaches the
    // page.
    const notice =
      done === 'webhook'
        ? '网络通知已保存。'
        : done === 'mail'
          ? '邮件通知已保存。'
          : done === 'resend'
            ? '已重新排队发送。'
            : undefined;
    return sendPage(reply, await page(request, { notice }));
  });

  app.post('/notices/webhook', async (request, reply) => {
    const read = readWebhook(request.body, await settings.webhook());
    if (typeof read === 'string')
      return sendPage(reply, await page(request, { problem: { form: 'webhook', message: read } }), 400);
    await notices.saveWebhook(read);
    await audit(request, 'notice_settings', `网络通知：${read.enabled ? '启用' : '关闭'}`);
    return reply.code(303).header('location', '/admin/notices?done=webhook').send();
  });

  app.post('/notices/webhook/secret', async (request, reply) => {
    const secret = newSecret();
    // Saves the settings in force with the new key put in. If they came from the server's
    // defaults, this stores them, and the saved copy applies from then on.
    await notices.saveWebhook({ ...(await settings.webhook()), secret });
    await audit(request, 'notice_settings', '网络通知：更换签名密钥');
    // Shown in this answer alone, which no cache keeps; the page shows only that one is set.
    return sendPage(reply, await page(request, { newSecret: secret }));
  });

  app.post('/notices/webhook/test', async (request, reply) => {
    const current = await settings.webhook();
    // Only the address is required, not the enabled flag, so staff can try a receiver before
    // switching the channel on.
    if (current.url === '')
      return sendPage(
        reply,
        await page(request, { problem: { form: 'webhook', message: '请先填写通知地址' } }),
        400,
      );
    // The 15 seconds are an outer bound; the default timeout of 10 seconds inside postWebhook runs
    // out first. No x-inquiry-id is sent, as a test belongs to no inquiry.
    const result = await postWebhook(
      current,
      testPayload(current.format, o.publicUrl()),
      {},
      AbortSignal.timeout(15_000),
    );
    return testOutcome(request, reply, 'webhook', result, {
      logged: '测试通知已送达',
      notLogged: '测试通知未送达',
      shown: '测试通知已送达。',
      notShown: '测试通知未能送达',
    });
  });

  app.post('/notices/mail', async (request, reply) => {
    // The current settings are passed in so that a blank password can keep the saved one.
    const read = readMailForm(request.body, await settings.mail());
    if (typeof read === 'string')
      return sendPage(reply, await page(request, { problem: { form: 'mail', message: read } }), 400);
    await notices.saveMail(read);
    await audit(request, 'notice_settings', `邮件通知：${read.enabled ? '启用' : '关闭'}`);
    return reply.code(303).header('location', '/admin/notices?done=mail').send();
  });

  app.post('/notices/mail/test', async (request, reply) => {
    const current = await settings.mail();
    // A sender is required as well, because a disabled channel may have been saved without one.
    if (current.host === '' || current.to === '' || current.from === '')
      return sendPage(
        reply,
        await page(request, { problem: { form: 'mail', message: '请先填写 SMTP 服务器、发件人和收件人' } }),
        400,
      );
    // Success means that the mail server accepted the message, not that it reached a mailbox.
    const result = await sendMail(
      current,
      '测试邮件：新询价通知',
      `这是一封测试邮件：新询价将这样送达。${o.publicUrl()}admin/`,
    );
    return testOutcome(request, reply, 'mail', result, {
      logged: '测试邮件已送达',
      notLogged: '测试邮件未送达',
      shown: '测试邮件已发出。',
      notShown: '测试邮件未能发出',
    });
  });

  app.post('/notices/resend', async (request, reply) => {
    const channel = field(request.body, 'channel');
    const id = parseId(field(request.body, 'inquiry'));
    const row = id === null ? undefined : await o.inbox.inquiry(id);
    // Besides refusing unknown names, the comparison narrows the text to a valid key of the
    // senders used below. The message is placed in the webhook panel whichever channel was posted.
    if ((channel !== 'webhook' && channel !== 'mail') || !row)
      return sendPage(
        reply,
        await page(request, { problem: { form: 'webhook', message: '这条通知不存在' } }),
        400,
      );
    await o.senders[channel].resend(row.id);
    await audit(request, 'notice_resend', `询价 #${row.id}：${channel === 'webhook' ? '网络通知' : '邮件'}`);
    return reply.code(303).header('location', '/admin/notices?done=resend').send();
  });
}
