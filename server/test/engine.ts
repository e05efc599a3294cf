import { inject } from 'vitest';
import type { Engine } from '../src/db/sql.ts';
import { createDatabase } from './throwaway_postgres.ts';

/** The engine this run of the suite stores its data on. */
export function testEngine(): Engine {
  return inject('postgresAdminUrl') ? 'postgres' : 'sqlite';
}

/**
 * A fresh empty database for one test server on the run's PostgreSQL cluster, or undefined when the
 * run is on SQLite (each server then has the SQLite file of its own data folder). `collation`
 * makes it sort texts as a database made for that language (an ICU locale, "zh-CN") does.
 */
export async function newTestDatabaseUrl(options: { collation?: string } = {}): Promise<string | undefined> {
  const adminUrl = inject('postgresAdminUrl');
  return adminUrl ? createDatabase(adminUrl, options.collation) : undefined;
}
