/*
 * Holds the database handle to one set of expectations on whichever engine the test run selected,
 * SQLite or PostgreSQL. The handle tests share one database and one table, opened before the first
 * of them and closed after the last, so rows left by one test are still there for the next and
 * each test keeps to ids of its own. Two further groups run on PostgreSQL only and open databases
 * of their own. The placeholder cases need no database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { openSql } from '../src/db/database.ts';
import { POSTGRES_MIGRATIONS } from '../src/db/postgres_schema.ts';
import { numberPlaceholders } from '../src/db/postgres_sql.ts';
import { isUniqueViolation, type Sql } from '../src/db/sql.ts';
import { newTestDatabaseUrl, testEngine } from './engine.ts';

describe('numberPlaceholders', () => {
  // A question mark is numbered only outside string literals, quoted identifiers and line
  // comments. The last case has a doubled quote, which must not be taken for the end of the
  // literal.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ['SELECT "a?" FROM t WHERE x = ?', 'SELECT "a?" FROM t WHERE x = $1'],
    ['SELECT 1 -- why?\n, ?', 'SELECT 1 -- why?\n, $1'],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('%s', (text, expected) => {
    expect(numberPlaceholders(text)).toBe(expected);
  });
});

describe(`the database handle on ${testEngine()}`, () => {
  let sql: Sql;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-sql-'));
    sql = await openSql({ dataDir, databaseUrl: await newTestDatabaseUrl() });
    await sql.exec('CREATE TABLE t (id BIGINT PRIMARY KEY, name TEXT NOT NULL)');
  });
  afterAll(async () => {
    await sql.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('reads rows, single values and big whole numbers as numbers', async () => {
    // 2 ** 52 + 1 is 4503599627370497: far past 32 bits, yet below 2 ** 53, so a JavaScript number
    // still holds it exactly. The PostgreSQL driver returns BIGINT as a string by default, which
    // the comparison below would refuse.
    await sql.run('INSERT INTO t (id, name) VALUES (?, ?), (?, ?)', [2 ** 52 + 1, 'a', 7, 'b']);
    expect(await sql.all('SELECT id, name FROM t ORDER BY id')).toEqual([
      { id: 7, name: 'b' },
      { id: 2 ** 52 + 1, name: 'a' },
    ]);
    // On PostgreSQL a COUNT is BIGINT and a SUM over BIGINT is NUMERIC, so these two lines cover
    // both types that the driver would otherwise give as strings.
    expect(await sql.value('SELECT COUNT(*) FROM t')).toBe(2);
    expect(await sql.value('SELECT SUM(id) FROM t WHERE id = ?', [7])).toBe(7);
    expect(await sql.get('SELECT * FROM t WHERE id = ?', [99])).toBeUndefined();
    // The big id has to go: the next test lists the ids from 10 up and would find it there.
    expect(await sql.run('DELETE FROM t WHERE id = ?', [2 ** 52 + 1])).toBe(1);
  });

  it('commits a transaction, rolls back a failed one, and a failed savepoint alone', async () => {
    await sql.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, name) VALUES (?, ?)', [10, 'kept']);
      // The inner transaction inserts 11, then repeats the 10 that the outer one already holds.
      // The primary key refuses it, and 11 is undone with it. The rejection is caught here, so the
      // outer transaction carries on and commits 10.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t (id, name) VALUES (?, ?)', [11, 'undone']);
          await inner.run('INSERT INTO t (id, name) VALUES (?, ?)', [10, 'twice']);
        }),
      ).rejects.toSatisfy(isUniqueViolation);
    });
    await expect(
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO t (id, name) VALUES (?, ?)', [12, 'lost']);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await sql.all('SELECT id FROM t WHERE id >= 10 ORDER BY id')).toEqual([{ id: 10 }]);
  });

  it('keeps what others do out of a transaction while it waits', async () => {
    // Two gates fix the order of events: `entered` opens once the transaction has written row 20,
    // and `held` keeps that transaction open until `finish` is called. A promise runs its executor
    // at once, so both functions are assigned before they are used.
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const transaction = sql
      .transaction(async (tx) => {
        await tx.run('INSERT INTO t (id, name) VALUES (?, ?)', [20, 'first']);
        inside();
        await held;
        throw new Error('undo');
      })
      .catch(() => 'rolled back');
    await entered;
    // Written from outside while the transaction is open: it must survive the rollback.
    const outside = sql.run('INSERT INTO t (id, name) VALUES (?, ?)', [21, 'outside']);
    // The outside write is not awaited before this line. An engine that makes it wait for the open
    // transaction could not finish it while the gate is shut, and the test would hang.
    finish();
    expect(await transaction).toBe('rolled back');
    expect(await outside).toBe(1);
    expect(await sql.all('SELECT id FROM t WHERE id IN (20, 21)')).toEqual([{ id: 21 }]);
  });

  it('takes transactions begun at once in turn, each seeing what the last committed', async () => {
    await sql.run('INSERT INTO t (id, name) VALUES (?, ?)', [30, '0']);
    // SQLite's transactions hold the whole file; PostgreSQL's hold the row they lock.
    const lock = sql.engine === 'postgres' ? ' FOR UPDATE' : '';
    // Eight read-then-write increments start together from 0. Were two of them to read the same
    // number, one step would be lost and the final name would be less than 8.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        sql.transaction(async (tx) => {
          const n = Number(await tx.value(`SELECT name FROM t WHERE id = 30${lock}`));
          await tx.run('UPDATE t SET name = ? WHERE id = 30', [String(n + 1)]);
        }),
      ),
    );
    expect(await sql.value('SELECT name FROM t WHERE id = 30')).toBe('8');
  });

  it('runs an exclusive job once while it is held, and again after', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const first = sql.exclusively('job', async () => {
      started();
      await held;
      return 'first';
    });
    await running;
    // On PostgreSQL the second call comes while the first still holds the job, and must answer
    // undefined without running its function. On SQLite it is not tried, and a fixed text takes
    // its place in the check below.
    const second =
      sql.engine === 'postgres'
        ? await sql.exclusively('job', async () => 'second')
        : 'SQLite has one server';
    release();
    expect(await first).toBe('first');
    expect(second).toBe(sql.engine === 'postgres' ? undefined : 'SQLite has one server');
    expect(await sql.exclusively('job', async () => 'again')).toBe('again');
  });
});

describe.runIf(testEngine() === 'postgres')('PostgreSQL schema', () => {
  it('refuses a database newer than the server, and migrates one only once when two start together', async () => {
    const databaseUrl = await newTestDatabaseUrl();
    const dataDir = os.tmpdir();
    // Both handles open the same database at once. A single version row, equal to the number of
    // migrations, shows that they did not both record the work.
    const [a, b] = await Promise.all([openSql({ dataDir, databaseUrl }), openSql({ dataDir, databaseUrl })]);
    expect(await a.value('SELECT version FROM schema_version')).toBe(POSTGRES_MIGRATIONS.length);
    expect(await a.value('SELECT COUNT(*) FROM schema_version')).toBe(1);
    // One past the last known migration, as a later server would leave it. The next open must
    // refuse.
    await a.run('UPDATE schema_version SET version = version + 1');
    await Promise.all([a.close(), b.close()]);
    await expect(openSql({ dataDir, databaseUrl })).rejects.toThrow(/newer than this server/);
  });
});

describe.runIf(testEngine() === 'postgres')('a database whose character type folds ASCII alone', () => {
  it('is opened with a warning that keyword search will fold ASCII alone too', async () => {
    const name = `seal_c_${Date.now()}`;
    const admin = new pg.Client({ connectionString: inject('postgresAdminUrl') });
    await admin.connect();
    // PostgreSQL lets a new database differ in locale from its template only when that template is
    // template0.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 LC_CTYPE 'C' LC_COLLATE 'C'`);
    await admin.end();
    const url = new URL(inject('postgresAdminUrl'));
    url.pathname = `/${name}`;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const sql = await openSql({ dataDir: os.tmpdir(), databaseUrl: url.toString() });
      await sql.close();
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/LC_CTYPE.*folds only ASCII/));
    } finally {
      // Restored even when opening fails, so the silenced console does not outlast this test.
      warn.mockRestore();
    }
  });
});
