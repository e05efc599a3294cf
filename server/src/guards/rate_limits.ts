import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { RefusedError } from '../http/refused.ts';

// Counts whose window has ended are deleted at most this often by each instance.
const SWEEP_MS = 60_000;

/**
 * One count a request: the key's window starts over once it has ended, otherwise the count goes up.
 * One statement, so that requests at the same moment, on one instance or several, each count.
 */
const COUNT = `INSERT INTO rate_counts (key, count, reset_at) VALUES (?, 1, ?)
ON CONFLICT (key) DO UPDATE SET
  count = CASE WHEN rate_counts.reset_at <= ? THEN 1 ELSE rate_counts.count + 1 END,
  reset_at = CASE WHEN rate_counts.reset_at <= ? THEN excluded.reset_at ELSE rate_counts.reset_at END
RETURNING count, reset_at`;

class Sweeps {
  private last = 0;

  constructor(private readonly sql: Sql) {}

  due(now: number): void {
    if (now - this.last < SWEEP_MS) return;
    this.last = now;
    // A sweep that fails leaves rows that a later one deletes; the counts stay right meanwhile.
    this.sql.run('DELETE FROM rate_counts WHERE reset_at <= ?', [now]).catch(() => undefined);
  }
}

interface RouteLimit {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * Request counts kept in the database rather than in this process, so that every instance of the
 * site counts against the same limit. Windows are fixed, as with the plugin's own store: a key's
 * window starts at its first request and times are milliseconds since the epoch.
 */
class SqlRateStore implements FastifyRateLimitStore {
  constructor(
    private readonly sql: Sql,
    private readonly sweeps: Sweeps,
    /** Each route counts apart. */
    private readonly prefix = '',
  ) {}

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow = 60_000,
  ): void {
    const now = Date.now();
    this.sql
      .get<{ count: number; reset_at: number }>(COUNT, [this.prefix + key, now + timeWindow, now, now])
      .then(
        (row) => {
          this.sweeps.due(now);
          callback(null, { current: Number(row!.count), ttl: Math.max(0, Number(row!.reset_at) - now) });
        },
        (error: Error) => callback(error),
      );
  }

  child(routeOptions: object): FastifyRateLimitStore {
    // The plugin hands over the route's limit settings, whose routeInfo names the route.
    const { method = '', url = '' } = (routeOptions as RouteLimit).routeInfo ?? {};
    return new SqlRateStore(this.sql, this.sweeps, `${this.prefix}${String(method)} ${url} `);
  }
}

function sqlStore(sql: Sql): FastifyRateLimitStoreCtor {
  const sweeps = new Sweeps(sql);
  return class extends SqlRateStore {
    constructor() {
      super(sql, sweeps);
    }
  };
}

/**
 * Per-address limits for the routes that store something; each route sets its own count in its
 * `config.rateLimit`. The refusal says, in the app's words, when to try again.
 */
export async function rateLimits(app: FastifyInstance, sql: Sql): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: sqlStore(sql),
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: (request, context) => {
      const minutes = Math.max(1, Math.ceil(context.ttl / 60_000));
      return new RefusedError(`操作过于频繁，请 ${minutes} 分钟后再试`);
    },
  });
}
