/*
 * Checks the console page where staff keep synonyms, common slips and hot searches, and follows
 * saved words through to the app's search and suggestions. All tests share one server and one
 * signed-in client, and their order counts. The token test expects no hot words yet, the next one
 * saves three, and the last expects those three to have survived a refused form.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { addStaff, StaffClient } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

let server: TestServer;
let staff: StaffClient;

beforeAll(async () => {
  server = await startTestServer({ admin: { timeZone: 'Asia/Shanghai' } });
  await addStaff(server, 'lina', 'correct horse 1');
  staff = new StaffClient(server.siteRoot);
  await staff.signIn('lina', 'correct horse 1');
});

/**
 * Searches through the app's own endpoint and gives the titles in the order of the answer, at most
 * 50, or an empty list when nothing matches.
 */
async function titles(keyword: string): Promise<string[]> {
  const { json } = await server.post('/product/search', {
    offset: 0,
    per_page: 50,
    keyword,
    cate_id: '0',
    promotion: null,
  });
  return (json as { data: { products: { title: string }[] } }).data.products.map((p) => p.title);
}

describe('the search settings page', () => {
  test('is reached from the console bar, every field labelled and explained', async () => {
    const home = await staff.get('/admin/');
    expect(home.text).toContain('<a href="/admin/search">搜索设置</a>');
    const page = await staff.get('/admin/search');
    expect(page.status).toBe(200);
    for (const [key, label] of [
      ['synonyms', '同义词'],
      ['typos', '常见错别字'],
      ['hot', '热门搜索'],
    ]) {
      expect(page.text).toContain(`<label for="s-${key}">${label}</label>`);
      // The pattern wants name right after id but lets other attributes stand before
      // aria-describedby, which ties the field to its help text.
      expect(page.text).toMatch(
        new RegExp(`<textarea id="s-${key}" name="${key}"[^>]* aria-describedby="s-${key}-help"`),
      );
    }
  });

  test('lists the built-in words, so staff do not enter them again', async () => {
    const page = await staff.get('/admin/search');
    expect(page.text).toContain('<h2 id="built-in">内置词表</h2>');
    expect(page.text).toContain('<li>FKM、FPM、氟胶、氟橡胶</li>');
    expect(page.text).toContain('<li>丁晴 → 丁腈</li>');
  });

  test('refuses a change without the form token, and a stranger', async () => {
    // The page is loaded first to show that the session works, so the 403 below is about the
    // missing token and not about the sign-in.
    const before = await staff.get('/admin/search');
    expect(before.status).toBe(200);
    expect((await staff.post('/admin/search', { hot: 'O型圈' })).status).toBe(403);
    const stranger = new StaffClient(server.siteRoot);
    expect((await stranger.post('/admin/search', { hot: 'O型圈' })).status).toBe(401);
    // Neither attempt stored anything. This holds only while no earlier test has saved hot words.
    expect((await server.post('/product/suggest', { keyword: '' })).json).toMatchObject({
      data: { hot: [] },
    });
  });

  test('saved words reach the app at once; the change is in the audit trail', async () => {
    // The starting point: without the synonym, this word finds no product.
    expect(await titles('生胶带')).toEqual([]);
    // The input is deliberately untidy, with a CRLF line end, a trailing break and spaces around a
    // word; the checks below expect it tidied. In a slip line the wrong word comes first and the
    // right one second.
    const saved = await staff.postWithToken('/admin/search', {
      synonyms: '生料带 生胶带\r\n',
      typos: '石磨 石墨',
      hot: 'O型圈\n骨架油封\n 四氟垫片 ',
    });
    expect(saved.status).toBe(303);
    expect(saved.headers.get('location')).toBe('/admin/search?done=1');
    // The product is titled with the other word of the pair, so only the new synonym can have
    // found it.
    expect((await titles('生胶带'))[0]).toContain('生料带');
    expect((await titles('石磨盘根')).length).toBeGreaterThan(0);
    const { json } = await server.post('/product/suggest', { keyword: '' });
    expect(json).toEqual({
      success: true,
      data: { did_you_mean: [], sizes: [], hot: ['O型圈', '骨架油封', '四氟垫片'] },
    });
    const page = await staff.get('/admin/search?done=1');
    expect(page.text).toContain('role="status">已保存');
    expect(page.text).toContain('>生料带 生胶带</textarea>');
    const sql = await server.sql();
    const audit = await sql.all<{ action: string; actor: string }>(
      "SELECT action, actor FROM staff_audit WHERE action = 'search_words_update'",
    );
    // Exactly one row: the attempts refused in the test before left no entry of this action.
    expect(audit).toEqual([{ action: 'search_words_update', actor: 'lina' }]);
  });

  test('a slip line of one word is refused with the field marked, and nothing is stored', async () => {
    const answer = await staff.postWithToken('/admin/search', {
      synonyms: '',
      typos: '石磨 石墨\n丁晴',
      hot: '',
    });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('role="alert"');
    expect(answer.text).toContain('<a href="#s-typos">常见错别字：第 2 行应为两个词');
    expect(answer.text).toMatch(
      /<textarea id="s-typos"[^>]*aria-describedby="s-typos-help s-typos-error" aria-invalid="true">/,
    );
    // What was typed stays in the field.
    expect(answer.text).toContain('石磨 石墨\n丁晴</textarea>');
    // The refused form also carried an empty hot field. The old hot words remain, so one bad field
    // keeps the whole form from being stored.
    expect((await server.post('/product/suggest', { keyword: '' })).json).toMatchObject({
      data: { hot: ['O型圈', '骨架油封', '四氟垫片'] },
    });
  });
});
