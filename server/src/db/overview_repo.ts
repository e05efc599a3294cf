import type { Sql } from './sql.ts';

export interface ColleagueCount {
  /** Null for inquiries no colleague has taken. */
  staff_id: number | null;
  name: string | null;
  open: number;
}

export interface AskedProduct {
  product_id: number;
  title: string | null;
  asked: number;
}

/** The figures of the console's start page. Times are whole seconds. */
export class OverviewRepo {
  constructor(private readonly sql: Sql) {}

  async newSince(at: number): Promise<number> {
    return (await this.sql.value<number>('SELECT COUNT(*) FROM inquiries WHERE created_at >= ?', [at])) ?? 0;
  }

  /** Inquiries not done yet, by their status. */
  async openByStatus(): Promise<Map<string, number>> {
    const rows = await this.sql.all<{ status: string; n: number }>(
      `SELECT COALESCE(s.status, 'new') AS status, COUNT(*) AS n FROM inquiries i
       LEFT JOIN inquiry_states s ON s.inquiry_id = i.id
       WHERE COALESCE(s.status, 'new') <> 'done' GROUP BY COALESCE(s.status, 'new')`,
    );
    return new Map(rows.map((r) => [r.status, Number(r.n)]));
  }

  /** Inquiries not done yet, by the colleague they are assigned to. */
  async openByColleague(): Promise<ColleagueCount[]> {
    const rows = await this.sql.all<ColleagueCount>(
      `SELECT a.staff_id, st.name, COUNT(*) AS open FROM inquiries i
       LEFT JOIN inquiry_states s ON s.inquiry_id = i.id
       LEFT JOIN inquiry_assignments a ON a.inquiry_id = i.id
       LEFT JOIN staff st ON st.id = a.staff_id
       WHERE COALESCE(s.status, 'new') <> 'done'
       GROUP BY a.staff_id, st.name ORDER BY COUNT(*) DESC, st.name`,
    );
    return rows.map((r) => ({ ...r, open: Number(r.open) }));
  }

  /** The products most inquiries named since `at`, each inquiry counted once per product. */
  async mostAsked(at: number, limit: number): Promise<AskedProduct[]> {
    const rows = await this.sql.all<AskedProduct>(
      `SELECT x.product_id, COUNT(*) AS asked,
         COALESCE(MAX(p.title), (SELECT MAX(a.title) FROM products_put_away a WHERE a.id = x.product_id)) AS title
       FROM (
         SELECT l.inquiry_id, l.product_id FROM inquiry_lines l
           JOIN inquiries i ON i.id = l.inquiry_id WHERE i.created_at >= ?
         UNION
         SELECT id, product_id FROM inquiries WHERE created_at >= ?
       ) x
       LEFT JOIN products p ON p.id = x.product_id
       GROUP BY x.product_id ORDER BY COUNT(*) DESC, x.product_id LIMIT ?`,
      [at, at, limit],
    );
    return rows.map((r) => ({ ...r, asked: Number(r.asked) }));
  }
}
