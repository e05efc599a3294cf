import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

/** Where a failed test's screenshot and records go (E2E_FAILURE_DIR, else e2e/failures/). */
export const FAILURE_DIR =
  process.env.E2E_FAILURE_DIR ?? fileURLToPath(new URL('../failures/', import.meta.url));

/** What the page showed and did, kept until the test is over. */
export interface PageRecord {
  consoleLines: string[];
  pageErrors: string[];
  requests: { method: string; path: string; body: string | null }[];
  /** Addresses the app's service worker fetched itself, when the page has one. */
  workerRequests?: string[];
  /** The last screenshot, taken as the page closed; null while it is open or when none could be taken. */
  screenshot: Buffer | null;
  page: Page;
  closed: boolean;
}

// The log shows the last lines of each record, each cut short; the files hold them whole.
const SHOWN = 80;

/** A picture of the page as it stands, or null when it cannot give one in time. */
export function screenshotOf(page: Page): Promise<Buffer | null> {
  return page.screenshot({ type: 'png', scale: 'css', timeout: 3_000 }).catch(() => null);
}

const LINE_SHOWN = 400;

const cut = (line: string): string => (line.length > LINE_SHOWN ? `${line.slice(0, LINE_SHOWN)}…` : line);
const tail = (lines: string[]): string[] => [
  ...(lines.length > SHOWN ? [`… ${lines.length - SHOWN} earlier lines in the file`] : []),
  ...lines.slice(-SHOWN).map(cut),
];

/**
 * Writes each page's console lines, page errors, requests and screenshot under FAILURE_DIR, and
 * prints the records' ends with the files' paths to the test's error output, which the run's log
 * shows beside the failure.
 */
export async function reportFailure(
  testName: string,
  records: PageRecord[],
  into: string = FAILURE_DIR,
): Promise<void> {
  const slug = testName.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 120);
  const dir = path.join(into, slug);
  mkdirSync(dir, { recursive: true });
  const out: string[] = [`browser records of the failed test "${testName}":`];
  for (const [i, record] of records.entries()) {
    const name = records.length === 1 ? 'page' : `page-${i + 1}`;
    const screenshot = record.closed ? record.screenshot : await screenshotOf(record.page);
    const requests = [
      ...record.requests.map((r) => `${r.method} ${r.path}${r.body === null ? '' : ` ${r.body}`}`),
      ...(record.workerRequests ?? []).map((url) => `worker fetched ${url}`),
    ];
    writeFileSync(
      path.join(dir, `${name}.console.txt`),
      [...record.consoleLines, ...record.pageErrors.map((e) => `page error: ${e}`)].join('\n'),
    );
    writeFileSync(path.join(dir, `${name}.requests.txt`), requests.join('\n'));
    if (screenshot !== null) writeFileSync(path.join(dir, `${name}.png`), screenshot);
    out.push(
      `-- ${name}: console (${record.consoleLines.length} lines)`,
      ...tail(record.consoleLines),
      ...record.pageErrors.map((e) => `page error: ${e}`),
      `-- ${name}: requests (${requests.length})`,
      ...tail(requests),
      `-- ${name}: ${screenshot === null ? 'no screenshot could be taken' : `screenshot ${path.join(dir, `${name}.png`)}`}`,
    );
  }
  console.error(out.join('\n'));
}
