import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { reportPageOnFailure, type AppHandle } from './harness';

const staffCli = fileURLToPath(new URL('../../server/src/staff_cli.ts', import.meta.url));

/** The password every console test's staff account gets. */
export const PASSWORD = 'seal-staff-2026';

/** Creates a staff account with the command staff use, the password typed on its input. */
export function addStaff(
  handle: AppHandle,
  name: string,
  databaseUrl?: string,
  /** 管理员, 客服 or 运营; the command makes an administrator without one. */
  role?: string,
): Promise<void> {
  const roleArgs = role ? ['--role', role] : [];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', staffCli, 'add', name, ...roleArgs], {
      env: { ...process.env, DATA_DIR: handle.dataDir, DATABASE_URL: databaseUrl ?? '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`staff add failed: ${err}`))));
    child.stdin.end(`${PASSWORD}\n`);
  });
}

/** A console page in a browser context of its own beside the app's phone, as a colleague's profile. */
export interface ConsolePage {
  page: Page;
  context: BrowserContext;
  /** The page's uncaught errors and console errors, in order. */
  errors: string[];
  close(): Promise<void>;
}

/** A fresh desktop-sized context (zh-CN) with one page whose errors are collected. */
export async function consolePage(
  handle: AppHandle,
  options: BrowserContextOptions = {},
): Promise<ConsolePage> {
  const context = await handle.context
    .browser()!
    .newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', ...options });
  const page = await context.newPage();
  const report = reportPageOnFailure(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return {
    page,
    context,
    errors,
    close: async () => {
      await report.closing();
      await context.close();
    },
  };
}

/** Fills the sign-in form the page shows, as its colleague would, and sends it. */
export async function signIn(page: Page, name: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/**
 * Opens `path` of the console (the start page by default) in a context of its own and signs in
 * as `name` on the form it answers with; resolves once the signed-in page shows its navigation.
 */
export async function signedInConsole(
  handle: AppHandle,
  name: string,
  options: { path?: string; context?: BrowserContextOptions } = {},
): Promise<ConsolePage> {
  const opened = await consolePage(handle, options.context);
  await opened.page.goto(handle.siteRoot + (options.path ?? 'admin/'));
  await signIn(opened.page, name);
  await opened.page.getByRole('navigation', { name: '主导航' }).waitFor();
  return opened;
}
