import Database from 'better-sqlite3';
import path from 'node:path';
import { DATABASE_FILE } from '../src/db/database.ts';

/** Rows in a table of the database under `dataDir`, read without holding it open. */
export function countRows(dataDir: string, table: 'uploads' | 'inquiries' | 'inquiry_imgs'): number {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}
