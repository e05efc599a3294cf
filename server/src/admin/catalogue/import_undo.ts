import type { CatalogueAdminRepo } from '../../db/catalogue_admin_repo.ts';
import { LastImportRepo } from '../../db/last_import_repo.ts';
import type { Sql } from '../../db/sql.ts';
import type { RouteContext } from '../../routes/context.ts';
import { removeFiles } from './picture_files.ts';

/**
 * Puts the catalogue back as it was before the last import: the products it updated get their
 * fields and pictures back, and those it made are deleted. Refused once the catalogue changed
 * after the import, so that no later change is undone with it.
 */
export async function undoLastImport(
  ctx: RouteContext,
  repo: CatalogueAdminRepo,
  now: number,
  /** Stores the undo's audit row, in its transaction. */
  record: (tx: Sql, detail: string) => Promise<void>,
): Promise<{ done: string } | { refused: string }> {
  const unused: string[] = [];
  const outcome = await repo.transaction(async (tx, sql): Promise<{ done: string } | { refused: string }> => {
    const last = new LastImportRepo(sql);
    const entry = await last.get();
    if (!entry || entry.undone_at !== null) return { refused: '没有可以撤销的导入。' };
    if ((await last.changesSince(entry.undo.auditId)) > 0)
      return { refused: '这次导入之后产品目录又有了修改，为免改动被一并撤销，不能再撤销这次导入。' };
    const { updated, created, pictures } = entry.undo;
    await tx.updateMany(updated.map((u) => ({ id: u.id, input: u.before })));
    for (const p of pictures) unused.push(...(await tx.replacePictures(p.id, p.before)));
    for (const id of created) unused.push(...((await tx.remove(id, now)) ?? []));
    await last.markUndone(now);
    const done = `撤销了“${entry.sheet}”的导入：恢复 ${updated.length} 个产品，删除新建的 ${created.length} 个`;
    await record(sql, done);
    return { done };
  });
  await removeFiles(ctx, unused);
  return outcome;
}
