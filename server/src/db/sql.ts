import type Database from 'better-sqlite3';
import pg from 'pg';

/** The database engines the server runs on: SQLite embedded (the default), or a PostgreSQL server. */
export type Engine = 'sqlite' | 'postgres';

export type Param = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;

/**
 * One way to reach the database, whichever engine holds it. Queries use `?` placeholders on both
 * engines; everything is asynchronous, because a PostgreSQL answer comes over the network.
 */
export interface Sql {
  readonly engine: Engine;
  /**
   * The database file, which only this server writes; null on a database server, which other
   * instances of the site may share.
   */
  readonly file: string | null;
  /** Every row of a query. */
  all<T = Row>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Row>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The first column of the first row, or undefined. */
  value<T = unknown>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Runs a script of statements without parameters. */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction on `tx`, committed when it resolves and rolled back when it
   * throws. Inside, use `tx`, never the outer handle: on SQLite the outer handle waits until the
   * transaction ends. A transaction on `tx` nests as a savepoint.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs `work` only when no other server instance runs work under the same name at the moment;
   * resolves to undefined when one does. Jobs every instance schedules (the upload sweep, the
   * webhook sender) use it so that they run once, not once per instance. `work` uses this handle
   * as usual; it is not a transaction, so it may wait on the network.
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
  close(): Promise<void>;
  /** The connection pool's use, where there is a pool (PostgreSQL). */
  poolUse?(): { total: number; idle: number; waiting: number };
}

/** True when a statement failed on a unique or primary key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// ---- SQLite -------------------------------------------------------------------------------------

const STATEMENT_CACHE = 500;

/**
 * SQLite through better-sqlite3: each call runs at once on the one connection. A transaction holds
 * the connection while its work awaits; calls from outside it wait in line meanwhile, so nothing
 * else lands inside it.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  /** Resolves when the running transaction (if any) has ended. */
  private held: Promise<void> | null = null;
  private closed = false;

  constructor(
    /** The connection itself, for what only SQLite has (functions, pragmas, a file to hand to a worker). */
    readonly raw: Database.Database,
  ) {}

  get file(): string | null {
    return this.raw.memory ? null : this.raw.name;
  }

  private statement(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.raw.prepare(text);
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear();
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Waits until no transaction holds the connection. The caller checks again when this resolves
   * (`while (this.held) await this.turn()`): another transaction may have begun between the end
   * of the last one and the caller going on, and nothing must land inside it.
   */
  private async turn(): Promise<void> {
    while (this.held !== null) await this.held;
  }

  // The three below run at once, not waiting their turn: only the running transaction's own
  // handle calls them, as the connection is already its own.
  allNow<T>(text: string, params: readonly Param[]): T[] {
    return this.statement(text).all(...params) as T[];
  }
  getNow<T>(text: string, params: readonly Param[]): T | undefined {
    return this.statement(text).get(...params) as T | undefined;
  }
  /** Runs a statement (a write too); the number of rows it changed. */
  runNow(text: string, params: readonly Param[]): number {
    return this.statement(text).run(...params).changes;
  }

  async all<T = Row>(text: string, params: readonly Param[] = []): Promise<T[]> {
    while (this.held !== null) await this.turn();
    return this.allNow<T>(text, params);
  }
  async get<T = Row>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    while (this.held !== null) await this.turn();
    return this.getNow<T>(text, params);
  }
  async value<T = unknown>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    const row = await this.get<Row>(text, params);
    return row === undefined ? undefined : (Object.values(row)[0] as T);
  }
  async run(text: string, params: readonly Param[] = []): Promise<number> {
    while (this.held !== null) await this.turn();
    return this.runNow(text, params);
  }
  async exec(script: string): Promise<void> {
    while (this.held !== null) await this.turn();
    this.raw.exec(script);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.held !== null) await this.turn();
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      return await runInside(new SqliteTransaction(this), work, (sql) => void this.raw.exec(sql));
    } finally {
      this.held = null;
      release();
    }
  }

  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    // One SQLite file has one server: nothing else can be running the same job.
    void name;
    return work();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    while (this.held !== null) await this.turn();
    this.closed = true;
    this.statements.clear();
    this.raw.close();
  }
}

/** Commits or rolls back around `work`; the transaction (or savepoint) has already begun. */
async function runInside<T>(
  tx: Sql,
  work: (tx: Sql) => Promise<T>,
  run: (sql: string) => void | Promise<unknown>,
  savepoint?: string,
): Promise<T> {
  let result: T;
  try {
    result = await work(tx);
  } catch (error) {
    try {
      await run(savepoint ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
    } catch {
      // The engine may have ended the transaction itself (a full disk, say); the first error tells why.
    }
    throw error;
  }
  await run(savepoint ? `RELEASE ${savepoint}` : 'COMMIT');
  return result;
}

class SqliteTransaction implements Sql {
  readonly engine = 'sqlite' as const;
  private depth = 0;

  constructor(private readonly owner: SqliteSql) {}

  get file(): string | null {
    return this.owner.file;
  }

  async all<T = Row>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.owner.allNow<T>(text, params);
  }
  async get<T = Row>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.owner.getNow<T>(text, params);
  }
  async value<T = unknown>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    const row = this.owner.getNow<Row>(text, params);
    return row === undefined ? undefined : (Object.values(row)[0] as T);
  }
  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return this.owner.runNow(text, params);
  }
  async exec(script: string): Promise<void> {
    this.owner.raw.exec(script);
  }
  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `sp${++this.depth}`;
    this.owner.raw.exec(`SAVEPOINT ${name}`);
    try {
      return await runInside(this, work, (sql) => void this.owner.raw.exec(sql), name);
    } finally {
      this.depth--;
    }
  }
  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    void name;
    return work();
  }
  async close(): Promise<void> {
    throw new Error('a transaction is not closed; it ends with its work');
  }
}

// ---- PostgreSQL ---------------------------------------------------------------------------------

const INT8 = 20;
const NUMERIC = 1700;

/** Counts, sums and BIGINT columns come back as numbers; every stored integer stays below 2^53. */
function wholeNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n) && Number.isInteger(n)) throw new RangeError(`integer ${text} is beyond 2^53`);
  return n;
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? wholeNumber
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const numbered = new Map<string, string>();

/** Rewrites `?` placeholders as `$1, $2…`, leaving quoted text, quoted names and comments alone. */
export function numberPlaceholders(text: string): string {
  const cached = numbered.get(text);
  if (cached !== undefined) return cached;
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  if (numbered.size < STATEMENT_CACHE) numbered.set(text, out);
  return out;
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

function values(params: readonly Param[]): unknown[] {
  return params.map((p) => (typeof p === 'bigint' ? p.toString() : p));
}

abstract class PostgresQueries implements Sql {
  readonly engine = 'postgres' as const;
  readonly file = null;
  protected abstract readonly target: Queryable;

  protected async query(text: string, params: readonly Param[]): Promise<pg.QueryResult> {
    return this.target.query(numberPlaceholders(text), values(params));
  }

  async all<T = Row>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }
  async get<T = Row>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }
  async value<T = unknown>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    const row = (await this.query(text, params)).rows[0] as Row | undefined;
    return row === undefined ? undefined : (Object.values(row)[0] as T);
  }
  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }
  async exec(script: string): Promise<void> {
    await this.target.query(script);
  }
  abstract transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  abstract exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
  abstract close(): Promise<void>;
}

class PostgresTransaction extends PostgresQueries {
  private depth = 0;

  constructor(protected readonly target: pg.PoolClient) {
    super();
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `sp${++this.depth}`;
    await this.target.query(`SAVEPOINT ${name}`);
    try {
      return await runInside(this, work, (sql) => this.target.query(sql), name);
    } finally {
      this.depth--;
    }
  }
  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    // The lock is held by this transaction's connection until released; the work runs on it.
    const got = await this.value<boolean>('SELECT pg_try_advisory_lock(hashtext(?))', [name]);
    if (got !== true) return undefined;
    try {
      return await work();
    } finally {
      await this.target.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
    }
  }
  async close(): Promise<void> {
    throw new Error('a transaction is not closed; it ends with its work');
  }
}

export interface PostgresOptions {
  /** Connections the pool holds at most. */
  poolSize?: number;
}

/** PostgreSQL through a pool of connections; several server instances may share one database. */
export class PostgresSql extends PostgresQueries {
  protected readonly target: pg.Pool;

  constructor(url: string, options: PostgresOptions = {}) {
    super();
    this.target = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: pgTypes });
    // An idle connection the server drops must not take the process down; the next query reconnects.
    this.target.on('error', (error) => console.error('database connection lost:', error.message));
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.target.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      return await runInside(new PostgresTransaction(client), work, async (sql) => {
        try {
          await client.query(sql);
        } catch (error) {
          broken = true;
          throw error;
        }
      });
    } finally {
      client.release(broken);
    }
  }

  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    // A session lock on a connection of its own: held while the work runs, whatever it waits on, and
    // let go by the database itself should this process die.
    const client = await this.target.connect();
    let broken = false;
    try {
      const got = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS got', [
        name,
      ]);
      if (!got.rows[0]?.got) return undefined;
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]).catch(() => (broken = true));
      }
    } finally {
      client.release(broken);
    }
  }

  poolUse(): { total: number; idle: number; waiting: number } {
    return { total: this.target.totalCount, idle: this.target.idleCount, waiting: this.target.waitingCount };
  }

  async close(): Promise<void> {
    await this.target.end();
  }
}

/** True when a setting names a PostgreSQL database rather than leaving the embedded default. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}
