import type { AuditRow } from './staff_repo.ts';
import type { Param, Sql } from './sql.ts';

/** The kinds of row the audit page filters by: exact actions, and action prefixes ending in %. */
export const AUDIT_KINDS = {
  sign_in: ['sign_in', 'sign_in_failed', 'sign_out'],
  export: ['export', 'catalogue.export'],
  status: ['inquiry_status'],
  delete: ['inquiries_delete', 'catalogue.%_delete', 'catalogue.import_undo'],
  catalogue: ['catalogue.%'],
  accounts: ['account_%', 'password_change'],
} as const;
export type AuditKind = keyof typeof AUDIT_KINDS;

export function isAuditKind(value: unknown): value is AuditKind {
  return typeof value === 'string' && Object.hasOwn(AUDIT_KINDS, value);
}

export interface AuditFilter {
  kind: AuditKind | null;
  /** The colleague (or 命令行) who acted; '' for anyone. */
  actor: string;
  /** Whole seconds, from inclusive, to exclusive. */
  from: number | null;
  to: number | null;
}

/** The audit trail as the console's audit page reads it, newest first. */
export class AuditRepo {
  constructor(private readonly sql: Sql) {}

  private where(filter: AuditFilter): { sql: string; params: Param[] } {
    const parts: string[] = [];
    const params: Param[] = [];
    if (filter.kind) {
      const patterns = AUDIT_KINDS[filter.kind];
      // `_` is a wildcard of LIKE too: the patterns' own underscores match only themselves.
      parts.push(`(${patterns.map(() => "action LIKE ? ESCAPE '\\'").join(' OR ')})`);
      params.push(...patterns.map((p) => p.replace(/_/g, '\\_')));
    }
    if (filter.actor) {
      parts.push('actor = ?');
      params.push(filter.actor);
    }
    if (filter.from !== null) {
      parts.push('at >= ?');
      params.push(filter.from);
    }
    if (filter.to !== null) {
      parts.push('at < ?');
      params.push(filter.to);
    }
    return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
  }

  async page(
    filter: AuditFilter,
    limit: number,
    offset: number,
  ): Promise<{ rows: AuditRow[]; total: number }> {
    const where = this.where(filter);
    const total =
      (await this.sql.value<number>(`SELECT COUNT(*) FROM staff_audit ${where.sql}`, where.params)) ?? 0;
    const rows = await this.sql.all<AuditRow>(
      `SELECT * FROM staff_audit ${where.sql} ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...where.params, limit, offset],
    );
    return { rows, total };
  }

  /** Everyone who appears in the trail, for the filter's list. */
  async actors(): Promise<string[]> {
    const rows = await this.sql.all<{ actor: string }>(
      "SELECT DISTINCT actor FROM staff_audit WHERE actor <> '' ORDER BY actor",
    );
    return rows.map((r) => r.actor);
  }
}
