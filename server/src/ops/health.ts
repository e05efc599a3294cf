import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Sql } from '../db/sql.ts';
import type { WriteGuard } from '../guards/storage.ts';

/** A probe answer is reused this long, so a flood of probes costs the database one query a second. */
const CHECK_FOR_MS = 1000;
/** A database that has not answered by then counts as out of reach. */
const PING_TIMEOUT_MS = 2000;

export interface ReadinessOptions {
  sql: Sql;
  /** Refuses writes when the database file is gone or the disks are below their free minimum. */
  guard: WriteGuard;
  stopping: () => boolean;
}

function plain(reply: FastifyReply, ok: boolean) {
  return reply
    .code(ok ? 200 : 503)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(ok ? 'ok\n' : 'not ok\n');
}

/**
 * `/healthz`: the process answers. `/readyz`: it can also serve and store, so a load balancer
 * should send it customers: not stopping, the database answering, the disks above their minimum.
 * Both say ok or not ok and nothing else.
 */
export function healthRoutes(app: FastifyInstance, options: ReadinessOptions): void {
  let last: { at: number; ok: Promise<boolean> } | null = null;
  const check = (): Promise<boolean> => {
    const now = Date.now();
    if (last && now - last.at < CHECK_FOR_MS) return last.ok;
    const ok = ready(options);
    last = { at: now, ok };
    return ok;
  };
  app.get('/healthz', async (request, reply) => plain(reply, true));
  app.get('/readyz', async (request, reply) => {
    // Stopping is told at once, not after the reuse time.
    if (options.stopping()) return plain(reply, false);
    return plain(reply, await check());
  });
}

async function ready({ sql, guard }: ReadinessOptions): Promise<boolean> {
  if (guard.refusal() !== null) return false;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), PING_TIMEOUT_MS);
  });
  try {
    return await Promise.race([sql.value('SELECT 1').then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
