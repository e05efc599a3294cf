/*
 * Registers the routes that import the catalogue from a spreadsheet, undo the last import and
 * export the products. An import takes two requests: the upload is planned, saved as a preview
 * under a token and shown; the confirmation claims that preview, plans again from the saved bytes,
 * and commits only if the same rows pass and fail as before. Once claimed, a preview has to be
 * finished or released however the request ends, which the finally block sees to. The audit rows
 * of an import and an undo are written through the transaction handed to their callbacks.
 */
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { catalogueForm, FormRefused, readMultipart } from '../form_guard.ts';
import { commitImport, planImport, problemCount, type ImportPlan } from './import.ts';
import type { BlankCells } from './import_changes.ts';
import { undoLastImport } from './import_undo.ts';
import { LastImportRepo } from '../../db/last_import_repo.ts';
import type { CatalogueKit } from './kit.ts';
import {
  clearCount,
  importDonePage,
  importUndonePage,
  importPage,
  importRefusedPage,
  previewPage,
} from './import_pages.ts';
import { MAX_ZIP_BYTES, readPictureZip } from './picture_zip.ts';
import { PreviewStore, type PreviewMeta } from './previews.ts';
import { MAX_SHEET_BYTES, readSheet, SheetError, writeCsv, writeXlsx } from './spreadsheet.ts';

/**
 * The parser has one size limit for both files, so it is set to the larger one, the zip's; the
 * upload route checks the sheet's smaller limit itself.
 */
const IMPORT_FORM = catalogueForm({
  files: 2,
  fileBytes: MAX_ZIP_BYTES,
  tooLarge: '文件过大：表格不能超过 20 MB，图片压缩包不能超过 100 MB',
});

/** A preview waits this long for its confirmation. */
const PREVIEW_SECONDS = 30 * 60;
/** Previews hold whole uploads, so only a few are kept at once. */
const MAX_PREVIEWS = 4;
/** Under DATA_DIR, which the instances of one site share. */
const PREVIEW_DIR = 'import-previews';

/**
 * The handlers use request.staff without testing it, so these routes must be registered where a
 * staff session has already been required.
 */
export async function importRoutes(app: FastifyInstance, o: CatalogueKit): Promise<void> {
  const { ctx, repo, timeZone } = o;
  const previews = new PreviewStore(path.join(ctx.dataDir, PREVIEW_DIR), PREVIEW_SECONDS, MAX_PREVIEWS);
  /** A preview shows what pictures were found, so they stay in the reading thread with their bytes. */
  const readPlan = async (
    sheetName: string,
    sheetData: Buffer,
    zipName: string | null,
    zipData: Buffer | null,
    blank: BlankCells = 'clear',
    preview = false,
  ) => {
    const sheet = await readSheet(sheetName, sheetData);
    // The zip is passed on as a function because reading it needs the set of product codes, which
    // this helper does not have.
    const zip =
      zipName !== null && zipData
        ? { name: zipName, read: (codes: ReadonlySet<string>) => readPictureZip(zipData, codes, !preview) }
        : null;
    return planImport(repo, timeZone, sheetName, sheet, zip, blank);
  };

  const lastImports = new LastImportRepo(ctx.sql);
  // Answers undefined when there is no import or it was already undone, which hides the undo
  // panel. Later catalogue changes are not looked at here; the undo checks them itself.
  const lastImport = async () => {
    const last = await lastImports.get();
    return last && last.undone_at === null
      ? { sheet: last.sheet, at: last.at, actor: last.actor }
      : undefined;
  };
  app.get('/import', async (request, reply) =>
    o.send(reply, importPage(await o.frame(request, '导入与导出'), { timeZone, last: await lastImport() })),
  );

  app.post('/import/undo', async (request, reply) => {
    const outcome = await undoLastImport(ctx, repo, o.seconds(), (tx, detail) =>
      o.audit(request, 'import_undo', '', detail, tx),
    );
    // A refusal comes back as a value, not an exception: either there is nothing to undo or the
    // catalogue has changed since the import.
    if ('refused' in outcome)
      return o.send(
        reply,
        importRefusedPage(await o.frame(request, '没有撤销'), outcome.refused, '没有撤销'),
        409,
      );
    return o.send(reply, importUndonePage(await o.frame(request, '已撤销导入'), outcome.done));
  });

  // Plans the upload and shows the result without touching the catalogue. Refusals return to the
  // upload page with a message and a status; errors of an unknown kind are thrown on.
  app.post('/import', IMPORT_FORM, async (request, reply) => {
    const refuse = async (message: string, status = 400) =>
      o.send(reply, importPage(await o.frame(request, '导入与导出'), { error: message, timeZone }), status);
    let form;
    try {
      // In shared memory, so the reading thread takes the files without a copy of their bytes.
      form = await readMultipart(request, { shared: true });
    } catch (error) {
      if (error instanceof FormRefused) return refuse(error.message, error.status);
      throw error;
    }
    const sheetFile = form.files.find((f) => f.field === 'sheet');
    const zipFile = form.files.find((f) => f.field === 'pictures');
    if (!sheetFile) return refuse('请选择要导入的表格');
    // The form parser lets a file through up to the zip's limit, so a 30 MB sheet gets this far
    // and is stopped before it is parsed.
    if (sheetFile.data.length > MAX_SHEET_BYTES) return refuse('表格不能超过 20 MB', 413);
    let plan: ImportPlan;
    try {
      // Planned with clear so that the preview counts each cell that would empty a value; under
      // keep those fields would be filled from the product and not appear as changes.
      plan = await readPlan(
        sheetFile.name,
        sheetFile.data,
        zipFile?.name ?? null,
        zipFile?.data ?? null,
        'clear',
        true,
      );
    } catch (error) {
      if (error instanceof SheetError) return refuse(error.message);
      throw error;
    }
    let token: string;
    try {
      // The problems list holds one flag per row in sheet order, for the confirmation to compare
      // with. If the second of three rows fails, it is [false, true, false].
      token = await previews.save(
        {
          staffId: request.staff!.staffId,
          at: o.seconds(),
          sheetName: sheetFile.name,
          zipName: zipFile?.name ?? null,
          problems: plan.rows.map((r) => r.problems.length > 0),
        },
        sheetFile.data,
        zipFile?.data ?? null,
      );
    } catch (error) {
      // Failures the guard has a message for become a 503 on the upload page; the rest are thrown
      // on.
      const message = ctx.guard.failure(error);
      if (message) return refuse(message, 503);
      throw error;
    }
    return o.send(reply, previewPage(await o.frame(request, '导入预览'), token, plan));
  });

  app.post<{ Params: { token: string } }>('/import/:token', async (request, reply) => {
    const notImported = async (message: string, status: number) =>
      o.send(reply, importRefusedPage(await o.frame(request, '没有导入'), message), status);
    // The same token is used again, which works because the finally block releases the preview
    // instead of finishing it.
    const previewAgain = async (plan: ImportPlan, status: number, notice?: string, error?: string) =>
      o.send(
        reply,
        previewPage(await o.frame(request, '导入预览'), request.params.token, plan, notice, error),
        status,
      );
    const expired = () => notImported('预览已过期，请重新上传表格。', 410);
    const claimed = await previews.claim(request.params.token, o.seconds());
    if (!claimed) return expired();
    // Stays false on each exit before a successful commit, so the preview is given back for
    // another try.
    let imported = false;
    let changed: PreviewMeta | undefined;
    try {
      const { meta } = claimed;
      // Another person's preview gets the same answer as an expired one, so the reply does not
      // reveal that the token exists. It is still released for its owner.
      if (meta.staffId !== request.staff!.staffId) return await expired();
      const body = (request.body ?? {}) as Record<string, string | undefined>;
      const mode = body.mode === 'strict' ? 'strict' : 'valid';
      // An unknown mode falls back to valid, but an unknown or missing blank stays null, so the
      // check below can tell that no choice was made.
      const blank = body.blank === 'keep' || body.blank === 'clear' ? body.blank : null;
      // The catalogue may have changed since the preview (a category deleted, a code taken): the
      // rows are checked again, and a different outcome is shown before anything is stored.
      const plan = await readPlan(meta.sheetName, claimed.sheet, meta.zipName, claimed.zip);
      const again = plan.rows.map((r) => r.problems.length > 0);
      if (again.some((problem, i) => problem !== meta.problems[i])) {
        // The new flags replace the saved ones on release. Otherwise the next confirmation would
        // be compared with the old list and turned back again.
        changed = { ...meta, at: o.seconds(), problems: again };
        return await previewAgain(plan, 409, '预览之后产品目录有了变化，下面是重新检查的结果，请再次确认。');
      }
      // Emptying fields a product has is never done unasked.
      if (clearCount(plan) > 0 && blank === null)
        return await previewAgain(
          plan,
          400,
          undefined,
          '请选择如何处理空白单元格：清空原有内容，或保留原有内容',
        );
      // Keeping values changes what the rows store, so it needs a plan of its own. The plan above
      // was already made with clear, and with no clearing cells a missing choice makes no
      // difference.
      const chosen =
        blank === 'keep'
          ? await readPlan(meta.sheetName, claimed.sheet, meta.zipName, claimed.zip, 'keep')
          : plan;
      let result;
      try {
        result = await commitImport(
          ctx,
          repo,
          chosen,
          mode,
          o.seconds(),
          (tx, done) =>
            o.audit(
              request,
              'import',
              meta.sheetName,
              `新建 ${done.created}，更新 ${done.updated}，跳过 ${done.skipped}，图片 ${done.pictures}，问题 ${problemCount(chosen)}`,
              tx,
            ),
          { staffId: request.staff!.staffId, actor: request.staff!.name },
        );
      } catch (error) {
        if (error instanceof FormRefused)
          return await notImported(`${error.message}；没有导入任何一行。`, error.status);
        throw error;
      }
      // commitImport can also refuse through its result; imported is still false here, so the
      // preview remains available.
      if ('refused' in result) return await notImported(result.refused, 422);
      // Set before the answer is built: if sending the page fails, the preview is still finished
      // and cannot import the same sheet a second time.
      imported = true;
      return await o.send(reply, importDonePage(await o.frame(request, '导入完成'), result));
    } finally {
      if (imported) await claimed.finish();
      else await claimed.release(changed);
    }
  });

  // The first ten characters of the ISO text are the date in UTC; without the dashes, eight digits
  // remain for the file name.
  const stamp = () => new Date().toISOString().slice(0, 10).replace(/-/g, '');
  app.get('/products/export.csv', async (request, reply) => {
    // The audit row is awaited before any product is read, so an export that cannot be recorded
    // sends no data.
    await o.audit(request, 'export', 'csv');
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="products-${stamp()}.csv"`)
      .send(await writeCsv(repo.each(), await repo.cates(), timeZone));
  });
  app.get('/products/export.xlsx', async (request, reply) => {
    await o.audit(request, 'export', 'xlsx');
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="products-${stamp()}.xlsx"`)
      .send(await writeXlsx(repo.each(), await repo.cates(), timeZone));
  });
}
