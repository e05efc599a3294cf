/*
 * Gives the catalogue's admin pages their common shell and the form pieces they share. A page
 * hands its body to catalogueLayout, which puts the tab bar above it and passes both to the
 * general layout. The problem helpers work from one list and meet through element ids: the summary
 * links to f- plus the field name, and a field's attributes point to e- plus the field name, so
 * inputs must follow that pattern.
 */
import type { StaffCate } from '../../db/catalogue_admin_repo.ts';
import { markup, type Html } from '../html.ts';
import { layout } from '../pages.ts';
import type { StaffSession } from '../sessions.ts';
import { FIELD_TEXT, type Problem } from './rules.ts';

/**
 * CatalogueKit.frame builds one for each page, asking for newCount anew each time.
 */
export interface Frame {
  title: string;
  staff: StaffSession;
  newCount: number;
}

/** Sub-categories are indented under their parent by a full-width space. */
export const INDENT = '\u3000';

export const csrf = (frame: Frame) =>
  markup`<input type="hidden" name="_csrf" value="${frame.staff.csrfToken}">`;

/** The catalogue's own pages, one tab each. */
function catalogueNav(current: string): Html {
  // A tab is marked only when current equals its path exactly, so a page below a tab passes the
  // tab's path, as the import preview passes /admin/import.
  const tabs: [string, string][] = [
    ['/admin/products', '产品'],
    ['/admin/categories', '分类'],
    ['/admin/units', '单位'],
    ['/admin/import', '导入与导出'],
    ['/admin/changes', '变更记录'],
  ];
  return markup`<nav aria-label="产品目录"><ul class="filters">${tabs.map(
    ([href, label]) =>
      markup`<li><a href="${href}"${href === current ? markup` aria-current="page"` : ''}>${label}</a></li>`,
  )}</ul></nav>`;
}

export function catalogueLayout(frame: Frame, current: string, body: Html): string {
  return layout(frame, markup`${catalogueNav(current)}${body}`);
}

/** Categories as options, each sub-category under its parent. */
export function cateOptions(cates: StaffCate[], selected: number | null, topOnly = false): Html {
  // Two levels are drawn: categories with pid 0, and those whose pid is one of these. A child B of
  // A appears after A, indented, as "A / B"; topOnly leaves the children out.
  const tops = cates.filter((c) => c.pid === 0);
  return markup`${tops.map(
    (top) =>
      markup`<option value="${top.id}"${top.id === selected ? markup` selected` : ''}>${top.name}</option>${
        topOnly
          ? ''
          : cates
              .filter((c) => c.pid === top.id)
              .map(
                (c) =>
                  markup`<option value="${c.id}"${c.id === selected ? markup` selected` : ''}>${INDENT}${top.name} / ${c.name}</option>`,
              )
      }`,
  )}`;
}

/**
 * An id missing from the list still gets a label, so 7 becomes "分类 #7". A category whose pid
 * matches no entry shows its own name alone.
 */
export function cateName(cates: StaffCate[], id: number): string {
  const c = cates.find((x) => x.id === id);
  if (!c) return `分类 #${id}`;
  const parent = cates.find((x) => x.id === c.pid);
  return parent ? `${parent.name} / ${c.name}` : c.name;
}

/** A list of the form's problems, each a link to its field, read out as soon as the page opens. */
export function problemSummary(problems: Problem[]): Html {
  if (!problems.length) return markup``;
  return markup`<div class="alert" role="alert" id="problems"><p>请修改以下 ${problems.length} 处后再保存：</p><ul>${problems.map(
    (p) => markup`<li><a href="#f-${p.field}">${FIELD_TEXT[p.field]}：${p.message}</a></li>`,
  )}</ul></div>`;
}

/**
 * The id named here is on the element fieldError draws, so call both with the same field and
 * problems.
 */
export function fieldAttrs(field: string, problems: { field: string }[]): Html {
  return problems.some((p) => p.field === field)
    ? markup` aria-invalid="true" aria-describedby="e-${field}"`
    : markup``;
}

/**
 * Shows just the first problem of a field, while the summary lists them all.
 */
export function fieldError(field: string, problems: { field: string; message: string }[]): Html {
  const p = problems.find((x) => x.field === field);
  return p ? markup`<p class="field-error" id="e-${field}">${p.message}</p>` : markup``;
}

/**
 * Here current picks the marked tab and back is the link's target; the two may differ.
 */
export function cataloguePlainPage(
  frame: Frame,
  current: string,
  title: string,
  message: string,
  back: string,
): string {
  return catalogueLayout(
    frame,
    current,
    markup`<div class="panel"><h1>${title}</h1><p role="alert">${message}</p><p><a href="${back}">返回</a></p></div>`,
  );
}
