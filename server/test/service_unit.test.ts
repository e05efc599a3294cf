import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';

const unitFile = path.resolve(import.meta.dirname, '../deploy/seal-server.service');

/** The unit's settings, each key with its values in order. */
function settings(text: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    const match = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
    if (match) found.set(match[1]!, [...(found.get(match[1]!) ?? []), match[2]!]);
  }
  return found;
}

test('the service unit runs the built server as a user of its own, restarts it always, and lets it write its data folder only', () => {
  const unit = settings(fs.readFileSync(unitFile, 'utf8'));
  expect(unit.get('Restart')).toEqual(['always']);
  const user = unit.get('User')?.[0];
  expect(user).toBeDefined();
  expect(['root', '0']).not.toContain(user);
  expect(unit.get('ExecStart')?.[0]).toMatch(/\bnode\b.* \S*\/server\/dist\/main\.js$/);
  // The allocator setting is the service's, so main.ts serves in the process systemd watches.
  expect(unit.get('Environment')).toContain('MALLOC_MMAP_THRESHOLD_=65536');
  const dataDir = unit
    .get('Environment')
    ?.find((e) => e.startsWith('DATA_DIR='))
    ?.slice('DATA_DIR='.length);
  expect(dataDir).toBe(`/var/lib/${unit.get('StateDirectory')?.[0]}`);
  expect(unit.get('ProtectSystem')).toEqual(['strict']);
  // Longer than the server's own grace, so systemd does not cut a drain short.
  const grace = Number(
    unit
      .get('Environment')
      ?.find((e) => e.startsWith('STOP_GRACE_MS='))
      ?.split('=')[1],
  );
  expect(Number(unit.get('TimeoutStopSec')?.[0]) * 1000).toBeGreaterThan(grace);
});
