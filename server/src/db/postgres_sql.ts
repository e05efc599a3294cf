import pg from 'pg';
import { runInside, STATEMENT_CACHE, type Param, type Row, type Sql } from './sql.ts';

/** The `Sql` handle on a PostgreSQL pool: the same queries as on SQLite, `?` numbered as `$n`. */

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
