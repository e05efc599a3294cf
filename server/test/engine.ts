import { inject } from 'vitest';
import type { Engine } from '../src/db/sql.ts';
import { createDatabase } from './throwaway_postgres.ts';

/** The engine this run of the suite stores its data on. */
export function testEngine(): Engine {
  return inject('postgresAdminUrl') ? 'postgres' : 'sqlite';
}

/**
 * A fresh empty database for one test server on the run's PostgreSQL cluster, or undefined when the
 * run is on SQLite (each server then has the SQLite file of its own data folder).
 */
export async function newTestDatabaseUrl(): Promise<string | undefined> {
  const adminUrl = inject('postgresAdminUrl');
  return adminUrl ? createDatabase(adminUrl) : undefined;
}
