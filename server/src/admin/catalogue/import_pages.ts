/*
 * Renders the HTML of the spreadsheet import: the upload page, the preview, and the answers for a
 * finished, undone or refused import. The page functions take plain data and return finished text
 * from catalogueLayout; they read no database and leave the plan as it is. The preview draws on
 * one ImportPlan: rows with problems fill one table, rows with changes another, and the number of
 * cells that would empty a value decides whether the confirm form asks about blank cells. The
 * input names sheet, pictures, blank and mode are the ones the import routes look up, so both
 * sides change together.
 */
import { markup, type Html } from '../html.ts';
import { catalogueLayout, type Frame } from './layout.ts';
import { LocalTime } from '../time.ts';
import type { ImportPlan, ImportResult } from './import.ts';
import { FIELD_TEXT, type Field } from './rules.ts';
import { SHEET_FIELDS } from './spreadsheet.ts';

/**
 * The token comes from the staff session in the frame, so a page needs its frame even where it
 * shows no other staff data in the form.
 */
const csrf = (frame: Frame) => markup`<input type="hidden" name="_csrf" value="${frame.staff.csrfToken}">`;

/** The last import while it can be undone. */
export interface LastImportView {
  sheet: string;
  /**
   * An instant, turned into text in the configured time zone by LocalTime when the page is drawn.
   */
  at: number;
  actor: string;
}

/**
 * The form names no import: the undo acts on whichever import is stored as the last one when the
 * request arrives, and refuses if that one is already undone.
 */
function undoForm(frame: Frame): Html {
  return markup`<form method="post" action="/admin/import/undo">${csrf(frame)}<button type="submit">撤销这次导入</button></form>`;
}

/**
 * Serves a plain visit and also the answer to a refused upload, which sets opts.error. The error's
 * id is added to the file input's aria-describedby, so the two must stay in step. The undo panel
 * needs opts.last. The column list in the help text is built from SHEET_FIELDS, so it follows that
 * list without an edit here.
 */
export function importPage(
  frame: Frame,
  opts: { error?: string; timeZone: string; last?: LastImportView },
): string {
  const time = new LocalTime(opts.timeZone);
  return catalogueLayout(
    frame,
    '/admin/import',
    markup`<h1>导入与导出</h1>
${
  opts.last
    ? markup`<section class="panel" aria-labelledby="last-title">
<h2 id="last-title">上次导入</h2>
<p>${opts.last.actor} 于 ${time.text(opts.last.at)} 导入了“${opts.last.sheet}”。撤销会把它更新的产品恢复原样（包括图片），并删除它新建的产品；导入之后如果又修改过产品目录，就不能再撤销。</p>
${undoForm(frame)}
</section>`
    : ''
}
<section class="panel" aria-labelledby="export-title">
<h2 id="export-title">导出</h2>
<p>导出全部产品（包括已隐藏的），格式与导入相同，可修改后再导入。</p>
<p><a class="button" href="/admin/products/export.xlsx" download>导出 Excel（.xlsx）</a>
<a class="button" href="/admin/products/export.csv" download>导出 CSV</a></p>
</section>
<section class="panel" aria-labelledby="import-title">
<h2 id="import-title">从表格导入</h2>
${opts.error ? markup`<div class="alert" role="alert" id="import-error">${opts.error}</div>` : ''}
<p id="import-help">每行一个产品。第 1 行是表头，可用的列：${SHEET_FIELDS.map((f) => FIELD_TEXT[f]).join('、')}。名称、分类、单位、原价必填；分类写名称，重名时写“上级分类/分类”；限时折扣填“是”或“否”；折扣时间按${new LocalTime(opts.timeZone).zoneName}填写，例如 2026-06-01 08:00。填了编号的行更新那个产品（导出的表格带有编号）；没有编号时，产品代码与已有产品相同的行更新那个产品；编号和代码都空着、或代码是新的行新建产品。</p>
<p>导入前会先显示预览，列出每一行的问题；确认之前不会保存任何内容。</p>
<form method="post" action="/admin/import" enctype="multipart/form-data">
${csrf(frame)}
<label for="i-sheet">表格文件（.xlsx，或 UTF-8、GB18030 编码的 .csv，不超过 20 MB）</label>
<input type="file" id="i-sheet" name="sheet" accept=".xlsx,.csv,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" required aria-describedby="import-help${opts.error ? ' import-error' : ''}">
<label for="i-zip">图片压缩包（可选，.zip，不超过 100 MB；文件以产品代码命名，例如 OR-12.jpg，多张时 OR-12-1.jpg、OR-12-2.jpg，第一张是封面）</label>
<input type="file" id="i-zip" name="pictures" accept=".zip,application/zip">
<button type="submit">上传并预览</button>
</form>
</section>`,
  );
}

/** Products listed with their changes on the preview; the counts cover every one. */
const CHANGES_SHOWN = 200;

/** How many products each field changes in, and how many of those the sheet empties. */
export function changeCounts(plan: ImportPlan): { field: Field; changed: number; cleared: number }[] {
  // Counting changes counts products only while a row holds each field at most once, which is how
  // fieldChanges builds its list. If two rows change promotion and one of them empties it, the
  // entry ends as changed 2, cleared 1.
  const counts = new Map<Field, { changed: number; cleared: number }>();
  for (const row of plan.rows)
    for (const c of row.changes) {
      // The first change of a field starts from a fresh zero object, which is why the set below is
      // needed; later rounds update the object already stored.
      const n = counts.get(c.field) ?? { changed: 0, cleared: 0 };
      n.changed += 1;
      if (c.clears) n.cleared += 1;
      counts.set(c.field, n);
    }
  // The result follows the order of SHEET_FIELDS, not the order in which changes turned up, and
  // fields without a change are left out.
  return SHEET_FIELDS.filter((f) => counts.has(f)).map((f) => ({ field: f, ...counts.get(f)! }));
}

/**
 * Counts cells, not products: a row that clears two fields adds 2. The preview uses the number to
 * show the blank-cell choice and the confirm route uses it to require that choice, so both have to
 * rest on this same count.
 */
export const clearCount = (plan: ImportPlan) =>
  plan.rows.reduce((n, r) => n + r.changes.filter((c) => c.clears).length, 0);

/**
 * Gives an empty string when no row changes anything, so the preview gets no heading over empty
 * tables. The counts are taken from the whole plan before the list is cut: with 250 changed
 * products the list stops at 200 and its caption says so, while the count table still covers all
 * 250.
 */
function changesSection(plan: ImportPlan): Html | string {
  const changed = plan.rows.filter((r) => r.changes.length);
  if (!changed.length) return '';
  const counts = changeCounts(plan);
  const shown = changed.slice(0, CHANGES_SHOWN);
  // Without the marker, a cleared value would read as an arrow pointing at nothing.
  const cell = (text: string) => (text === '' ? markup`<em>（空）</em>` : text);
  return markup`<section class="panel" aria-labelledby="changes-title">
<h2 id="changes-title">将要修改的内容</h2>
<table class="inbox" id="change-counts">
<caption>每一列修改的产品数</caption>
<thead><tr><th scope="col">列</th><th scope="col">修改的产品</th><th scope="col">其中清空</th></tr></thead>
<tbody>${counts.map((c) => markup`<tr data-field="${c.field}"><th scope="row" data-label="列">${FIELD_TEXT[c.field]}</th><td data-label="修改的产品">${c.changed}</td><td data-label="其中清空">${c.cleared}</td></tr>`)}</tbody>
</table>
<table class="inbox changes" id="product-changes">
<caption>逐个产品的修改（旧 → 新）${changed.length > shown.length ? `，列出前 ${shown.length} 个，共 ${changed.length} 个` : ''}</caption>
<thead><tr><th scope="col">行</th><th scope="col">产品</th><th scope="col">修改</th></tr></thead>
<tbody>${shown.map(
    (
      r,
    ) => markup`<tr data-line="${r.line}"><th scope="row" data-label="行">第 ${r.line} 行</th><td data-label="产品">#${r.existingId} ${r.product?.title ?? ''}</td>
<td data-label="修改"><ul class="plain">${r.changes.map((c) => markup`<li${c.clears ? markup` class="clears"` : ''}>${FIELD_TEXT[c.field]}：${cell(c.from)} → ${cell(c.to)}${c.clears ? '（清空）' : ''}</li>`)}</ul></td></tr>`,
  )}</tbody>
</table>
</section>`;
}

/**
 * Used after the upload and again when a confirmation is turned back: notice tells of a changed
 * outcome, error of a missing choice. The token goes into the form's action, so confirming refers
 * to the stored upload and no file is sent twice. With no valid row there is no confirm form.
 */
export function previewPage(
  frame: Frame,
  token: string,
  plan: ImportPlan,
  notice?: string,
  /** The form was sent without a choice that it needs. */
  error?: string,
): string {
  const bad = plan.rows.filter((r) => r.problems.length);
  const valid = plan.rows.length - bad.length;
  // New products are shown as valid minus updates, so this count must stay within the valid rows.
  // With 10 rows, 2 of them bad, and 5 updates, the summary says 8 valid, 3 new and 5 updated.
  const updates = plan.rows.filter((r) => r.product && r.existingId !== undefined).length;
  // A part of updates, not a group beside it, and mentioned only when above zero.
  const unchanged = plan.rows.filter(
    (r) => r.product && r.existingId !== undefined && !r.changes.length,
  ).length;
  const clears = clearCount(plan);
  // The map's size counts products and this sum counts pictures: lists of 3 and 1 give 4 pictures
  // for 2 products.
  const pictureCount = [...plan.pictures.values()].reduce((n, list) => n + list.length, 0);
  // Adds the sheet's own column to the field name; a problem in a field the sheet has no column
  // for shows the name alone.
  const column = (field: keyof typeof FIELD_TEXT) =>
    plan.columns[field] ? `${FIELD_TEXT[field]}（${plan.columns[field]} 列）` : FIELD_TEXT[field];
  // The blank-cell radios are required and have no default, so the browser holds the form until
  // one is picked, while mode starts at valid. The error links to the id blank-clear, which exists
  // only when the choice is drawn.
  return catalogueLayout(
    frame,
    '/admin/import',
    markup`<h1>导入预览</h1>
${notice ? markup`<div class="alert" role="alert">${notice}</div>` : ''}
<div class="panel" role="status" id="import-summary">
<p>表格“${plan.sheetName}”共 ${plan.rows.length} 行产品：${valid} 行无误（新建 ${valid - updates}，更新 ${updates}${unchanged ? `，其中 ${unchanged} 个没有改动` : ''}），${bad.length} 行有问题。</p>
<p>只修改表格中有的列；表格中没有的列保持不变。</p>
${clears ? markup`<p>有 ${clears} 个空白单元格会清空产品原有的内容，请在下方选择如何处理。</p>` : ''}
${plan.zipName ? markup`<p>图片压缩包“${plan.zipName}”：${pictureCount} 张图片对应 ${plan.pictures.size} 个产品，${plan.pictureProblems.length} 个文件有问题。</p>` : ''}
<p>还没有保存任何内容。</p>
</div>
${
  bad.length
    ? markup`<table class="inbox problems" id="row-problems">
<caption>有问题的行</caption>
<thead><tr><th scope="col">行</th><th scope="col">列</th><th scope="col">问题</th></tr></thead>
<tbody>${bad.map((r) =>
        r.problems.map(
          (p, i) =>
            markup`<tr data-line="${r.line}"${i === 0 ? '' : markup` class="more"`}><th scope="row" data-label="行">第 ${r.line} 行</th><td data-label="列">${column(p.field)}</td><td data-label="问题">${p.message}</td></tr>`,
        ),
      )}</tbody>
</table>`
    : markup`<p>所有行都没有问题。</p>`
}
${changesSection(plan)}
${
  plan.pictureProblems.length
    ? markup`<table class="inbox problems" id="picture-problems">
<caption>有问题的图片文件</caption>
<thead><tr><th scope="col">文件</th><th scope="col">问题</th></tr></thead>
<tbody>${plan.pictureProblems.map((p) => markup`<tr><th scope="row" data-label="文件">${p.name}</th><td data-label="问题">${p.message}</td></tr>`)}</tbody>
</table>`
    : ''
}
${
  valid
    ? markup`<form method="post" action="/admin/import/${token}" class="panel">
${csrf(frame)}
${error ? markup`<div class="alert" role="alert" id="form-errors" tabindex="-1" data-focus><a href="#blank-clear">${error}</a></div>` : ''}
${
  clears
    ? markup`<fieldset${error ? markup` aria-invalid="true" aria-describedby="form-errors"` : ''}>
<legend>空白单元格（${clears} 个会清空原有内容）</legend>
<label class="check"><input type="radio" id="blank-clear" name="blank" value="clear" required> 清空这些内容，与表格一致</label>
<label class="check"><input type="radio" name="blank" value="keep" required> 保留产品原有的内容，空白单元格不修改</label>
</fieldset>`
    : ''
}
<fieldset>
<legend>如何导入</legend>
<label class="check"><input type="radio" name="mode" value="valid" checked> 导入 ${valid} 行无误的产品，跳过有问题的 ${bad.length} 行</label>
<label class="check"><input type="radio" name="mode" value="strict"> 只有全部无误时才导入；有任何问题就一行也不导入</label>
</fieldset>
<button type="submit">确认导入</button>
</form>`
    : markup`<p>没有可以导入的行。</p>`
}
<p><a href="/admin/import">重新上传</a></p>`,
  );
}

/**
 * The numbers come from the commit's result rather than from the preview's plan, since the chosen
 * mode and blank-cell answer can change the outcome.
 */
export function importDonePage(frame: Frame, result: ImportResult): string {
  return catalogueLayout(
    frame,
    '/admin/import',
    markup`<div class="panel"><h1>导入完成</h1>
<p role="status">新建 ${result.created} 个产品，更新 ${result.updated} 个，跳过 ${result.skipped} 行，图片 ${result.pictures} 张。</p>
<p><a href="/admin/products">查看产品</a> · <a href="/admin/import">继续导入</a></p>
<p>导入有误时，可以撤销这次导入（在修改产品目录之前）：</p>
${undoForm(frame)}</div>`,
  );
}

/**
 * The text in done comes from the undo without a closing full stop; the template adds it.
 */
export function importUndonePage(frame: Frame, done: string): string {
  return catalogueLayout(
    frame,
    '/admin/import',
    markup`<div class="panel"><h1>已撤销导入</h1>
<p role="status">${done}。</p>
<p><a href="/admin/products">查看产品</a> · <a href="/admin/import">导入与导出</a></p></div>`,
  );
}

/**
 * Shared by refused confirmations and refused undos; the undo passes its own title because the
 * default speaks of an import.
 */
export function importRefusedPage(frame: Frame, message: string, title = '没有导入'): string {
  return catalogueLayout(
    frame,
    '/admin/import',
    markup`<div class="panel"><h1>${title}</h1><p role="alert">${message}</p><p><a href="/admin/import">重新上传</a></p></div>`,
  );
}
