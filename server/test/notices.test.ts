import crypto from 'node:crypto';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, test } from 'vitest';
import { startReceiver } from './notice_receiver.ts';
import { addStaff, sendInquiry, StaffClient } from './staff_client.ts';

// The address carries a key, as a robot's does: it must never reach the log.
const ROBOT = '/robot?key=k';
import { startTestServer, type TestServer } from './start_test_server.ts';

/**
 * The formats put their text in different places: `text.content` for dingtalk, `content.text` for
 * feishu and a plain string in `text` for json. Hence the union and the optional fields.
 */
interface Message {
  text?: { content?: string } | string;
  content?: { text?: string };
}

/** A local mail server that takes every message and keeps its text. */
async function startMailSink() {
  const messages: { from: string; to: string[]; data: string }[] = [];
  const sink = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    // The stream has to be read to its end before done() is called, since done() is what accepts
    // the message. Without it the sender would wait for an answer.
    onData(stream, session, done) {
      let data = '';
      stream.setEncoding('utf8');
      stream.on('data', (c: string) => (data += c));
      stream.on('end', () => {
        messages.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          data,
        });
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is then read back from the listening socket.
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const { port } = sink.server.address() as { port: number };
  return { port, messages, close: () => new Promise<void>((resolve) => sink.close(() => resolve())) };
}

const closing: (() => unknown)[] = [];
afterEach(async () => {
  // Last started, first closed: the server goes down before the receiver it posts to, so it does
  // not meet a dead address while stopping.
  for (const close of closing.splice(0).reverse()) await close();
});

async function consoleSite(
  admin: Record<string, unknown> = {},
): Promise<{ server: TestServer; staff: StaffClient }> {
  // Short delays and few attempts let a failing notice be given up within a test's time. The
  // spread is shallow: a caller passing its own `webhook` replaces these three values together.
  // The limits keep repeated inquiries from being turned away.
  const server = await startTestServer({
    admin: { webhook: { baseDelayMs: 30, attempts: 2, pollMs: 50 }, ...admin },
    limits: { inquiriesPerWindow: 1000, duplicateWindowSeconds: 0 },
  });
  // Noted before the sign-in, so the server is closed even when a later step here fails.
  closing.push(() => server.close());
  await addStaff(server, 'lina', 'correct horse 1');
  const staff = new StaffClient(server.siteRoot);
  await staff.signIn('lina', 'correct horse 1');
  return { server, staff };
}

/** Decodes the text of a mail as the sink got it (quoted-printable or base64 UTF-8 parts). */
function mailText(data: string): string {
  // The first blank line ends the headers. Blank lines further on belong to the body, so the rest
  // is joined again with the same separator.
  const [head, ...rest] = data.split('\r\n\r\n');
  const body = rest.join('\r\n\r\n');
  if (/content-transfer-encoding: base64/i.test(head!))
    return Buffer.from(body.replace(/\s/g, ''), 'base64').toString('utf8');
  // Soft line breaks go first: decoding '=3D' before a line end would otherwise make a new '='
  // that looks like one. Each escape then becomes one character of the same byte value, and latin1
  // turns these back into bytes to be read as UTF-8: '=E5=AD=99' gives the bytes E5 AD 99, which
  // are 孙.
  if (/content-transfer-encoding: quoted-printable/i.test(head!))
    return Buffer.from(
      body
        .replace(/=\r\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))),
      'latin1',
    ).toString('utf8');
  return body;
}

describe('notices set in the console', () => {
  test('a group robot gets a signed text message of the inquiry; the key is shown once', async () => {
    const receiver = await startReceiver([204], ROBOT);
    closing.push(() => receiver.close());
    const { server, staff } = await consoleSite();

    await staff.get('/admin/notices');
    const made = await staff.postWithToken('/admin/notices/webhook/secret');
    expect(made.status).toBe(200);
    // The secret can only be caught here, in the answer that made it; the page fetched afterwards
    // must not contain it.
    const secret = /<code>([A-Za-z0-9_-]{20,})<\/code>/.exec(made.text)?.[1];
    expect(secret).toBeDefined();
    const saved = await staff.postWithToken('/admin/notices/webhook', {
      enabled: '1',
      url: receiver.url,
      format: 'wecom',
    });
    expect(saved.status).toBe(303);
    const page = (await staff.get('/admin/notices')).text;
    expect(page).not.toContain(secret!);
    expect(page).toContain('已设置密钥');

    await sendInquiry(server, { contact_name: '钱七', contact_phone: '139 0000 7777' });
    await expect.poll(() => receiver.received.length, { timeout: 10_000 }).toBe(1);
    const { headers, body } = receiver.received[0]!;
    const message = JSON.parse(body) as { msgtype: string; text: { content: string } };
    expect(message.msgtype).toBe('text');
    for (const part of ['钱七', '139 0000 7777', '数量 500 个', `${server.siteRoot}admin/inquiries/1`])
      expect(message.text.content).toContain(part);
    const at = String(headers['x-signature-timestamp']);
    // The signature covers the timestamp, a dot and the body. The body is used as received, not
    // serialised again from `message`, because one changed byte would give another digest.
    expect(headers['x-signature']).toBe(
      'sha256=' + crypto.createHmac('sha256', secret!).update(`${at}.${body}`).digest('hex'),
    );
    await expect.poll(async () => (await staff.get('/admin/notices')).text).toContain('已送达');
  });

  test.each([
    ['dingtalk', (m: Message) => (typeof m.text === 'object' ? m.text.content : undefined)],
    ['feishu', (m: Message) => m.content?.text],
    ['json', (m: Message) => m.text],
  ])('the test button sends a %s test message and says whether it arrived', async (format, textOf) => {
    // The receiver answers its first post 200 and the second 500, so pressing the same button
    // twice shows both outcomes.
    const receiver = await startReceiver([200, 500], ROBOT);
    closing.push(() => receiver.close());
    const { staff } = await consoleSite();
    await staff.get('/admin/notices');
    await staff.postWithToken('/admin/notices/webhook', { enabled: '1', url: receiver.url, format });
    expect((await staff.postWithToken('/admin/notices/webhook/test')).text).toContain('测试通知已送达');
    expect(textOf(JSON.parse(receiver.received[0]!.body) as Message)).toContain('测试通知');
    expect((await staff.postWithToken('/admin/notices/webhook/test')).text).toContain(
      '测试通知未能送达（status 500）',
    );
  });

  test('a notice given up is shown to staff, and sent again on request', async () => {
    // A single status repeats for each post, so retries fail as well and the notice ends up as
    // given up.
    const receiver = await startReceiver([503], ROBOT);
    closing.push(() => receiver.close());
    const { server, staff } = await consoleSite({ webhookUrl: receiver.url });
    const errors: string[] = [];
    const original = console.error;
    // Caught so that the log text can be searched for the key in the receiver's address. The
    // `finally` below puts the original back, or later tests would lose their error output.
    console.error = (...args: unknown[]) => errors.push(args.join(' '));
    try {
      await sendInquiry(server);
      await expect
        .poll(async () => (await staff.get('/admin/notices')).text, { timeout: 10_000 })
        .toContain('未能送达的通知（1）');
      expect(errors.join('\n')).not.toContain('key=k');
      // Every console page says so, not only the server's log.
      expect((await staff.get('/admin/')).text).toContain('有 1 条新询价通知未能送达');
    } finally {
      console.error = original;
    }
    // Changes the array in place, because the receiver looks into this same array at each post.
    // With one entry the index stays 0, so the next answer is 204.
    receiver.statuses.splice(0, 1, 204);
    // The failed attempts are already in `received`, so the resend is measured as one more than
    // now.
    const before = receiver.received.length;
    expect(
      (await staff.postWithToken('/admin/notices/resend', { channel: 'webhook', inquiry: '1' })).status,
    ).toBe(303);
    await expect.poll(() => receiver.received.length, { timeout: 10_000 }).toBe(before + 1);
    // The receiver has the post before the server has noted its success, so the page is polled
    // too.
    await expect.poll(async () => (await staff.get('/admin/notices')).text).not.toContain('未能送达的通知');
    expect((await staff.get('/admin/')).text).not.toContain('条新询价通知未能送达');
  });

  test('e-mail goes through the mail server set in the console, the password never shown again', async () => {
    const sink = await startMailSink();
    closing.push(() => sink.close());
    const { server, staff } = await consoleSite();
    await staff.get('/admin/notices');
    const form = {
      enabled: '1',
      host: '127.0.0.1',
      port: String(sink.port),
      user: '',
      password: 'mail-secret-1',
      from: 'shop@example.com',
      to: 'sales@example.com, boss@example.com',
    };
    // Only the recipient is wrong here; the same form with its two valid addresses is accepted
    // next.
    expect(
      (await staff.postWithToken('/admin/notices/mail', { ...form, to: 'not an address' })).text,
    ).toContain('收件人须为邮箱地址');
    expect((await staff.postWithToken('/admin/notices/mail', form)).status).toBe(303);
    expect((await staff.get('/admin/notices')).text).not.toContain('mail-secret-1');

    expect((await staff.postWithToken('/admin/notices/mail/test')).text).toContain('测试邮件已发出');
    await sendInquiry(server, { contact_name: '孙八' });
    // The first message is the test mail, whose sending was awaited above, and the second is the
    // inquiry's. That order is why index 1 is read below.
    await expect.poll(() => sink.messages.length, { timeout: 10_000 }).toBe(2);
    const mail = sink.messages[1]!;
    expect(mail.to).toEqual(['sales@example.com', 'boss@example.com']);
    expect(mailText(mail.data)).toContain('孙八');
    expect(mailText(mail.data)).toContain(`${server.siteRoot}admin/inquiries/1`);
  });

  // Each row is wrong in one field only: the scheme, an empty address, or an unknown format. The
  // message must therefore name that very fault.
  test.each([
    [{ enabled: '1', url: 'ftp://example.com/', format: 'json' }, '通知地址须为'],
    [{ enabled: '1', url: '', format: 'json' }, '须填写通知地址'],
    [{ enabled: '1', url: 'http://example.com/', format: 'sms' }, '请选择消息格式'],
  ])('a webhook form of %o is refused with a message', async (form, message) => {
    const { staff } = await consoleSite();
    await staff.get('/admin/notices');
    const answer = await staff.postWithToken('/admin/notices/webhook', form);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(message);
  });
});
