/*
 * Builds database files on disk in the states a server may find at start, opens them with
 * openDatabase and checks what became of them. One test writes old tables by hand, then follows
 * the title index and the catalogue version through opening, an update, a delete and a second
 * opening. The other raises the schema version past what the code knows and expects a refusal.
 * Directories come from tempDir, which notes them in a shared list that is emptied after each
 * test.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { CatalogueRepo } from '../src/db/catalogue_repo.ts';
import { catalogueVersion, DATABASE_FILE, openDatabase } from '../src/db/database.ts';
import { SqliteSql } from '../src/db/sql.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not remove the
  // same directories again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-migrate-'));
  dirs.push(dir);
  return dir;
}

test('a database from before the title index is brought up to date, its titles indexed', async () => {
  const dir = tempDir();
  // The tables as the first servers made them: no schema version, no title index.
  const old = new Database(path.join(dir, DATABASE_FILE));
  old.exec(`
    CREATE TABLE cates (id INTEGER PRIMARY KEY, pid INTEGER NOT NULL DEFAULT 0, name TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '', picture TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE products (id INTEGER PRIMARY KEY, cate_id INTEGER NOT NULL REFERENCES cates(id),
      title TEXT NOT NULL, unit TEXT NOT NULL, promotion INTEGER NOT NULL DEFAULT 0, price1 INTEGER NOT NULL,
      price2 INTEGER NOT NULL, start_at INTEGER, end_at INTEGER, material TEXT NOT NULL DEFAULT '',
      size TEXT NOT NULL DEFAULT '', hardness TEXT NOT NULL DEFAULT '', temperature TEXT NOT NULL DEFAULT '',
      pressure TEXT NOT NULL DEFAULT '', description TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
    INSERT INTO cates (id, name, picture) VALUES (1, 'O形圈', 'x.jpg');
    INSERT INTO products (id, cate_id, title, unit, price1, price2, created_at)
      VALUES (1, 1, '氟橡胶O形圈 10×1.9mm FKM', '个', 100, 100, 0), (2, 1, 'NBR 20x2', '个', 100, 100, 0);
  `);
  // Closed first, so that openDatabase finds a finished file and no second connection is left on
  // it.
  old.close();

  const db = openDatabase(dir);
  // The double quotes make the keyword one phrase for MATCH, so its characters are not read as
  // query syntax. The index has to match inside words too: '20x' is only a part of '20x2'.
  const titleIndex = (of: Database.Database, keyword: string) =>
    of
      .prepare('SELECT rowid FROM products_fts WHERE products_fts MATCH ? ORDER BY rowid')
      .pluck()
      .all(`"${keyword}"`);
  const search = (keyword: string) => Promise.resolve(titleIndex(db, keyword));
  expect(await search('fkm')).toEqual([1]);
  expect(await search('o形圈')).toEqual([1]);
  expect(await search('20x')).toEqual([2]);

  // Later changes reach the index and move the catalogue's version.
  const before = await catalogueVersion(new SqliteSql(db));
  db.prepare("UPDATE products SET title = 'EPDM 30x3' WHERE id = 2").run();
  expect(await search('20x')).toEqual([]);
  expect(await search('epdm')).toEqual([2]);
  db.prepare('DELETE FROM products WHERE id = 1').run();
  expect(await search('fkm')).toEqual([]);
  // One update and one delete since `before` was read, each moving the version by one, hence two.
  expect(await catalogueVersion(new SqliteSql(db))).toBe(before + 2);
  db.close();

  // Opening again applies nothing twice.
  const again = openDatabase(dir);
  // The index still holds the edited title once, under row 2. A second filling would show here as
  // another row or an error.
  expect(titleIndex(again, 'epdm')).toEqual([2]);
  expect((await new CatalogueRepo(new SqliteSql(again)).product(2))?.title).toBe('EPDM 30x3');
  again.close();
});

test('a database from a newer server is refused rather than changed', () => {
  const dir = tempDir();
  const db = openDatabase(dir);
  // user_version is the number SQLite keeps in the file itself, so it survives the close and is
  // what the next opening meets.
  db.pragma('user_version = 999');
  db.close();
  expect(() => openDatabase(dir)).toThrow(/newer than this server/);
});
