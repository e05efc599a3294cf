import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwaway_postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's maintenance database, when the suite runs on PostgreSQL. */
    postgresAdminUrl: string;
  }
}

let cluster: ThrowawayPostgres | null = null;

/** With TEST_ENGINE=postgres, the whole suite runs against a cluster made for this run. */
export async function setup(project: TestProject): Promise<void> {
  if (process.env.TEST_ENGINE !== 'postgres') {
    project.provide('postgresAdminUrl', '');
    return;
  }
  cluster = await startThrowawayPostgres();
  project.provide('postgresAdminUrl', cluster.adminUrl);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
  cluster = null;
}
