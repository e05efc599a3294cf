/*
 * Signs in one staff member per role on a single test server, then checks over HTTP what each role
 * may open, change and see. The signed-in clients are shared by all the suites and filled once
 * before the first test, so a test that changes a password or role makes its own account first.
 * Page checks read the HTML with small patterns, and ids found there or in the database build the
 * addresses of later requests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { consoleRoutes } from '../src/admin/form_guard.ts';
import { mayUse } from '../src/admin/roles.ts';
import { ROLES, type Role } from '../src/db/account_repo.ts';
import { addStaff, sendInquiry, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
/**
 * The cast covers an object that starts empty: until beforeAll has run, a lookup gives undefined
 * although the type promises a client.
 */
const clients = {} as Record<Role, StaffClient>;

beforeAll(async () => {
  server = await startTestServer();
  // The assignment test looks up the lowest inquiry id. Without this inquiry, MIN(id) would be
  // NULL and its address would end in "null".
  await sendInquiry(server, {}, 0);
  for (const role of ROLES) {
    // The name is derived from the role, so later tests can find "s-service" or "s-admin" in the
    // staff table and on pages.
    await addStaff(server, `s-${role}`, 'correct horse 1', role);
    clients[role] = new StaffClient(server.siteRoot);
    await clients[role].post('/admin/login', { name: `s-${role}`, password: 'correct horse 1' });
    await clients[role].get('/admin/password');
  }
});
afterAll(() => server.close());

/**
 * Gives the text of the first non-empty code element, or null when the page shows none.
 */
const passwordOf = (page: string) => /<code>([^<]+)<\/code>/.exec(page)?.[1] ?? null;

describe('roles', () => {
  test('every console route answers each role by its area: pages and changes of other areas are refused', async () => {
    const routes = consoleRoutes(server.app.server).filter((r) => r.guarded && r.url.includes(':') === false);
    const withParams = consoleRoutes(server.app.server).filter((r) => r.guarded && r.url.includes(':'));
    // Compared as whole sets, so a new area or one left without routes fails here. It also keeps
    // the walk below from passing on an empty list.
    expect(new Set(routes.map((r) => r.area))).toEqual(
      new Set(['everyone', 'inbox', 'catalogue', 'accounts']),
    );
    // Mismatches are collected instead of asserted one by one, so a single run names every wrong
    // pair of role and route.
    const wrong: string[] = [];
    for (const role of ROLES) {
      const client = clients[role];
      for (const route of [...routes, ...withParams]) {
        if (route.method !== 'GET' && route.method !== 'POST') continue;
        const allowed = mayUse(role, route.area!);
        // A change a role may make is not made here: only the refusals of the others are walked.
        if (route.method === 'POST' && allowed) continue;
        // Each parameter becomes 1, so "/x/:id/role" is asked as "/x/1/role". The record need not
        // exist for an allowed page, since 404 is no refusal; for a forbidden one the role must be
        // refused before the record is looked up, or 404 is reported as wrong.
        const url = route.url.replace(/:[a-z]+/g, '1');
        const answer =
          route.method === 'GET' ? await client.get(url) : await client.postWithToken(url, { name: 'x' });
        const refused = answer.status === 403;
        // The two flags must be opposites. An allowed page answering 403 gives true and true and
        // is listed; a forbidden one answering 200 gives false and false and is listed too.
        if (refused === allowed) wrong.push(`${role} ${route.method} ${url}: ${answer.status}`);
        // JSON and picture addresses are left out, as the refusal text is expected only on console
        // pages.
        if (refused && route.method === 'GET' && !url.endsWith('.json') && !url.startsWith('/admin/pictures'))
          expect(answer.text, url).toContain('没有权限');
      }
    }
    expect(wrong).toEqual([]);
  });

  // The labels are compared in order, so moving a link in the navigation fails the row as much as
  // adding one.
  test.each([
    [
      'admin',
      [
        '概览',
        '新询价',
        '全部询价',
        '产品目录',
        '内容管理',
        '搜索设置',
        '通知设置',
        '账号',
        '操作记录',
        '修改密码',
      ],
    ],
    ['service', ['概览', '新询价', '全部询价', '修改密码']],
    ['operations', ['产品目录', '内容管理', '搜索设置', '修改密码']],
  ] as const)('%s sees only its own links, and starts where it works', async (role, links) => {
    const start = await clients[role].get('/admin/');
    // A role that starts elsewhere is answered with a redirect. It is followed by hand, one step,
    // so that its target can still be checked at the end.
    const page = start.status === 303 ? await clients[role].get(start.headers.get('location')!) : start;
    expect(page.status).toBe(200);
    // The navigation is cut out first, so links in the page body are not counted.
    const nav = /<nav aria-label="主导航">([\s\S]*?)<\/nav>/.exec(page.text)![1]!;
    // A label ends at the first space or tag, so a count shown after "新询价" does not become part of
    // it.
    const shown = [...nav.matchAll(/<a href="[^"]+">([^<\s]+)/g)].map((m) => m[1]);
    expect(shown).toEqual(links);
    if (role === 'operations') expect(start.headers.get('location')).toBe('/admin/products');
  });
});

describe('the team', () => {
  test('an inquiry is assigned only to a colleague whose role works in the inbox', async () => {
    const admin = clients.admin;
    const id = await (await server.sql()).value<number>('SELECT MIN(id) FROM inquiries');
    const page = (await admin.get(`/admin/inquiries/${id}`)).text;
    const staffIds = Object.fromEntries(
      (await (await server.sql()).all<{ id: number; name: string }>('SELECT id, name FROM staff')).map(
        (s) => [s.name, s.id],
      ),
    );
    expect(page).toContain(`value="${staffIds['s-service']}"`);
    expect(page).not.toContain(`value="${staffIds['s-operations']}"`);
    // The form does not offer this colleague, so the id is posted directly: the rule must hold on
    // the server and not only in the list of choices.
    const refused = await admin.postWithToken(`/admin/inquiries/${id}/assign`, {
      assignee: String(staffIds['s-operations']),
    });
    expect(refused.status).toBe(404);
    // The same request with the other id succeeds, which shows that the refusal above came from
    // the colleague's role.
    const assigned = await admin.postWithToken(`/admin/inquiries/${id}/assign`, {
      assignee: String(staffIds['s-service']),
    });
    expect(assigned.status).toBe(303);
  });
});

describe('accounts', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has
  // filled the clients.
  const admin = () => clients.admin;

  test('an administrator adds a colleague whose first password is shown once, then changes, disables, enables and resets it', async () => {
    await admin().get('/admin/accounts');
    const added = await admin().postWithToken('/admin/accounts', { name: 'xiaowang', role: 'service' });
    expect(added.status).toBe(200);
    const first = passwordOf(added.text)!;
    expect(first).toHaveLength(20);
    // Loading the list again must not show the password: it appears only in the answer to the
    // creation.
    expect((await admin().get('/admin/accounts')).text).not.toContain(first);

    // This client stays signed in through the next steps, so they show what each change does to a
    // session already open.
    const colleague = new StaffClient(server.siteRoot);
    await colleague.signIn('xiaowang', first);
    // The id comes from the row whose heading cell directly follows the attribute and starts with
    // the name, so another row's id cannot be picked up.
    const id = /data-account="(\d+)">\s*<th[^>]*>xiaowang/.exec(
      (await admin().get('/admin/accounts')).text,
    )![1]!;

    expect((await admin().postWithToken(`/admin/accounts/${id}/role`, { role: 'operations' })).status).toBe(
      303,
    );
    // No new sign-in happens in between: the changed role already counts for the next request.
    expect((await colleague.get('/admin/')).headers.get('location')).toBe('/admin/products');

    expect((await admin().postWithToken(`/admin/accounts/${id}/disable`)).status).toBe(303);
    // Disabling ends the open session, so the page redirects, and the right password is then
    // answered with 401.
    expect((await colleague.get('/admin/products')).status).toBe(303);
    expect((await colleague.post('/admin/login', { name: 'xiaowang', password: first })).status).toBe(401);
    expect((await admin().postWithToken(`/admin/accounts/${id}/enable`)).status).toBe(303);
    // Enabling brings the old password back into use; no new one is issued.
    await colleague.signIn('xiaowang', first);

    const reset = await admin().postWithToken(`/admin/accounts/${id}/password`);
    const second = passwordOf(reset.text)!;
    expect(second).not.toBe(first);
    // A reset ends the open session as well, and from then on only the second password signs in.
    expect((await colleague.get('/admin/products')).status).toBe(303);
    expect((await colleague.post('/admin/login', { name: 'xiaowang', password: first })).status).toBe(401);
    await colleague.signIn('xiaowang', second);
  });

  test('a refused account form names its problems, and the last administrator cannot be taken away', async () => {
    await admin().get('/admin/accounts');
    // Both fields are wrong at once: the name holds a space and the role is none of the known
    // ones. The typed name must come back in the form.
    const bad = await admin().postWithToken('/admin/accounts', { name: 'a b', role: 'boss' });
    expect(bad.status).toBe(400);
    expect(bad.text).toMatch(/id="form-errors" tabindex="-1" data-focus/);
    expect(bad.text).toContain('请选择角色');
    expect(bad.text).toContain('value="a b"');
    // Differs from "s-service" only in case, so names are taken as equal whatever their case.
    const same = await admin().postWithToken('/admin/accounts', { name: 'S-SERVICE', role: 'service' });
    expect(same.text).toContain('已有名为“S-SERVICE”的账号');

    const self = /data-account="(\d+)">\s*<th[^>]*>s-admin/.exec(
      (await admin().get('/admin/accounts')).text,
    )![1]!;
    // Giving up the role and being disabled would both leave no administrator, so each is answered
    // with 409.
    expect((await admin().postWithToken(`/admin/accounts/${self}/role`, { role: 'service' })).status).toBe(
      409,
    );
    expect((await admin().postWithToken(`/admin/accounts/${self}/disable`)).status).toBe(409);
    // The account still opens the administrators' page, so neither refused request took effect.
    expect((await admin().get('/admin/accounts')).status).toBe(200);
  });

  test('everyone changes their own password with the current one; other sessions end, this one stays', async () => {
    // A separate account, since changing a shared client's password would disturb the other tests.
    await addStaff(server, 'own-pw', 'correct horse 1', 'operations');
    const here = new StaffClient(server.siteRoot);
    const elsewhere = new StaffClient(server.siteRoot);
    await here.signIn('own-pw', 'correct horse 1');
    await elsewhere.signIn('own-pw', 'correct horse 1');
    await here.get('/admin/password');
    // One thing is wrong at a time: here the two new passwords agree and only the current one is
    // false. In the next request the current one is right and the repeat differs.
    const wrong = await here.postWithToken('/admin/password', {
      current: 'not it at all',
      password: 'a new horse 22',
      repeat: 'a new horse 22',
    });
    expect(wrong.status).toBe(400);
    expect(wrong.text).toContain('当前密码不正确');
    const mismatch = await here.postWithToken('/admin/password', {
      current: 'correct horse 1',
      password: 'a new horse 22',
      repeat: 'a new horse 23',
    });
    expect(mismatch.text).toContain('两次输入的新密码不一致');
    const changed = await here.postWithToken('/admin/password', {
      current: 'correct horse 1',
      password: 'a new horse 22',
      repeat: 'a new horse 22',
    });
    expect(changed.status).toBe(303);
    expect((await here.get('/admin/password?done=1')).text).toContain('密码已更改');
    // The redirect shows that the second session has ended, while the first one has just loaded
    // its page.
    expect((await elsewhere.get('/admin/products')).status).toBe(303);
    await new StaffClient(server.siteRoot).signIn('own-pw', 'a new horse 22');
  });
});
