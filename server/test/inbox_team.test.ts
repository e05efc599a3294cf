/*
 * Drives the admin inbox over HTTP as two signed-in colleagues on one shared server. The setup
 * stores three inquiries on three known days, and the tests read ids and rows out of the returned
 * HTML. State carries over from test to test: one marks inquiries 1 and 3 done, the next writes a
 * reply on 2, and the last deletes 2 and 3 by their phone, so it has to stay last.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { countRows } from './count_rows.ts';
import { addStaff, sendInquiry, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
let lina: StaffClient;
let wang: StaffClient;

const listedIds = (page: string): number[] =>
  [...page.matchAll(/data-inquiry="(\d+)"/g)].map((m) => Number(m[1]));
/**
 * Cuts the page from the inquiry's attribute to the end of its table row. The closing quote in the
 * pattern keeps id 1 from matching id 10. For an id that is not listed, start is -1 and the slice
 * comes out empty, so a toContain check on it fails.
 */
const row = (page: string, id: number): string => {
  const start = page.indexOf(`data-inquiry="${id}"`);
  return page.slice(start, page.indexOf('</tr>', start));
};

beforeAll(async () => {
  server = await startTestServer({
    admin: { timeZone: 'Asia/Shanghai' },
    limits: { inquiriesPerWindow: 1000, duplicateWindowSeconds: 0 },
  });
  await addStaff(server, 'lina', 'correct horse 1');
  await addStaff(server, 'wang', 'correct horse 2');
  lina = new StaffClient(server.siteRoot);
  await lina.signIn('lina', 'correct horse 1');
  wang = new StaffClient(server.siteRoot);
  await wang.signIn('wang', 'correct horse 2');
  await sendInquiry(server, {
    contact_name: '张三',
    contact_phone: '021-5888 9999',
    detail: '泵用 O 形圈\n五百个，急',
  });
  await sendInquiry(server, { contact_name: '李四', contact_phone: '139 1111 2222', detail: '油封报价' });
  await sendInquiry(server, { contact_name: '王五', contact_phone: '139-1111-2222', detail: '再问一次油封' });
  // 2026-03-04, 03-05 and 03-06 at 09:00 in Shanghai.
  const sql = await server.sql();
  // Relies on ids running from 1 in the order sent: id 1 gets 1772586000, id 2 one day (86400
  // seconds) more, id 3 two days more. The lists expected from the day filters follow from this.
  await sql.run('UPDATE inquiries SET created_at = 1772586000 + (id - 1) * 86400');
});

describe('the inbox for a team', () => {
  test("a row shows the customer's text and dials the phone", async () => {
    const page = (await lina.get('/admin/')).text;
    expect(row(page, 1)).toContain('泵用 O 形圈 五百个，急');
    expect(row(page, 1)).toContain('<a href="tel:02158889999">021-5888 9999</a>');
  });

  test('days and order filter the list, the last day included', async () => {
    expect(listedIds((await lina.get('/admin/?from=2026-03-05')).text)).toEqual([3, 2]);
    // Inquiry 2 came at 09:00 on 5 March, so it is found only if the bound means the end of that
    // day and not its midnight.
    expect(listedIds((await lina.get('/admin/?to=2026-03-05')).text)).toEqual([2, 1]);
    expect(listedIds((await lina.get('/admin/?from=2026-03-05&to=2026-03-05')).text)).toEqual([2]);
    expect(listedIds((await lina.get('/admin/?order=oldest')).text)).toEqual([1, 2, 3]);
    // A day that is no day is no bound.
    expect(listedIds((await lina.get('/admin/?from=2026-02-30')).text)).toEqual([3, 2, 1]);
  });

  test('an inquiry assigned to a colleague is theirs in 我的询价, and the list says whose it is', async () => {
    const page = (await lina.get('/admin/inquiries/2')).text;
    // The staff id is read from the assignee choices on the page, so the test does not depend on
    // how accounts are numbered.
    const wangId = /<option value="(\d+)">wang<\/option>/.exec(page)?.[1];
    expect(wangId).toBeDefined();
    expect((await lina.postWithToken('/admin/inquiries/2/assign', { assignee: wangId! })).status).toBe(303);
    expect(listedIds((await wang.get('/admin/?mine=1')).text)).toEqual([2]);
    expect(listedIds((await lina.get('/admin/?mine=1')).text)).toEqual([]);
    expect(row((await lina.get('/admin/')).text, 2)).toContain('wang');
    // An empty assignee takes the assignment back, which leaves inquiry 2 with nobody again.
    expect((await lina.postWithToken('/admin/inquiries/2/assign', { assignee: '' })).status).toBe(303);
    expect(listedIds((await wang.get('/admin/?mine=1')).text)).toEqual([]);
    // No such colleague: nothing changes.
    expect((await lina.postWithToken('/admin/inquiries/2/assign', { assignee: '9999' })).status).toBe(404);
  });

  test('several inquiries picked change status at once; none picked is refused', async () => {
    await lina.get('/admin/');
    const answer = await lina.postWithToken('/admin/inquiries/status', {
      status: 'done',
      'pick-1': '1',
      'pick-3': '1',
    });
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/admin/?changed=2');
    const done = listedIds((await lina.get('/admin/?status=done')).text);
    // Sorted because the inbox lists newest first. The default sort compares numbers as text,
    // which is enough for one-digit ids.
    expect(done.sort()).toEqual([1, 3]);
    expect((await lina.get('/admin/inquiries/1')).text).toMatch(/lina 设为「已完成」/);
    expect((await lina.postWithToken('/admin/inquiries/status', { status: 'done' })).status).toBe(400);
  });

  test('a reply is recorded on the inquiry with who gave it; an empty one is refused', async () => {
    await lina.get('/admin/inquiries/2');
    // The price is a single space, so this also shows that blanks do not count as an answer.
    const empty = await lina.postWithToken('/admin/inquiries/2/reply', {
      price: ' ',
      delivery: '',
      note: '',
    });
    expect(empty.status).toBe(400);
    expect(empty.text).toContain('请填写报价、交货期或备注');
    expect(
      (
        await lina.postWithToken('/admin/inquiries/2/reply', {
          price: '3.2 元/个',
          delivery: '7 天',
          note: '含税',
        })
      ).status,
    ).toBe(303);
    const page = (await lina.get('/admin/inquiries/2')).text;
    expect(page).toMatch(/lina：报价 3\.2 元\/个，交货期 7 天，<span class="text">含税<\/span>/);
  });

  test('deleting by phone asks to confirm, then removes every inquiry of that number however it was typed', async () => {
    await lina.get('/admin/inquiries/delete-by-phone');
    const found = (await lina.get('/admin/inquiries/delete-by-phone?phone=13911112222')).text;
    expect(found).toContain('找到 2 条此电话的询价');
    const unconfirmed = await lina.postWithToken('/admin/inquiries/delete-by-phone', {
      phone: '13911112222',
    });
    expect(unconfirmed.status).toBe(400);
    expect(await countRows(server, 'inquiries')).toBe(3);
    const deleted = await lina.postWithToken('/admin/inquiries/delete-by-phone', {
      phone: '139 1111 2222',
      confirm: '1',
    });
    expect(deleted.text).toContain('已删除 2 条询价');
    expect(listedIds((await lina.get('/admin/')).text)).toEqual([1]);
    const sql = await server.sql();
    // The reply written on inquiry 2 by the test before must go together with its inquiry.
    expect(await sql.value('SELECT COUNT(*) AS n FROM inquiry_replies')).toBe(0);
  });
});
