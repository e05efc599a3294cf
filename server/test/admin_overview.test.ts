/*
 * Checks the staff start page and the audit page against one small, fixed history. The setup signs
 * in, sends three inquiries about two products and changes the status of two of them, which leaves
 * one new, one in progress and one done. The tests only read pages after that, so they do not
 * depend on each other's order.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { addStaff, sendInquiry, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
let staff: StaffClient;
let third: number;

beforeAll(async () => {
  server = await startTestServer({ admin: { timeZone: 'Asia/Shanghai' } });
  await addStaff(server, 'lina', 'correct horse 1');
  staff = new StaffClient(server.siteRoot);
  await staff.signIn('lina', 'correct horse 1');
  const [first, second] = await (
    await server.sql()
  ).all<{ id: number; cate_id: number }>('SELECT id, cate_id FROM products ORDER BY id LIMIT 2');
  // The first product is asked about twice and the second once, which gives the ranking its 2 and
  // 1. Each send is awaited, so ids follow the order of sending.
  for (const [i, p] of [first!, first!, second!].entries())
    await sendInquiry(server, {
      product_id: String(p.id),
      cate_id: String(p.cate_id),
      detail: `第 ${i + 1} 条询价`,
    });
  const ids = (await (await server.sql()).all<{ id: number }>('SELECT id FROM inquiries ORDER BY id')).map(
    (r) => r.id,
  );
  third = ids[2]!;
  await staff.get(`/admin/inquiries/${third}`);
  // The third goes straight from new to done, the change the audit test looks for. The first is
  // left new.
  for (const [id, status] of [
    [third, 'done'],
    [ids[1]!, 'in_progress'],
  ] as const)
    expect((await staff.postWithToken(`/admin/inquiries/${id}/status`, { status })).status).toBe(303);
});

/**
 * Returns the inside of one table, up to its first closing tag, so that a pattern cannot match a
 * row of another table. A missing table throws here.
 */
const cell = (page: string, id: string) =>
  new RegExp(`<table class="inbox" id="${id}">([\\s\\S]*?)</table>`).exec(page)![1]!;

describe('the start page', () => {
  test('counts new inquiries today and this week, the open ones by status and colleague, and the most asked', async () => {
    const page = (await staff.get('/admin/overview')).text;
    // The finished inquiry counts too: these figures go by arrival, not by status.
    expect(page).toMatch(/id="today-count">3 条</);
    expect(page).toMatch(/id="week-count">3 条</);
    expect(cell(page, 'open-by-status')).toMatch(
      /新询价<\/a><\/th><td[^>]*>1<\/td>[\s\S]*处理中<\/a><\/th><td[^>]*>1<\/td>/,
    );
    // Only the two open inquiries appear here; the finished one is left out.
    expect(cell(page, 'open-by-colleague')).toMatch(/未分配<\/th><td[^>]*>2<\/td>/);
    const asked = /<ol id="most-asked">([\s\S]*?)<\/ol>/.exec(page)![1]!;
    expect([...asked.matchAll(/<li>(.*?)：(\d+) 条询价<\/li>/g)].map((m) => Number(m[2]))).toEqual([2, 1]);
  });
});

describe('the audit page', () => {
  test.each([
    ['kind=sign_in', ['登录'], ['更改询价状态']],
    ['kind=status', ['更改询价状态'], ['登录']],
    ['actor=lina&kind=status', ['更改询价状态'], ['登录']],
    ['actor=nobody', [], ['登录', '更改询价状态']],
  ])('?%s', async (query, shown, hidden) => {
    // The sign-in and the status changes made during setup are the records being filtered.
    const page = (await staff.get(`/admin/audit?${query}`)).text;
    const actions = [...page.matchAll(/<td data-label="操作">([^<]*)<\/td>/g)].map((m) => m[1]!);
    for (const a of shown) expect(actions).toContain(a);
    for (const a of hidden) expect(actions).not.toContain(a);
    // Without this, a page that failed to list anything would also pass the case that expects no
    // actions.
    if (!shown.length) expect(page).toContain('没有符合条件的记录');
  });

  test('days are those of the supplier, the last one included; the status change reads in Chinese', async () => {
    // The en-CA locale writes dates as YYYY-MM-DD, the form the query takes.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    // With the same day at both ends, the range is empty unless the last day is included.
    const page = (await staff.get(`/admin/audit?kind=status&from=${today}&to=${today}`)).text;
    expect(page).toContain('新询价 → 已完成');
    expect(page).toContain(`询价 #${third}`);
    // Reading the date as UTC midnight and adding 86,400,000 ms moves the calendar by exactly one
    // day, so 2026-01-31 gives 2026-02-01 whatever zone the test runs in.
    const tomorrow = new Date(Date.parse(`${today}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    expect((await staff.get(`/admin/audit?from=${tomorrow}`)).text).toContain('没有符合条件的记录');
  });
});
