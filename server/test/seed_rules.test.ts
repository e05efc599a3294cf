import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { buildServer } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { SqliteSql } from '../src/db/sql.ts';
import { StaffRepo } from '../src/db/staff_repo.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function newDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-seed-'));
  dirs.push(dir);
  return dir;
}

function seed(dataDir: string, ...args: string[]): Promise<{ status: number | null; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/seed/cli.ts', ...args], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dataDir },
    });
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, err }));
  });
}

function inDb<T>(dataDir: string, work: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(dataDir);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

const titleOf1 = (dataDir: string) =>
  inDb(
    dataDir,
    (db) => db.prepare('SELECT title FROM products WHERE id = 1').pluck().get() as string | undefined,
  );

test('seeding replaces a catalogue only when forced, and over inquiries or staff changes only when told twice', async () => {
  const dir = newDir();
  expect((await seed(dir)).status).toBe(0);
  const sample = titleOf1(dir);
  expect(sample).toBeTruthy();

  const again = await seed(dir);
  expect(again.status).toBe(2);
  expect(again.err).toContain('--force');

  inDb(dir, (db) => {
    db.prepare("UPDATE products SET title = '员工改过的名称' WHERE id = 1").run();
    new StaffRepo(new SqliteSql(db)).audit({
      at: 1,
      staffId: 1,
      actor: 'lina',
      action: 'catalogue.product_update',
      target: 'product:1',
    });
  });
  const once = await seed(dir, '--force');
  expect(once.status).toBe(2);
  expect(once.err).toContain('1 catalogue changes made by staff');
  expect(titleOf1(dir)).toBe('员工改过的名称');

  expect((await seed(dir, '--force', '--force')).status).toBe(0);
  expect(titleOf1(dir)).toBe(sample);
  // The changes went with the replaced catalogue: one --force is enough again.
  expect((await seed(dir, '--force')).status).toBe(0);

  inDb(dir, (db) =>
    db
      .prepare(
        "INSERT INTO inquiries (contact_name, contact_phone, detail, cate_id, product_id, num, unit, created_at) VALUES ('a', '1', '', 1, 1, 1, '个', 1)",
      )
      .run(),
  );
  const withInquiry = await seed(dir, '--force');
  expect(withInquiry.status).toBe(2);
  expect(withInquiry.err).toContain('1 inquiries');
  // Five seeding processes, each drawing the sample pictures: slow on a busy machine.
}, 240_000);

test('the server seeds a fresh data folder, never one whose catalogue staff emptied', async () => {
  const dir = newDir();
  const first = await buildServer({ dataDir: dir, publicUrl: 'http://127.0.0.1/', seed: true });
  await first.close();
  inDb(dir, (db) => {
    expect(db.prepare('SELECT COUNT(*) FROM cates').pluck().get()).toBeGreaterThan(0);
    for (const table of ['product_imgs', 'products', 'cates']) db.prepare(`DELETE FROM ${table}`).run();
    new StaffRepo(new SqliteSql(db)).audit({
      at: 1,
      staffId: 1,
      actor: 'lina',
      action: 'catalogue.category_delete',
      target: 'category:1',
    });
  });
  const second = await buildServer({ dataDir: dir, publicUrl: 'http://127.0.0.1/', seed: true });
  await second.close();
  expect(inDb(dir, (db) => db.prepare('SELECT COUNT(*) FROM cates').pluck().get())).toBe(0);
});
