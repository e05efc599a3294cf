/*
 * Runs the seeding command as a real child process and checks by exit status, stderr and database
 * content when it may overwrite a catalogue. Each test makes a fresh place and passes it to the
 * command or to a server built in this process, then reads the result through a short-lived
 * database handle. The steps inside a test build on one another, so their order matters: a refusal
 * is checked against the state the step before it left. The folders are collected in one shared
 * list and deleted after the last test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { buildServer } from '../src/app.ts';
import { openSql } from '../src/db/database.ts';
import type { Sql } from '../src/db/sql.ts';
import { StaffRepo } from '../src/db/staff_repo.ts';
import { newTestDatabaseUrl } from './engine.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** A data folder of its own, and on PostgreSQL a database of its own beside it. */
interface Place {
  dataDir: string;
  databaseUrl: string | undefined;
}

/**
 * The folder is listed for removal before the database is asked for, so it is cleaned up even when
 * that second step fails.
 */
async function newPlace(): Promise<Place> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-seed-'));
  dirs.push(dataDir);
  return { dataDir, databaseUrl: await newTestDatabaseUrl() };
}

/**
 * Resolves with the exit status even when the command refuses, so a test can assert on status 2;
 * it rejects only if the process can't be started or handled. The place's two variables come after
 * the inherited environment and so win over a developer's own settings.
 */
function seed(place: Place, ...args: string[]): Promise<{ status: number | null; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/seed/cli.ts', ...args], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: place.dataDir, DATABASE_URL: place.databaseUrl ?? '' },
    });
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, err }));
  });
}

/**
 * Opens a handle for one piece of work and closes it even when an assertion inside throws, so none
 * of these handles is still open when the next seeding process or server starts on the same data.
 */
async function inDb<T>(place: Place, work: (sql: Sql) => Promise<T>): Promise<T> {
  const sql = await openSql(place);
  try {
    return await work(sql);
  } finally {
    await sql.close();
  }
}

const titleOf1 = (place: Place) =>
  inDb(place, (sql) => sql.value<string>('SELECT title FROM products WHERE id = 1'));

/** A catalogue change as the console records it. */
const staffChange = (sql: Sql, action: string, target: string) =>
  new StaffRepo(sql).audit({ at: 1, staffId: 1, actor: 'lina', action, target });

test('seeding replaces a catalogue only when forced, and over inquiries or staff changes only when told twice', async () => {
  const dir = await newPlace();
  expect((await seed(dir)).status).toBe(0);
  const sample = await titleOf1(dir);
  expect(sample).toBeTruthy();

  const again = await seed(dir);
  expect(again.status).toBe(2);
  expect(again.err).toContain('--force');

  // The edit and its audit entry are written separately because the raw UPDATE leaves no trail by
  // itself. The one entry is what the refusal below reports as 1 change.
  await inDb(dir, async (sql) => {
    await sql.run("UPDATE products SET title = '员工改过的名称' WHERE id = 1");
    await staffChange(sql, 'catalogue.product_update', 'product:1');
  });
  const once = await seed(dir, '--force');
  expect(once.status).toBe(2);
  expect(once.err).toContain('1 catalogue changes made by staff');
  expect(await titleOf1(dir)).toBe('员工改过的名称');

  // The title equal to the first sample's shows that the edited row really was replaced, not
  // merely that the command exited with 0.
  expect((await seed(dir, '--force', '--force')).status).toBe(0);
  expect(await titleOf1(dir)).toBe(sample);
  // The changes went with the replaced catalogue: one --force is enough again.
  expect((await seed(dir, '--force')).status).toBe(0);

  await inDb(dir, (sql) =>
    sql.run(
      "INSERT INTO inquiries (contact_name, contact_phone, detail, cate_id, product_id, num, unit, created_at) VALUES ('a', '1', '', 1, 1, 1, '个', 1)",
    ),
  );
  const withInquiry = await seed(dir, '--force');
  expect(withInquiry.status).toBe(2);
  expect(withInquiry.err).toContain('1 inquiries');
  // Five seeding processes, each drawing the sample pictures: slow on a busy machine.
}, 240_000);

test('the server seeds a fresh data folder, never one whose catalogue staff emptied', async () => {
  const dir = await newPlace();
  // Both starts share one place and ask for seeding, so only the state of the data can make the
  // second behave differently from the first.
  const start = () => buildServer({ ...dir, publicUrl: 'http://127.0.0.1/', seed: true });
  await (await start()).close();
  await inDb(dir, async (sql) => {
    expect(await sql.value('SELECT COUNT(*) FROM cates')).toBeGreaterThan(0);
    for (const table of ['product_imgs', 'products', 'cates']) await sql.run(`DELETE FROM ${table}`);
    await staffChange(sql, 'catalogue.category_delete', 'category:1');
  });
  await (await start()).close();
  expect(await inDb(dir, (sql) => sql.value('SELECT COUNT(*) FROM cates'))).toBe(0);
});

test('a generated catalogue goes only into an empty place', async () => {
  const empty = await newPlace();
  const made = await seed(empty, '--products', '300');
  expect(made.status, made.err).toBe(0);
  expect(await inDb(empty, (sql) => sql.value('SELECT COUNT(*) FROM products'))).toBe(300);

  const again = await seed(empty, '--products', '300');
  expect(again.status).toBe(2);
  // Either wording of the refusal passes; the count after it proves the 300 products were neither
  // doubled nor removed.
  expect(again.err).toMatch(/--products needs an empty|must be a new or empty directory/);
  expect(await inDb(empty, (sql) => sql.value('SELECT COUNT(*) FROM products'))).toBe(300);
});
