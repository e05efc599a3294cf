/*
 * Checks the order in which the browser executable is looked up, using a temporary directory as
 * the whole PATH. The test rewrites process.env, so both variables are put back after it.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { findChromium } from './chromium';

const saved = { CHROMIUM_PATH: process.env.CHROMIUM_PATH, PATH: process.env.PATH };
afterEach(() => {
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to a process.env key would store the text "undefined", so an unset
    // variable is deleted instead.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

test('CHROMIUM_PATH wins, then an executable "chromium" on PATH, else a message on how to install it', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'e2e-path-'));
  try {
    writeFileSync(path.join(dir, 'chromium'), '#!/bin/sh\n');
    chmodSync(path.join(dir, 'chromium'), 0o755);

    process.env.CHROMIUM_PATH = '/opt/browser/chrome';
    process.env.PATH = dir;
    expect(findChromium()).toBe('/opt/browser/chrome');

    delete process.env.CHROMIUM_PATH;
    expect(findChromium()).toBe(path.join(dir, 'chromium'));

    // The file still exists but has lost its execute bit, so the search must pass over it.
    chmodSync(path.join(dir, 'chromium'), 0o644);
    expect(() => findChromium()).toThrow(/apt-get install -y chromium/);
    process.env.PATH = '';
    expect(() => findChromium()).toThrow(/CHROMIUM_PATH/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
