import type { Sql } from './sql.ts';

/** Audit actions that changed the catalogue start with this. */
export const CATALOGUE_ACTION = 'catalogue.';
/** Recorded when a seed replaces the catalogue: changes before it are gone with it. */
export const RESEED_ACTION = `${CATALOGUE_ACTION}reseed`;

/** Changes staff made to the catalogue since it was last seeded. */
export async function staffCatalogueChanges(sql: Sql): Promise<number> {
  return (
    (await sql.value<number>(
      `SELECT COUNT(*) FROM staff_audit WHERE action LIKE 'catalogue.%' AND action <> ?
         AND id > COALESCE((SELECT MAX(id) FROM staff_audit WHERE action = ?), 0)`,
      [RESEED_ACTION, RESEED_ACTION],
    )) ?? 0
  );
}

export async function inquiryCount(sql: Sql): Promise<number> {
  return (await sql.value<number>('SELECT COUNT(*) FROM inquiries')) ?? 0;
}

/** Notes a seed that replaced the catalogue, so that later seeds count only changes after it. */
export async function recordReseed(sql: Sql, at: number, detail: string): Promise<void> {
  await sql.run(
    "INSERT INTO staff_audit (at, staff_id, actor, action, target, detail) VALUES (?, NULL, 'seed', ?, 'catalogue', ?)",
    [at, RESEED_ACTION, detail],
  );
}
