/*
 * Finds a Chromium executable on the machine and launches it through Playwright with fixed flags.
 * The launch depends on the search, whose error surfaces before any browser process starts.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';

export const LAUNCH_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone the app is laid out for. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  deviceScaleFactor: 2,
};

export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  // Returned without a check that the file exists, so a wrong path shows up only at launch.
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // An empty entry would turn the candidate into a bare relative name, looked up in the current
    // directory.
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error(
    'Chromium not found: set CHROMIUM_PATH or put "chromium" on PATH (on Debian: apt-get install -y chromium)',
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: LAUNCH_ARGS, headless: true });
}
