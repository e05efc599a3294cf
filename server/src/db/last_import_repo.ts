import type { ProductInput } from './catalogue_admin_rows.ts';
import type { Sql } from './sql.ts';

type PictureFiles = { file: string; thumb_file: string }[];

/** What an import changed, kept so that it can be undone. */
export interface ImportUndo {
  /** The catalogue's audit row of the import: a catalogue change after it ends the undo. */
  auditId: number;
  /** Products the import updated, as they were before. */
  updated: { id: number; before: ProductInput }[];
  created: number[];
  /** Products whose pictures the import replaced, with those it replaced. */
  pictures: { id: number; before: PictureFiles }[];
  /** Picture files the import took out of use, kept on disk until the undo can no longer come. */
  kept: string[];
}

export interface LastImport {
  at: number;
  actor: string;
  sheet: string;
  undone_at: number | null;
  undo: ImportUndo;
}

/** The last import of the catalogue, one row: each import takes the place of the one before. */
export class LastImportRepo {
  constructor(private readonly sql: Sql) {}

  async get(): Promise<LastImport | undefined> {
    const row = await this.sql.get<Omit<LastImport, 'undo'> & { undo: string }>(
      'SELECT at, actor, sheet, undone_at, undo FROM last_import WHERE id = 1',
    );
    return row && { ...row, undo: JSON.parse(row.undo) as ImportUndo };
  }

  /** Stores this import in the place of the last; answers the files the last one still kept. */
  async replace(entry: Omit<LastImport, 'undone_at'> & { staffId: number | null }): Promise<string[]> {
    const before = await this.get();
    await this.sql.run('DELETE FROM last_import WHERE id = 1');
    await this.sql.run(
      'INSERT INTO last_import (id, at, staff_id, actor, sheet, undo, undone_at) VALUES (1, ?, ?, ?, ?, ?, NULL)',
      [entry.at, entry.staffId, entry.actor, entry.sheet, JSON.stringify(entry.undo)],
    );
    return before && before.undone_at === null ? before.undo.kept : [];
  }

  async markUndone(at: number): Promise<void> {
    await this.sql.run('UPDATE last_import SET undone_at = ? WHERE id = 1', [at]);
  }

  /** Catalogue changes made after the audit row `auditId`. */
  async changesSince(auditId: number): Promise<number> {
    const count = await this.sql.value<number>(
      "SELECT COUNT(*) FROM staff_audit WHERE id > ? AND action LIKE 'catalogue.%'",
      [auditId],
    );
    return Number(count ?? 0);
  }

  async lastAuditId(): Promise<number> {
    return Number((await this.sql.value<number>('SELECT MAX(id) FROM staff_audit')) ?? 0);
  }
}
