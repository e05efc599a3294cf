import type Database from 'better-sqlite3';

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

/** Prepared statements each handle keeps before it starts afresh. */
export const STATEMENT_CACHE = 500;

// ---- SQLite -------------------------------------------------------------------------------------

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
export async function runInside<T>(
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

/** True when a setting names a PostgreSQL database rather than leaving the embedded default. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}
