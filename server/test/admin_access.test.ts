/*
 * Checks who gets into the staff console, how failed sign-ins are slowed, how long a session lasts
 * and what is refused without one. The tests share one server, started once with one inquiry and
 * two accounts. That server reads its time from a variable, so tests pass hours by adding to it
 * instead of sleeping. Because throttle counts also live on that server, each test uses addresses
 * of its own and begins a day or more after the one before. Most requests are injected so that the
 * sender's address can be chosen; StaffClient is used where cookies and form tokens must be
 * carried from one request to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { SIGN_IN_LOCKED, SIGN_IN_REFUSED, THROTTLE } from '../src/admin/sign_in/routes.ts';
import { buildServer } from '../src/app.ts';
import { openSql } from '../src/db/database.ts';
import { signInKeys, StaffRepo } from '../src/db/staff_repo.ts';
import { newTestDatabaseUrl, testEngine } from './engine.ts';
import { addStaff, sendInquiry, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

/**
 * In milliseconds, like the clock. The repository's sign-in methods take whole seconds instead, so
 * tests that call them directly divide by 1000 first.
 */
const HOUR = 60 * 60 * 1000;
let clock = Date.now();
let server: TestServer;
/**
 * file and thumb_file are paths below the site root without a leading slash, while thumb_url is
 * complete and can be fetched as it stands.
 */
let pictures: { file: string; thumb_file: string; thumb_url: string }[];

beforeAll(async () => {
  // A function is passed, not the number: the server sees every later change of the variable.
  // Passing the value would freeze its time at start-up, and no wait or session would ever run
  // out.
  server = await startTestServer({ admin: { now: () => clock } });
  await addStaff(server, 'lina', 'correct horse 1');
  await addStaff(server, 'disabled', 'correct horse 2');
  const staff = new StaffRepo(await server.sql());
  // The account is disabled after it got a working password, so a refusal later can only come from
  // its being disabled.
  await staff.disable((await staff.byName('disabled'))!.id);
  pictures = await sendInquiry(server, {}, 1);
});

// Every test starts after the sign-in throttle's windows have passed.
beforeEach(() => {
  // The clock only moves forward. 25 hours is also more than the 12 hours a session may lie
  // unused, so no session opened by an earlier test is still valid.
  clock += 25 * HOUR;
});

/**
 * Posts the sign-in form as a visitor without cookies. The address is a parameter because failures
 * are counted by address as well as by name. next is left out of the form altogether when
 * undefined; otherwise URLSearchParams would send the text "undefined". Headers given by the
 * caller come last and win over the content type.
 */
const login = (name: string, password: string, remoteAddress = '10.0.0.1', headers = {}, next?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/admin/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ name, password, ...(next === undefined ? {} : { next }) }).toString(),
  });

describe('signing in', () => {
  test('a right password opens a session whose cookie stays on /admin and out of scripts', async () => {
    const answer = await login('lina', 'correct horse 1');
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/admin/');
    const cookie = String(answer.headers['set-cookie']);
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(cookie).toMatch(/^staff_session=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toContain('Path=/admin');
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    // A browser returns a Secure cookie over https. The server with an https publicUrl, further
    // down, is expected to add the attribute.
    expect(cookie).not.toContain('Secure');
  });

  test('a wrong password, an unknown name and a disabled account get the same answer', async () => {
    // Each attempt has its own address, so none can be answered by the throttle in place of the
    // password check. The disabled account gives its right password on purpose: the answer must
    // not reveal that it was right.
    const answers = await Promise.all([
      login('lina', 'wrong password', '10.0.1.1'),
      login('nobody', 'wrong password', '10.0.1.2'),
      login('disabled', 'correct horse 2', '10.0.1.3'),
    ]);
    for (const answer of answers) {
      expect(answer.statusCode).toBe(401);
      expect(answer.headers['set-cookie']).toBeUndefined();
      expect(answer.body).toContain(SIGN_IN_REFUSED);
    }
  });

  // Takes the wait as the page words it, number and unit together, so the check covers the length
  // of the delay as well as the status. For example, '1 秒' is one second and '20 分钟' is twenty
  // minutes.
  const refusedToWait = (answer: { statusCode: number; body: string }, wait: string) => {
    expect(answer.statusCode).toBe(429);
    expect(answer.body).toContain(`${SIGN_IN_LOCKED}，请 ${wait}后再试`);
  };

  test('guessing at a name slows the guesser gently; its owner signs in at once from anywhere else', async () => {
    // Five failures from one address are answered as plain wrong passwords. The sixth attempt is
    // the first one told to wait.
    for (let i = 0; i < 5; i++)
      expect((await login('lina', 'wrong password', '10.1.0.1')).body).toContain(SIGN_IN_REFUSED);
    // Even the right password waits, from the address that has been guessing.
    refusedToWait(await login('lina', 'correct horse 1', '10.1.0.1'), '1 秒');
    // Exactly the announced second is enough. The attempt refused just before did not prolong the
    // wait, or the next line would get 429 instead of 401. That next failure then raises the wait
    // from one second to two.
    clock += 1000;
    expect((await login('lina', 'wrong password', '10.1.0.1')).statusCode).toBe(401);
    refusedToWait(await login('lina', 'wrong password', '10.1.0.1'), '2 秒');
    // Guesses from many addresses at once: each has failed once, and waits too.
    for (let i = 0; i < 10; i++)
      expect((await login('lina', 'wrong password', `10.1.1.${i}`)).statusCode).toBe(401);
    // This address has failed once, far below the five it may fail by itself. The long wait comes
    // from the name, which by now has 16 checked failures from 11 addresses: five and one from the
    // first, then ten more.
    refusedToWait(await login('lina', 'wrong password', '10.1.1.3'), '20 分钟');
    // An address with no failure for this name is let in even now. That is what keeps the owner
    // from being locked out by other people's guesses.
    expect((await login('lina', 'correct horse 1', '10.1.9.9')).statusCode).toBe(303);
  });

  test('an office behind one address stays free of its typos; an address that keeps failing waits', async () => {
    // Every attempt uses another name, so no name comes near its own limit and only the count of
    // the address grows, here to 19.
    for (let i = 0; i < 19; i++)
      expect((await login(`colleague${i}`, 'wrong password', '10.2.0.1')).statusCode).toBe(401);
    // This sign-in must not remain in the count of the address. If it did, the count would stand
    // at 20 and the wrong guess on the next line would be told to wait instead of being checked.
    expect((await login('lina', 'correct horse 1', '10.2.0.1')).statusCode).toBe(303);
    expect((await login('guess', 'wrong password', '10.2.0.1')).statusCode).toBe(401);
    // The guess above was failure number 20, so the address now waits whatever name it gives and
    // however right the password is.
    refusedToWait(await login('lina', 'correct horse 1', '10.2.0.1'), '1 分钟');
    // One second more than the announced minute. The next failure is number 21, and the wait
    // doubles to two minutes.
    clock += 61 * 1000;
    expect((await login('guess', 'wrong password', '10.2.0.1')).statusCode).toBe(401);
    refusedToWait(await login('lina', 'correct horse 1', '10.2.0.1'), '2 分钟');
    // Nowhere else waits for it.
    expect((await login('lina', 'correct horse 1', '10.2.0.2')).statusCode).toBe(303);
  });

  test('an unknown name is slowed like a real one, so waiting tells nothing about which names exist', async () => {
    // No account has this name. Five failures followed by a wait of one second is exactly what the
    // existing name gets above.
    for (let i = 0; i < 5; i++) await login('ghost', 'wrong password', '10.3.0.1');
    refusedToWait(await login('ghost', 'anything at all', '10.3.0.1'), '1 秒');
  });

  test('guesses sent all at once are counted as they arrive: five are checked, the rest wait', async () => {
    // All 20 requests are under way before the first is answered. An attempt therefore has to be
    // counted before its password is checked: if failures were recorded afterwards, all 20 could
    // find an empty count and be checked.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login('lina', `wrong password ${i}`, '10.7.0.1')),
    );
    // Answers may finish in any order, so the statuses are sorted before comparing. The default
    // sort compares them as text, which gives the right order for numbers of three digits.
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(15).fill(429)]);
    // The clock has not moved since the burst, so its address still waits, while another address
    // signs in to the same name.
    expect((await login('lina', 'correct horse 1', '10.7.0.1')).statusCode).toBe(429);
    expect((await login('lina', 'correct horse 1', '10.7.1.1')).statusCode).toBe(303);
  });

  test('a name signs in whatever its case, and its failures count as one name', async () => {
    expect((await login('LiNa', 'correct horse 1', '10.8.0.1')).statusCode).toBe(303);
    // i runs from 0 to 4, giving 'lina' three times and 'LINA' twice. Counted by spelling, neither
    // would reach five, and the right password on the next line would get 303.
    for (let i = 0; i < 5; i++) await login(i % 2 ? 'LINA' : 'lina', 'wrong password', '10.8.1.1');
    expect((await login('Lina', 'correct horse 1', '10.8.1.1')).statusCode).toBe(429);
  });

  test('four failures and a success leave the name free', async () => {
    // Each failure has an address of its own, so no address gathers more than one and only the
    // name's count is at work. The success between the two groups of four keeps them from counting
    // as eight.
    for (let i = 0; i < 4; i++) await login('lina', 'wrong password', `10.4.0.${i}`);
    expect((await login('lina', 'correct horse 1', '10.4.1.1')).statusCode).toBe(303);
    for (let i = 0; i < 4; i++) await login('lina', 'wrong password', `10.4.2.${i}`);
    expect((await login('lina', 'correct horse 1', '10.4.3.1')).statusCode).toBe(303);
  });

  test('signing in from a page the session had run out on goes back to that page', async () => {
    const staff = new StaffClient(server.siteRoot);
    const away = await staff.get('/admin/inquiries/1?x=1');
    const signInAt = away.headers.get('location')!;
    const form = await staff.get(signInAt);
    // Reads the hidden field as a browser would submit it. The address has no ampersand or quote,
    // so its text in the HTML equals the plain value and can be compared directly.
    const next = /name="next" value="([^"]+)"/.exec(form.text)?.[1];
    expect(next).toBe('/admin/inquiries/1?x=1');
    const answer = await staff.post('/admin/login', {
      name: 'lina',
      password: 'correct horse 1',
      next: next!,
    });
    expect(answer.headers.get('location')).toBe('/admin/inquiries/1?x=1');
  });

  // The first two rows are paths of the console and are kept, query included. The others fall back
  // to its front page: browsers read // and /\ as the start of another host, dot segments climb
  // out of /admin even when percent-encoded, and a line break cannot stand in a header.
  test.each([
    ['/admin/inquiries/5', '/admin/inquiries/5'],
    ['/admin/?status=done&q=%E7%8E%8B', '/admin/?status=done&q=%E7%8E%8B'],
    ['//evil.example/admin/', '/admin/'],
    ['https://evil.example/admin/', '/admin/'],
    ['/admin//evil.example', '/admin/'],
    ['/admin/\\evil.example', '/admin/'],
    ['/admin/../index.php/api', '/admin/'],
    ['/admin/%2e%2e/x', '/admin/'],
    ['/admin/\nSet-Cookie: x', '/admin/'],
    ['javascript:alert(1)', '/admin/'],
  ])('after sign-in, next=%j goes to %j', async (next, location) => {
    // One address serves all ten rows, since successful sign-ins do not add up against it.
    const answer = await login('lina', 'correct horse 1', '10.6.0.1', {}, next);
    expect(answer.headers.location).toBe(location);
  });

  test('a sign-in posted from another site is refused', async () => {
    // Either header is enough for a refusal. The name and password are right, so the 403 can only
    // come from where the post was sent.
    for (const headers of [{ 'sec-fetch-site': 'cross-site' }, { origin: 'https://evil.example' }]) {
      const answer = await login('lina', 'correct horse 1', '10.5.0.1', headers);
      expect(answer.statusCode).toBe(403);
      expect(answer.headers['set-cookie']).toBeUndefined();
    }
  });

  test('the sign-in page says how to create the first account when there is none', async () => {
    // The shared server already has accounts, so this case needs a server with an empty database
    // of its own. Its https publicUrl also brings out the stricter form of the cookie checked
    // below.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-admin-'));
    const databaseUrl = await newTestDatabaseUrl();
    const app = await buildServer({ dataDir, databaseUrl, publicUrl: 'https://shop.example/', seed: false });
    // A second handle on the same database lets the account be added while the server is running,
    // which is how the next request comes to find it without a restart.
    const sql = await openSql({ dataDir, databaseUrl });
    afterAll(async () => {
      await sql.close();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    const page = await app.inject({ url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run staff -w server -- add 用户名');
    // addStaff needs no more of a server than its sql method, so a plain object around the open
    // handle will do.
    await addStaff({ sql: async () => sql }, 'amy', 'correct horse 3');
    // The Origin matches the host of publicUrl. One naming another site would be refused with 403,
    // as in the test above.
    const answer = await app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://shop.example' },
      payload: 'name=amy&password=correct+horse+3',
    });
    expect(answer.statusCode).toBe(303);
    // Served over https at the host's root, the cookie is never sent in the clear, and the
    // __Host- prefix keeps any other site on the domain from setting one in its place.
    const cookie = String(answer.headers['set-cookie']);
    // Browsers accept a __Host- name only with Secure, Path=/ and no Domain. That is why the path
    // is / here and not /admin as on the plain server.
    expect(cookie).toMatch(
      /^__Host-staff_session=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; .*; Secure$/,
    );
    // A browser sends back just the name and value, so the attributes after the first semicolon
    // are cut off.
    const inbox = await app.inject({ url: '/admin/', headers: { cookie: cookie.split(';')[0]! } });
    expect(inbox.body).toContain('询价收件箱');
    // A cookie without the prefix opens nothing there.
    const plain = cookie.split(';')[0]!.replace('__Host-', '');
    expect((await app.inject({ url: '/admin/', headers: { cookie: plain } })).body).not.toContain(
      '询价收件箱',
    );
    // The hint goes away as soon as one account exists, even for a visitor who is not signed in.
    expect((await app.inject({ url: '/admin/' })).body).not.toContain('npm run staff');
  });
});

describe('the sign-in throttle of several instances', () => {
  test('attempts claimed at once through two handles on one database are counted as one sequence', async () => {
    // Two pools are two instances as far as PostgreSQL can tell. A SQLite file has one server, whose
    // one connection takes the claims in turn.
    const own = await server.sql();
    const other =
      testEngine() === 'postgres'
        ? await openSql({ dataDir: server.dataDir, databaseUrl: server.databaseUrl })
        : own;
    if (other !== own) afterAll(() => other.close());
    const first = new StaffRepo(own);
    const second = new StaffRepo(other);
    const at = Math.floor(clock / 1000);
    const keys = signInKeys('shared', '10.9.0.1');
    // Odd claims go through one repository and even ones through the other, 12 each, all in the
    // same second. claimSignIn gives the seconds to wait, where 0 means that the password may be
    // checked now.
    const waits = await Promise.all(
      Array.from({ length: 24 }, (_, i) => (i % 2 ? first : second).claimSignIn(keys, at, THROTTLE)),
    );
    // No success is reported for these claims, so all five that were let through stand as
    // failures. The other 19 of the 24 are told to wait one second.
    expect(waits.filter((w) => w === 0)).toHaveLength(5);
    expect(waits.filter((w) => w === 1)).toHaveLength(19);
    // The five failed: the next is a second later, then two, on either instance.
    expect(await second.claimSignIn(keys, at + 1, THROTTLE)).toBe(0);
    // The claim just made at this second was the sixth to be let through, so the next one waits
    // two seconds, although it arrives through the other handle.
    expect(await first.claimSignIn(keys, at + 1, THROTTLE)).toBe(2);
    // The account's owner from another address is not held up at all.
    expect(await first.claimSignIn(signInKeys('shared', '10.9.0.2'), at + 1, THROTTLE)).toBe(0);
  });

  // Four claims are taken back, and then 20 guesses under different names pass before the address
  // waits. Had the four stayed in the count, the 17th guess would already have been refused,
  // because 4 + 16 makes 20. Successes are reported with the same second as their claims.
  test('a success takes back only its own attempt from the address', async () => {
    const staff = new StaffRepo(await server.sql());
    const at = Math.floor(clock / 1000);
    const office = '10.9.1.1';
    for (let i = 0; i < 4; i++)
      expect(await staff.claimSignIn(signInKeys(`colleague${i}`, office), at, THROTTLE)).toBe(0);
    // Four colleagues sign in at the same second: the address is as free as before.
    for (let i = 0; i < 4; i++) await staff.signInSucceeded(signInKeys(`colleague${i}`, office), at);
    for (let i = 0; i < 20; i++)
      expect(await staff.claimSignIn(signInKeys(`guess${i}`, office), at, THROTTLE)).toBe(0);
    // 60 seconds is the same first wait that the sign-in page announces as one minute.
    expect(await staff.claimSignIn(signInKeys('guess20', office), at, THROTTLE)).toBe(60);
  });
});

describe('sessions', () => {
  test('a session ends after 12 hours unused', async () => {
    const staff = new StaffClient(server.siteRoot);
    await staff.signIn('lina', 'correct horse 1');
    // Each visit starts the 12 hours afresh. The second one comes 22 hours after sign-in and
    // passes only because the first came in between.
    clock += 11 * HOUR;
    expect((await staff.get('/admin/inquiries/1')).status).toBe(200);
    clock += 11 * HOUR;
    expect((await staff.get('/admin/inquiries/1')).status).toBe(200);
    clock += 12 * HOUR + 1000;
    expect((await staff.get('/admin/inquiries/1')).status).toBe(303);
  });

  test('a form sent after the session ended leads to sign-in and back to the page it came from', async () => {
    const staff = new StaffClient(server.siteRoot);
    await staff.signIn('lina', 'correct horse 1');
    await staff.get('/admin/inquiries/1');
    clock += 12 * HOUR + 1000;
    const page = server.siteRoot + 'admin/inquiries/1';
    // The post goes to an address ending in /status, which is no page to return to. The page
    // expected in the hidden next field is the one named by the Referer. The token was valid for
    // the ended session, so what is missing is only the session.
    const sent = await staff.post(
      '/admin/inquiries/1/status',
      { _csrf: staff.csrf!, status: 'done', note: '已电话联系，明天报价' },
      { accept: 'text/html,application/xhtml+xml', referer: page },
    );
    expect(sent.status).toBe(401);
    expect(sent.headers.get('content-type')).toContain('text/html');
    expect(sent.text).toContain('登录已过期，刚才提交的内容没有保存');
    expect(sent.text).toContain('data-session-ended');
    expect(sent.text).toContain('<input type="hidden" name="next" value="/admin/inquiries/1">');
    const back = await staff.post('/admin/login', {
      name: 'lina',
      password: 'correct horse 1',
      next: '/admin/inquiries/1',
    });
    expect(back.headers.get('location')).toBe('/admin/inquiries/1');
    // A page of another site is never where the sign-in leads.
    const foreign = await new StaffClient(server.siteRoot).post(
      '/admin/inquiries/1/status',
      { status: 'done' },
      { accept: 'text/html', referer: 'https://elsewhere.example/admin/products' },
    );
    // The field is left out entirely, so signing in from there uses the default destination.
    expect(foreign.text).not.toContain('name="next"');
  });

  test("the badge's polling does not keep an unused session alive", async () => {
    const staff = new StaffClient(server.siteRoot);
    await staff.signIn('lina', 'correct horse 1');
    // Polls at hours 1 to 11 succeed, and the one at hour 12 does not. If a poll counted as use,
    // the last would come only one hour after the one before and would still be answered.
    for (let hours = 1; hours < 12; hours++) {
      clock += HOUR;
      expect((await staff.get('/admin/badge.json')).status).toBe(200);
    }
    clock += HOUR;
    expect((await staff.get('/admin/badge.json')).status).toBe(401);
  });

  test('a session in daily use still ends 7 days after sign-in', async () => {
    const staff = new StaffClient(server.siteRoot);
    await staff.signIn('lina', 'correct horse 1');
    // Steps of 11 hours stay below the idle limit, so only the age of the session can end it.
    // Seven days are 168 hours: the loop's last visit is at hour 165 and the one after it at hour
    // 176.
    for (let hours = 11; hours < 7 * 24; hours += 11) {
      clock += 11 * HOUR;
      expect((await staff.get('/admin/inquiries/1')).status, `after ${hours} hours`).toBe(200);
    }
    clock += 11 * HOUR;
    expect((await staff.get('/admin/inquiries/1')).status).toBe(303);
  });

  test('signing out ends the session on the server, not only in the browser', async () => {
    const staff = new StaffClient(server.siteRoot);
    await staff.signIn('lina', 'correct horse 1');
    // Taken before signing out, because the answer to the sign-out empties the cookie.
    const kept = staff.cookie!;
    const out = await staff.postWithToken('/admin/logout');
    expect(out.status).toBe(303);
    expect(out.headers.get('set-cookie')).toMatch(/^staff_session=; .*Max-Age=0/);
    // A fresh client presents the old cookie as if the browser had never dropped it. It would
    // still open the page if signing out did no more than clear the cookie.
    const replay = new StaffClient(server.siteRoot);
    replay.cookie = kept;
    expect((await replay.get('/admin/inquiries/1')).status).toBe(303);
  });
});

describe('form tokens', () => {
  test("a change without the session's token, or from another site, is refused and changes nothing", async () => {
    const staff = new StaffClient(server.siteRoot);
    await staff.signIn('lina', 'correct horse 1');
    // Another session of the same account. Its token has to fail in the first session, which shows
    // that a token belongs to a session and not to a person.
    const other = new StaffClient(server.siteRoot);
    await other.signIn('lina', 'correct horse 1');
    const change = { status: 'done', note: 'x' };
    // In order: no token, a token of the right length but wrong, the token of another session, the
    // right token in a post from another site, the same from a sibling host of the site, and a
    // sign-out without a token.
    const refused = [
      await staff.post('/admin/inquiries/1/status', change),
      await staff.post('/admin/inquiries/1/status', { ...change, _csrf: 'A'.repeat(43) }),
      await staff.post('/admin/inquiries/1/status', { ...change, _csrf: other.csrf! }),
      await staff.post(
        '/admin/inquiries/1/status',
        { ...change, _csrf: staff.csrf! },
        { 'sec-fetch-site': 'cross-site' },
      ),
      await staff.post(
        '/admin/inquiries/1/status',
        { ...change, _csrf: staff.csrf! },
        { 'sec-fetch-site': 'same-site' },
      ),
      await staff.post('/admin/logout', {}),
    ];
    expect(refused.map((a) => a.status)).toEqual([403, 403, 403, 403, 403, 403]);
    const page = await staff.get('/admin/inquiries/1');
    // The page says that nothing has been recorded yet, which holds only as long as no earlier
    // test has changed this inquiry. That it opens at all shows that the sign-out without a token
    // was refused too.
    expect(page.text).toContain('尚无处理记录');
    // The same change with its token goes through, so the refusals above were not caused by the
    // form's other fields.
    expect((await staff.postWithToken('/admin/inquiries/1/status', change)).status).toBe(303);
  });
});

describe('without a session', () => {
  // Pages lead to the sign-in form with 303, while data, pictures and posts get a bare 401. The
  // two picture rows hold a label in place of an address, because this table is built before
  // beforeAll has sent the inquiry that provides the file names.
  test.each([
    ['GET', '/admin/inquiries/1', 303],
    ['GET', '/admin/export.csv', 303],
    ['GET', '/admin/export.csv?status=new', 303],
    ['GET', '/admin/badge.json', 401],
    ['GET', 'full picture', 401],
    ['GET', 'thumbnail', 401],
    ['POST', '/admin/logout', 401],
    ['POST', '/admin/inquiries/1/status', 401],
  ])('%s %s is refused', async (method, target, status) => {
    const file =
      target === 'full picture' ? pictures[0]!.file : target === 'thumbnail' ? pictures[0]!.thumb_file : null;
    const url = file ? `/admin/pictures/${path.basename(file)}` : target;
    // No cookie, a well-formed cookie that belongs to no session, and one that could not be a
    // token at all. All three must be answered alike.
    for (const cookie of [undefined, 'staff_session=' + 'A'.repeat(43), 'staff_session=../../x']) {
      const answer = await server.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: { ...(cookie ? { cookie } : {}), 'content-type': 'application/x-www-form-urlencoded' },
        payload: method === 'POST' ? 'status=done&note=x&_csrf=x' : undefined,
      });
      expect(answer.statusCode).toBe(status);
      // The whole address is encoded, query included, so that its ? and = stay inside the next
      // parameter.
      if (status === 303) expect(answer.headers.location).toBe(`/admin/?next=${encodeURIComponent(url)}`);
      expect(answer.body).not.toContain('王工');
      // A redirect may carry no content type, and the empty string then stands in so that the
      // match does not fail on undefined.
      expect(answer.headers['content-type'] ?? '').not.toMatch(/image|csv/);
    }
  });

  test("the console's address shows the sign-in form and no inquiry", async () => {
    for (const url of ['/admin/', '/admin', '/admin/?status=new&q=王']) {
      const answer = await server.app.inject({ url });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('员工登录');
      expect(answer.body).not.toContain('王工');
    }
  });

  test('a full picture under /public/ is not served to anyone; its thumbnail is, for the app', async () => {
    const { file, thumb_file, thumb_url } = pictures[0]!;
    const name = path.basename(file);
    expect((await fetch(thumb_url)).status).toBe(200);
    expect((await fetch(server.siteRoot + thumb_file)).headers.get('content-type')).toBe('image/jpeg');
    // Different spellings of one file: a doubled slash, dot segments, an encoded slash, an encoded
    // letter (%75 is u), upper case, which some file systems treat as the same name, and a query
    // that makes the address end like a thumbnail.
    for (const url of [
      file,
      file.replace('/uploads/', '//uploads/'),
      file.replace('/uploads/', '/./uploads/'),
      file.replace('/uploads/', '/x/../uploads/'),
      file.replace('/uploads/', '/uploads%2F'),
      file.replace('uploads', '%75ploads'),
      file.replace(name, name.toUpperCase()),
      file + '?thumb.jpg',
    ]) {
      const answer = await server.app.inject({ url: '/' + url });
      // The address is passed as the message, so a failure names the spelling that got through.
      expect(answer.statusCode, url).not.toBe(200);
      expect(answer.headers['content-type'] ?? '', url).not.toMatch(/image/);
    }
  });
});
