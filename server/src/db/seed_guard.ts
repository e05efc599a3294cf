import type { Db } from './database.ts';

/** Audit actions that changed the catalogue start with this. */
export const CATALOGUE_ACTION = 'catalogue.';
/** Recorded when a seed replaces the catalogue: changes before it are gone with it. */
export const RESEED_ACTION = `${CATALOGUE_ACTION}reseed`;

function hasTable(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** Changes staff made to the catalogue since it was last seeded. */
export function staffCatalogueChanges(db: Db): number {
  if (!hasTable(db, 'staff_audit')) return 0;
  return db
    .prepare(
      `SELECT COUNT(*) FROM staff_audit WHERE action LIKE 'catalogue.%' AND action <> ?
         AND id > COALESCE((SELECT MAX(id) FROM staff_audit WHERE action = ?), 0)`,
    )
    .pluck()
    .get(RESEED_ACTION, RESEED_ACTION) as number;
}

export function inquiryCount(db: Db): number {
  return db.prepare('SELECT COUNT(*) FROM inquiries').pluck().get() as number;
}

/** Notes a seed that replaced the catalogue, so that later seeds count only changes after it. */
export function recordReseed(db: Db, at: number, detail: string): void {
  if (!hasTable(db, 'staff_audit')) return;
  db.prepare(
    "INSERT INTO staff_audit (at, staff_id, actor, action, target, detail) VALUES (?, NULL, 'seed', ?, 'catalogue', ?)",
  ).run(at, RESEED_ACTION, detail);
}
