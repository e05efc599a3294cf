import type { Sql } from '../src/db/sql.ts';

/** Rows in a table of a test server's database, on whichever engine the suite runs. */
export async function countRows(
  server: { sql(): Promise<Sql> },
  table: 'uploads' | 'inquiries' | 'inquiry_imgs' | 'inquiry_lines',
): Promise<number> {
  const sql = await server.sql();
  return (await sql.value<number>(`SELECT COUNT(*) AS n FROM ${table}`)) ?? 0;
}
