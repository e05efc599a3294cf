import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migratePostgres } from './postgres_schema.ts';
import { sharedSteps } from './shared_schema.ts';
import { PostgresSql } from './postgres_sql.ts';
import { isPostgresUrl, SqliteSql, type Sql } from './sql.ts';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cates (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS units (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  cate_id INTEGER NOT NULL REFERENCES cates(id),
  title TEXT NOT NULL,
  unit TEXT NOT NULL,
  promotion INTEGER NOT NULL DEFAULT 0,
  price1 INTEGER NOT NULL,
  price2 INTEGER NOT NULL,
  start_at INTEGER,
  end_at INTEGER,
  material TEXT NOT NULL DEFAULT '',
  size TEXT NOT NULL DEFAULT '',
  hardness TEXT NOT NULL DEFAULT '',
  temperature TEXT NOT NULL DEFAULT '',
  pressure TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS products_cate ON products(cate_id);
CREATE TABLE IF NOT EXISTS product_imgs (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  file TEXT NOT NULL,
  thumb_file TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS product_imgs_product ON product_imgs(product_id);
CREATE TABLE IF NOT EXISTS brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  url TEXT,
  thumb_file TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sliders (
  id INTEGER PRIMARY KEY,
  file TEXT NOT NULL,
  thumb_file TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS video_cates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY,
  cate_id INTEGER NOT NULL REFERENCES video_cates(id),
  title TEXT NOT NULL,
  poster TEXT NOT NULL,
  url TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS videos_cate ON videos(cate_id, id);
CREATE TABLE IF NOT EXISTS article_cates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  listed INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  cate_id INTEGER NOT NULL REFERENCES article_cates(id),
  title TEXT NOT NULL,
  poster TEXT,
  detail TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_cate ON articles(cate_id, id);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  file TEXT NOT NULL UNIQUE,
  thumb_file TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS inquiries (
  id INTEGER PRIMARY KEY,
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  detail TEXT NOT NULL,
  cate_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  num INTEGER NOT NULL,
  unit TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS inquiry_imgs (
  inquiry_id INTEGER NOT NULL REFERENCES inquiries(id),
  upload_id INTEGER NOT NULL REFERENCES uploads(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (inquiry_id, sort)
);
CREATE INDEX IF NOT EXISTS inquiry_imgs_upload ON inquiry_imgs(upload_id);
CREATE INDEX IF NOT EXISTS inquiries_phone ON inquiries(contact_phone, created_at);
`;

/** Columns added after the first databases were made, with their definitions. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  // Who sent an upload, for the per-address storage quota.
  ['uploads', 'address', "TEXT NOT NULL DEFAULT ''"],
];

/**
 * Changes on top of the base tables, applied in order and counted in `user_version`, so an
 * existing data directory is brought up to date on open. Append only: a shipped step never changes.
 */
const MIGRATIONS: string[] = [
  // 1: every filter and order the catalogue answers use has an index; titles are searchable by
  // substring; a counter moves with every catalogue change, so answers built from the whole
  // catalogue are rebuilt only when it has moved.
  `
CREATE INDEX IF NOT EXISTS products_newest ON products(created_at, id);
CREATE INDEX IF NOT EXISTS products_promotion ON products(id) WHERE promotion = 1;
CREATE INDEX IF NOT EXISTS products_running ON products(end_at, id)
  WHERE promotion = 1 AND start_at IS NOT NULL AND end_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS cates_pid ON cates(pid, sort, id);
CREATE INDEX IF NOT EXISTS product_imgs_order ON product_imgs(product_id, sort, id);

CREATE VIRTUAL TABLE products_fts USING fts5(
  title, content = 'products', content_rowid = 'id', tokenize = 'trigram case_sensitive 0'
);
INSERT INTO products_fts(products_fts) VALUES ('rebuild');
CREATE TRIGGER products_fts_insert AFTER INSERT ON products BEGIN
  INSERT INTO products_fts(rowid, title) VALUES (new.id, new.title);
END;
CREATE TRIGGER products_fts_delete AFTER DELETE ON products BEGIN
  INSERT INTO products_fts(products_fts, rowid, title) VALUES ('delete', old.id, old.title);
END;
CREATE TRIGGER products_fts_update AFTER UPDATE OF id, title ON products BEGIN
  INSERT INTO products_fts(products_fts, rowid, title) VALUES ('delete', old.id, old.title);
  INSERT INTO products_fts(rowid, title) VALUES (new.id, new.title);
END;

CREATE TABLE catalogue_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_state (id, version) VALUES (1, 1);
${['products', 'cates', 'units']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table} BEGIN
  UPDATE catalogue_state SET version = version + 1 WHERE id = 1;
END;`,
    ),
  )
  .join('\n')}
`,
  // 2: staff keep the catalogue. Products carry an optional code (the key of spreadsheet imports
  // and picture files). A hidden or deleted product moves out of \`products\`, so every query the
  // app's answers make stays as it is; a deleted one keeps its row here so that inquiries naming
  // it stay readable, and its id is never given to another product.
  `
ALTER TABLE products ADD COLUMN code TEXT;
CREATE UNIQUE INDEX products_code ON products(code) WHERE code IS NOT NULL;
CREATE TABLE products_put_away (
  id INTEGER PRIMARY KEY,
  state TEXT NOT NULL CHECK (state IN ('hidden', 'deleted')),
  put_away_at INTEGER NOT NULL,
  cate_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  unit TEXT NOT NULL,
  promotion INTEGER NOT NULL,
  price1 INTEGER NOT NULL,
  price2 INTEGER NOT NULL,
  start_at INTEGER,
  end_at INTEGER,
  material TEXT NOT NULL,
  size TEXT NOT NULL,
  hardness TEXT NOT NULL,
  temperature TEXT NOT NULL,
  pressure TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  code TEXT
);
CREATE INDEX products_put_away_code ON products_put_away(code) WHERE code IS NOT NULL;
CREATE TABLE product_imgs_put_away (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL,
  file TEXT NOT NULL,
  thumb_file TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_imgs_put_away_product ON product_imgs_put_away(product_id, sort, id);
`,
  // 3: the staff console's tables (made by their repositories before), and per-address request
  // counts for the rate limits.
  `CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  csrf_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sessions_staff ON staff_sessions(staff_id);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_key ON sign_in_failures(key, at);
CREATE TABLE IF NOT EXISTS sign_in_locks (
  key TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  staff_id INTEGER,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS staff_audit_at ON staff_audit(at);
CREATE INDEX IF NOT EXISTS inquiries_created ON inquiries(created_at, id);
CREATE TABLE IF NOT EXISTS inquiry_states (
  inquiry_id INTEGER PRIMARY KEY REFERENCES inquiries(id),
  status TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS inquiry_states_status ON inquiry_states(status);
CREATE TABLE IF NOT EXISTS inquiry_events (
  id INTEGER PRIMARY KEY,
  inquiry_id INTEGER NOT NULL REFERENCES inquiries(id),
  staff_id INTEGER,
  staff_name TEXT NOT NULL,
  status TEXT NOT NULL,
  note TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS inquiry_events_inquiry ON inquiry_events(inquiry_id, id);
CREATE TABLE IF NOT EXISTS webhook_outbox (
  inquiry_id INTEGER PRIMARY KEY REFERENCES inquiries(id),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER,
  last_error TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS rate_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
`,
  // 4 to 9: the steps both engines have taken since PostgreSQL came in.
  ...sharedSteps('sqlite'),
];

export const DATABASE_FILE = 'catalogue.sqlite';

/** The schema version this server brings a database to (SQLite's `user_version`). */
export const SCHEMA_VERSION = MIGRATIONS.length;

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length)
    throw new Error(`the database is at schema ${current}, newer than this server (${MIGRATIONS.length})`);
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** Opens (creating when needed) the one database file under the data directory. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  // Inquiries hold people's names and phones: only the server's own user may read them. SQLite
  // gives its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    db.exec(SCHEMA);
    for (const [table, column, definition] of ADDED_COLUMNS) {
      const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
      if (!columns.some((c) => c.name === column))
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  // SQLite's own lower() folds ASCII only; keyword search matches case-insensitively in any script.
  db.function('fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  );
  return db;
}

/** True when no catalogue has been stored yet. */
export async function isEmpty(sql: Sql): Promise<boolean> {
  return (await sql.get('SELECT 1 FROM cates LIMIT 1')) === undefined;
}

/** Moves on every change to products, categories or units, whoever made it. */
export async function catalogueVersion(sql: Sql): Promise<number> {
  return (await sql.value<number>('SELECT version FROM catalogue_state WHERE id = 1')) ?? 0;
}

export interface DatabaseSettings {
  /** Holds the SQLite file, when no `databaseUrl` is set. */
  dataDir: string;
  /** A `postgres://` address switches from the embedded SQLite file to that PostgreSQL database. */
  databaseUrl?: string;
  /** PostgreSQL connections one server holds at most. */
  poolSize?: number;
}

/** Opens the server's database on the engine its settings name, brought up to this server's schema. */
export async function openSql(settings: DatabaseSettings): Promise<Sql> {
  if (!isPostgresUrl(settings.databaseUrl)) return new SqliteSql(openDatabase(settings.dataDir));
  const sql = new PostgresSql(settings.databaseUrl, { poolSize: settings.poolSize });
  try {
    await migratePostgres(sql);
  } catch (error) {
    await sql.close();
    throw error;
  }
  // Keyword search folds case with the database's own lower(); under the C character type that
  // folds ASCII alone, and "ärger" would not find "ÄRGER".
  if ((await sql.value<string>("SELECT lower('ÄΣ')")) !== 'äσ')
    console.warn(
      "database: its character type (LC_CTYPE) folds only ASCII letters' case, so keyword search does too; " +
        "create the database with a UTF-8 one (createdb --lc-ctype=C.UTF-8 …) to fold every script's",
    );
  return sql;
}
