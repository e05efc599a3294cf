/*
 * Serves the built app, opens it in Chromium with a profile on disk, and asks the browser over a
 * DevTools session whether anything blocks installing it and which manifest it read. The server,
 * context and profile directory sit in module variables, so cleanup reaches them even when opening
 * or a check fails midway. The returned error and failure lists keep filling while the page lives,
 * so the test reads them last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, inject, test } from 'vitest';
import { startAppServer, type AppServer } from '../support/app_server';
import { findChromium, LAUNCH_ARGS, PHONE } from '../support/chromium';
import { tabBar } from '../support/harness';

let site: AppServer | null = null;
let context: BrowserContext | null = null;
let profile: string | null = null;

afterEach(async () => {
  // The browser goes first because it keeps files open in the profile directory that is deleted
  // below. Each step tolerates null, since opening may have stopped partway.
  await context?.close();
  await site?.close();
  if (profile !== null) rmSync(profile, { recursive: true, force: true });
  site = context = profile = null;
});

/**
 * Chromium offers no install in an off-the-record profile, which is what a plain browser context
 * is; the check needs a profile on disk.
 */
async function openInProfile(appAtRoot: boolean) {
  site = await startAppServer({ builtDir: inject('e2eAppBuild'), appAtRoot });
  profile = mkdtempSync(path.join(os.tmpdir(), 'e2e-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: findChromium(),
    args: LAUNCH_ARGS,
    headless: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  const failed: string[] = [];
  // Listeners are attached before the navigation; otherwise errors and bad responses during
  // startup would be missed.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(response.url());
  });
  await page.goto(site.appUrl, { waitUntil: 'load' });
  // The load event can fire before the app has drawn, so the visible tab bar marks the end of
  // startup.
  await tabBar(page).waitFor({ state: 'visible', timeout: 15_000 });
  return { page, errors, failed, appUrl: site.appUrl };
}

interface InstallabilityError {
  errorId: string;
  errorArguments: { name: string; value: string }[];
}

describe('the app as something to install', () => {
  test.each([
    ['under /app/', false],
    ['at the site root', true],
  ])('Chromium finds nothing that stops the install with the app %s', async (_where, appAtRoot) => {
    const handle = await openInProfile(appAtRoot);
    const cdp = await context!.newCDPSession(handle.page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: InstallabilityError[];
    };
    expect(installabilityErrors).toEqual([]);

    const { url, data } = (await cdp.send('Page.getAppManifest')) as { url: string; data: string };
    // Plain concatenation works only while appUrl ends in a slash, as in "/app/" +
    // "manifest.webmanifest".
    expect(url).toBe(handle.appUrl + 'manifest.webmanifest');
    const manifest = JSON.parse(data) as Record<string, unknown>;
    // Extra manifest keys are allowed here. The relative "./" resolves against the manifest's own
    // address, so one build fits both locations.
    expect(manifest).toMatchObject({
      name: 'Velmora',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#81d8d0',
      start_url: './',
      scope: './',
    });
    expect(manifest.short_name).toMatch(/^[\u4e00-\u9fff]+$/);
    expect(manifest.description).toMatch(/[\u4e00-\u9fff]/);

    // Every icon the page and the manifest name is in the build, and nothing asked for failed.
    const icons = (manifest.icons as { src: string; sizes: string; purpose: string }[]).map((icon) => ({
      sizes: icon.sizes,
      purpose: icon.purpose,
    }));
    // Order and additional icons don't matter, but a single entry with purpose "any maskable"
    // would match none of these.
    expect(icons).toEqual(
      expect.arrayContaining([
        { sizes: '192x192', purpose: 'any' },
        { sizes: '512x512', purpose: 'any' },
        { sizes: '192x192', purpose: 'maskable' },
        { sizes: '512x512', purpose: 'maskable' },
      ]),
    );
    const links = await handle.page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]')].map(
        (link) => link.href,
      ),
    );
    expect(links).toHaveLength(2);
    // The link addresses are already absolute, whereas the manifest's src values are raw and need
    // the app's address in front.
    for (const href of [
      ...links,
      ...(manifest.icons as { src: string }[]).map((i) => handle.appUrl + i.src),
    ]) {
      // Requests made this way raise no response event on the page, so their status has to be
      // checked here.
      const answer = await handle.page.request.get(href);
      expect(answer.status(), href).toBe(200);
      expect(answer.headers()['content-type']).toBe('image/png');
    }
    expect(handle.errors).toEqual([]);
    expect(handle.failed).toEqual([]);
  });
});
