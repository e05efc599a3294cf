/*
 * Drives the staff console in a real browser to check what each role can see and open, how an
 * administrator adds an account, and how a half-finished form survives an expired session. Each
 * test starts its own app, creates the accounts it needs, and then signs in through the console's
 * pages. The first test walks the roles in a fixed order, because its second half carries on in
 * the last role's signed-in page. Browser contexts are closed in finally blocks, so a failed
 * assertion does not leave them open.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appPerTest } from '../support/app_per_test';
import { expectClean } from '../support/axe';
import { addStaff, consolePage, signIn } from '../support/staff';

const { start } = appPerTest({ noPageErrors: true });

/**
 * Waiting for the navigation means the sign-in has finished before the caller loads another
 * address; a goto sent earlier could cut it short.
 */
async function signInAt(page: Page, siteRoot: string, name: string): Promise<void> {
  await page.goto(siteRoot + 'admin/');
  await signIn(page, name);
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
}

/**
 * Keeps the first word of each link, so a label followed by a count, such as "新询价 3", compares as
 * "新询价". evaluateAll does not wait for links to appear, so call this once the page has rendered.
 */
const navLinks = (page: Page) =>
  page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('link')
    .evaluateAll((links) => links.map((a) => (a.textContent ?? '').trim().split(/\s/)[0]));

describe('staff roles', () => {
  test('each role meets only its own pages; an administrator adds a colleague by keyboard', async () => {
    const handle = await start();
    await addStaff(handle, 'boss');
    await addStaff(handle, 'kefu', undefined, '客服');
    await addStaff(handle, 'yunying', undefined, '运营');
    // One browser profile each, as each colleague has their own.
    const contexts: BrowserContext[] = [];
    const newPage = async () => {
      const { page, context } = await consolePage(handle);
      contexts.push(context);
      return page;
    };
    try {
      const cases = [
        ['kefu', ['概览', '新询价', '全部询价', '修改密码'], 'admin/products', '询价收件箱'],
        ['yunying', ['产品目录', '内容管理', '搜索设置', '修改密码'], 'admin/export.csv', '产品'],
        [
          'boss',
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
          null,
          '询价收件箱',
        ],
      ] as const;
      // Inside the loop, start is the heading expected after sign-in and hides the outer function
      // of that name. A null refused skips the forbidden-page step.
      for (const [name, links, refused, start] of cases) {
        const page = await newPage();
        await signInAt(page, handle.siteRoot, name);
        await page.getByRole('heading', { name: start, exact: true }).waitFor();
        expect(await navLinks(page)).toEqual(links);
        if (refused) {
          // Goes to the address directly, since hiding a link does not prove that the server
          // refuses the page.
          await page.goto(handle.siteRoot + refused);
          await page.getByRole('heading', { name: '没有权限' }).waitFor();
        }
        await page.getByRole('link', { name: '修改密码' }).click();
        await page.getByRole('heading', { name: '修改密码' }).waitFor();
        // The boss page stays open, still signed in, for the steps after the loop.
        if (name !== 'boss') await page.close();
      }

      // Relies on boss being the last case: contexts are pushed in loop order, and this one still
      // has its page.
      const page = contexts.at(-1)!.pages()[0]!;
      // The administrator's own pages pass the accessibility checks too.
      for (const [url, heading] of [
        ['admin/overview', '概览'],
        ['admin/audit?kind=sign_in', '操作记录'],
        ['admin/password', '修改密码'],
        ['admin/products', '产品'],
      ] as const) {
        await page.goto(handle.siteRoot + url);
        await page.getByRole('heading', { name: heading, exact: true }).waitFor();
        await expectClean(page, url);
      }
      await page.getByRole('link', { name: '账号' }).click();
      await page.getByRole('heading', { name: '账号', exact: true }).waitFor();
      await expectClean(page, 'accounts');
      // A name the server refuses: the list of problems takes the focus.
      await page.getByLabel('用户名').fill('wang xiao');
      await page.getByLabel('角色', { exact: true }).selectOption({ label: '客服' });
      await page.getByLabel('角色', { exact: true }).press('Enter');
      await page.getByRole('button', { name: '添加' }).press('Enter');
      // Polled because the focus moves only after the server has answered.
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('form-errors');
      await page.getByLabel('用户名').fill('xiaowang');
      await page.getByRole('button', { name: '添加' }).press('Enter');
      await page.getByRole('status').filter({ hasText: '只显示这一次' }).waitFor();
      const password = (await page.locator('#secret code').textContent())!;
      expect(password).toHaveLength(20);
      await expectClean(page, 'account added');
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
    }
  });

  test('a form sent after the session ended comes back filled in once its colleague signs in again', async () => {
    const handle = await start();
    await addStaff(handle, 'yunying', undefined, '运营');
    const { page, context } = await consolePage(handle);
    try {
      await signInAt(page, handle.siteRoot, 'yunying');
      await page.goto(handle.siteRoot + 'admin/content/');
      await page.getByLabel('热线号码').fill('400-820-1234');
      // The session ends while the form is open.
      await context.clearCookies();
      await page.getByRole('button', { name: '保存热线' }).click();
      await page.getByRole('alert').filter({ hasText: '登录已过期' }).waitFor();
      // Uses signIn rather than signInAt, whose goto would leave the sign-in page reached by
      // sending the form.
      await signIn(page, 'yunying');
      await page.getByRole('heading', { name: '内容管理' }).waitFor();
      await page.getByRole('status').filter({ hasText: '已填回登录过期前输入的内容' }).waitFor();
      // The number is back in the field but not yet saved, hence the second click on save.
      expect(await page.getByLabel('热线号码').inputValue()).toBe('400-820-1234');
      await page.getByRole('button', { name: '保存热线' }).click();
      await page.getByRole('status').filter({ hasText: '已保存' }).waitFor();
      expect(await page.getByLabel('热线号码').inputValue()).toBe('400-820-1234');
    } finally {
      await context.close();
    }
  });
});
