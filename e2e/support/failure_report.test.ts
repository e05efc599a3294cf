/*
 * Runs reportFailure against a real page of the app, then reads back what it wrote and printed.
 * The report goes to a temporary folder instead of the default one, and both that folder and the
 * console mock are undone after the test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { appPerTest } from './app_per_test';
import { reportFailure } from './failure_report';

const { openApp } = appPerTest();
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

test('a failure report keeps the console, the requests with their bodies and a screenshot, and prints them', async () => {
  const handle = await openApp();
  const into = mkdtempSync(path.join(os.tmpdir(), 'e2e-failures-'));
  dirs.push(into);
  const printed: string[] = [];
  vi.spyOn(console, 'error').mockImplementation((text: string) => printed.push(text));
  // With closed false, the null screenshot is passed over and a picture is taken of the live page.
  const record = { ...handle, screenshot: null, closed: false };
  await reportFailure('tests/x.test.ts > a tap opens 详情', [record], into);

  const [dir] = readdirSync(into);
  // Each run of characters other than letters and digits becomes one dash, so " > " gives a single
  // one, while 详情 counts as letters and stays.
  expect(dir).toBe('tests-x-test-ts-a-tap-opens-详情');
  const files = readdirSync(path.join(into, dir)).sort();
  expect(files).toEqual(['page.console.txt', 'page.png', 'page.requests.txt']);
  const png = readFileSync(path.join(into, dir, 'page.png'));
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  expect(readFileSync(path.join(into, dir, 'page.console.txt'), 'utf8')).toContain(
    '开始获取数据..............',
  );
  expect(readFileSync(path.join(into, dir, 'page.requests.txt'), 'utf8')).toContain(
    'POST /index.php/api/cate/cates_by_pid {"pid":"0"}',
  );
  expect(printed.join('\n')).toMatch(/url: .*\/home\/index, data: \{\}/);
  expect(printed.join('\n')).toContain(path.join(into, dir, 'page.png'));
});
