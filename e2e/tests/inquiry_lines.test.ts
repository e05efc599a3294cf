/*
 * Sends one inquiry for three products through the app and follows its lines into the posted
 * request, the database, the webhook notice, the staff inbox and the CSV export. The scenario runs
 * once on SQLite and once on Postgres, with only the database address differing. The request body
 * the app posted is the reference that the stored rows and the notice are compared with, in order.
 * The receiver has to listen before the app starts, because its address is one of the start
 * options. The Postgres server is shared by the module and stopped after the last test, while a
 * receiver lives for one run.
 */
import http from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { appPerTest } from '../support/app_per_test';
import { repoRoot } from '../support/build_app';
import { tabBar, type AppHandle } from '../support/harness';
import { routeCount, topRoute } from '../support/page_helpers';
import { expectClean } from '../support/axe';
import { addStaff, signedInConsole } from '../support/staff';

const { start } = appPerTest({ noPageErrors: true });

interface Sql {
  all<T>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}
interface Postgres {
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

// Loaded by path, as the server itself is: its sources are not part of this package's type check.
const serverModule = <T>(file: string): Promise<T> => import(pathToFileURL(path.join(repoRoot, file)).href);

/**
 * Holds the promise rather than the finished server, so the start is under way at most once. It
 * stays null when the Postgres case does not run, and the optional call below then stops nothing.
 */
let postgres: Promise<Postgres> | null = null;
afterAll(async () => {
  await (await postgres)?.stop();
});

/** Colour-contrast findings of axe over the elements a selector names (axe is on the page already). */
function contrastFindings(page: Page, selector: string): Promise<string[]> {
  // The callback runs inside the browser and cannot see this function's variables, so the selector
  // is handed over as an argument.
  return page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(
      { include: [...document.querySelectorAll(include)] },
      { runOnly: ['color-contrast'], resultTypes: ['violations'] },
    )) as { violations: { nodes: { html: string }[] }[] };
    // One entry per failing element, holding its HTML, so a failed comparison with an empty list
    // shows which elements are at fault.
    return result.violations.flatMap((v) => v.nodes.map((n) => n.html));
  }, selector);
}

/** A receiver for the console's notices, keeping every body it is sent. */
async function startReceiver(): Promise<{ url: string; bodies: string[]; close(): void }> {
  const bodies: string[] = [];
  const receiver = http.createServer((request, response) => {
    let body = '';
    request.on('data', (c) => (body += c));
    request.on('end', () => {
      // Stored only once the request has ended, so the length of the list counts complete notices
      // and an entry can be parsed at once.
      bodies.push(body);
      response.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // hence the wait before the address is read.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  const { port } = receiver.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, bodies, close: () => receiver.close() };
}

/** Opens the n-th product of the first category, from the tab shell. */
async function openProduct(handle: AppHandle, n: number): Promise<void> {
  const { page } = handle;
  await tabBar(page).getByText('商品', { exact: true }).click();
  await page.locator('[data-testid="cate-card"]').first().click();
  await (await topRoute(page)).locator('[data-testid="good-item"]').nth(n).click();
  // Waiting for this button means the detail screen is on top when the function returns; callers
  // look up the top route again straight away.
  await (await topRoute(page)).getByRole('button', { name: '加入询价单' }).waitFor();
}

/** Back through the detail screen and the list to the tab shell alone. */
async function backToShell(handle: AppHandle): Promise<void> {
  const { page } = handle;
  // The count is read again before each step, so this works from any depth and does nothing when
  // the shell is already alone.
  while ((await routeCount(page)) > 1) await page.goBack();
}

describe('an inquiry of several products, sent from the app', () => {
  test.each(['sqlite', 'postgres'] as const)(
    'reaches the database, the inbox, the export and the notice with every line (%s)',
    async (engine) => {
      let databaseUrl: string | undefined;
      if (engine === 'postgres') {
        // Assigned before anything is awaited, so a later use gets the same server. Each use
        // creates its own database on it, which keeps the unfiltered query and the single inbox
        // row below valid.
        postgres ??= serverModule<{ startThrowawayPostgres(): Promise<Postgres> }>(
          'server/test/throwaway_postgres.ts',
        ).then((m) => m.startThrowawayPostgres());
        databaseUrl = await (await postgres).createDatabase();
      }
      const receiver = await startReceiver();
      try {
        const handle = await start({ databaseUrl, webhookUrl: receiver.url });
        await handle.open();
        const { page } = handle;

        // Two products put aside while browsing, the third asked about with them.
        for (const n of [1, 2]) {
          // Indexes count from 0: the second and third products go into the basket, and the first
          // is kept for the form. That gives 1 + 2 = 3 lines.
          await openProduct(handle, n);
          await (await topRoute(page)).getByRole('button', { name: '加入询价单' }).click();
          // The toast of the first product may still be showing when the second is added; a wait
          // on two matches would throw, so the last one is taken.
          await page.locator('[data-testid="toast"]', { hasText: '已加入询价单' }).last().waitFor();
          await backToShell(handle);
        }
        await openProduct(handle, 0);
        await (await topRoute(page)).locator('[data-testid="purchase-btn"]').click();
        const form = await topRoute(page);
        await form.getByRole('button', { name: '使用询价单（2 种）' }).click();
        // The third line appears only after the basket's two products have joined the one the form
        // was opened with.
        await form.getByRole('region', { name: '第 3 个产品' }).waitFor();
        if (engine === 'sqlite') {
          // Colours are checked where the app promises them: in more-contrast mode (the app bar's
          // own colours are fixed). The controls the lines add read on white in either mode.
          await page.emulateMedia({ contrast: 'more' });
          await expectClean(page, 'inquiry form with three products');
          await page.emulateMedia({ contrast: 'no-preference' });
          expect(
            await contrastFindings(
              page,
              '[data-testid^="purchase-line"], [data-testid^="purchase-add-line"], [data-testid="purchase-use-basket"]',
            ),
          ).toEqual([]);
        }
        await form.getByLabel('姓名').fill('清单客户');
        await form.getByLabel('电话').fill('138 0000 5678');
        await form.getByLabel('内容').fill('泵检修，请报价');
        // Changes the middle line alone, so a number that ends up on the wrong line is noticed: it
        // must come back as item 1 of the posted body.
        await form.getByLabel('第 2 个产品 数量').fill('25');
        await form.locator('[data-testid="purchase-unit"]').click();
        await page.getByRole('listbox').waitFor();
        await page.getByRole('button', { name: '确定' }).click();
        await page.getByRole('listbox').waitFor({ state: 'detached' });
        await form.locator('[data-testid="purchase-submit"]').click();
        await expect
          .poll(() => page.locator('[data-testid="toast"]').allTextContents(), { timeout: 20_000 })
          .toContainEqual(expect.stringContaining('提交成功'));

        const sent = handle.requests.filter((r) => r.path.endsWith('/order/add'));
        // Exactly one request, so a form that submitted twice would fail here.
        expect(sent).toHaveLength(1);
        const body = JSON.parse(sent[0]!.body!) as { items: { product_id: string; num: number }[] };
        expect(body.items).toHaveLength(3);
        expect(body.items[1]!.num).toBe(25);
        // The posted ids may be text, while the notice carries numbers; they are converted once
        // here for that comparison.
        const productIds = body.items.map((i) => Number(i.product_id));

        const { openSql } = await serverModule<{
          openSql(s: { dataDir: string; databaseUrl?: string }): Promise<Sql>;
        }>('server/src/db/database.ts');
        const sql = await openSql({ dataDir: handle.dataDir, databaseUrl });
        try {
          // Without the ordering the database may return rows in any sequence, and the comparison
          // below is by position. Both columns go through Number so that the result does not
          // depend on how a driver returns them.
          const stored = await sql.all<{ product_id: number; num: number }>(
            'SELECT product_id, num FROM inquiry_lines ORDER BY position',
          );
          expect(stored.map((l) => [Number(l.product_id), Number(l.num)])).toEqual(
            body.items.map((i) => [Number(i.product_id), i.num]),
          );
        } finally {
          await sql.close();
        }

        // The success toast does not prove that the notice has arrived, so its arrival is polled
        // for.
        await expect.poll(() => receiver.bodies.length, { timeout: 15_000 }).toBe(1);
        const notice = JSON.parse(receiver.bodies[0]!) as {
          items: { product: { id: number } }[];
          text: string;
        };
        expect(notice.items.map((i) => i.product.id)).toEqual(productIds);
        expect(notice.text).toContain('询问 3 种产品');

        await addStaff(handle, 'lina', databaseUrl);
        const staffConsole = await signedInConsole(handle, 'lina', { context: { acceptDownloads: true } });
        try {
          const staff = staffConsole.page;
          const row = staff.locator('tr[data-inquiry]');
          // Three lines must still make one inbox row; the count of products is shown inside it.
          await expect.poll(() => row.count()).toBe(1);
          expect(await row.textContent()).toContain('3 种产品');
          await row.getByRole('link', { name: '清单客户' }).click();
          const table = staff.getByRole('table').filter({ hasText: '序号' });
          await expect.poll(() => table.locator('tbody tr').count()).toBe(3);
          await staff.getByRole('link', { name: '返回收件箱' }).click();
          // The wait for the download is registered before the click, otherwise a quick download
          // could be missed.
          const [download] = await Promise.all([
            staff.waitForEvent('download'),
            staff.getByRole('link', { name: '导出 CSV' }).click(),
          ]);
          // Trimming drops the final line break, which would otherwise add an empty row, and the
          // slice drops the header: four lines of text leave three rows.
          const rows = readFileSync((await download.path())!, 'utf8')
            .trim()
            .split('\r\n')
            .slice(1);
          expect(rows).toHaveLength(3);
          // The first column must hold the same value in all three rows, tying them to one
          // inquiry. Splitting at commas is enough for this since later columns are not looked at.
          expect(new Set(rows.map((r) => r.split(',')[0])).size).toBe(1);
        } finally {
          await staffConsole.close();
        }
      } finally {
        receiver.close();
      }
    },
  );
});
