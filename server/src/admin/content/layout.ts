import { markup, type Html } from '../html.ts';
import { layout as consoleLayout } from '../pages.ts';
import { pageCount, pager } from '../pagination.ts';
import type { StaffSession } from '../sessions.ts';
import type { FormErrors } from './forms.ts';

/** The parts every content page shares: its frame, notes, error summary and field markup. */
export type ContentFrame = Parameters<typeof consoleLayout>[0] & { staff: StaffSession };

export function layout(frame: ContentFrame, body: Html): string {
  return consoleLayout(
    frame,
    markup`<link rel="stylesheet" href="/admin/content/content.css">
${body}`,
  );
}

export const CONTENT_PAGE_SIZE = 50;

/** Where a stored file is shown to staff: published media are public. */
export type FileHref = (rel: string) => string;

const DONE_TEXT: Record<string, string> = { saved: '已保存', added: '已添加', deleted: '已删除' };

export function doneNote(done: string | undefined): Html | string {
  const text = done ? DONE_TEXT[done] : undefined;
  return text ? markup`<p class="note" role="status">${text}。该更改会在应用下次加载时显示。</p>` : '';
}

export function errorList(errors: FormErrors | undefined): Html | string {
  if (!errors || errors.empty) return '';
  return markup`<div class="alert" role="alert" id="form-errors"><p>请修改以下内容后再保存：</p><ul>${errors.list.map(
    (e) =>
      e.field === 'form'
        ? markup`<li>${e.message}</li>`
        : markup`<li><a href="#${e.field}">${e.message}</a></li>`,
  )}</ul></div>`;
}

/** Attributes that tie a field to its problem for screen readers. */
export function invalid(errors: FormErrors | undefined, field: string): Html | string {
  const message = errors?.of(field);
  return message ? markup` aria-invalid="true" aria-describedby="${field}-error"` : '';
}

export function fieldError(errors: FormErrors | undefined, field: string): Html | string {
  const message = errors?.of(field);
  return message ? markup`<p class="field-error" id="${field}-error">${message}</p>` : '';
}

export const csrf = (frame: ContentFrame) =>
  markup`<input type="hidden" name="_csrf" value="${frame.staff.csrfToken}">`;

export function deleteForm(frame: ContentFrame, action: string, what: string): Html {
  return markup`<form method="post" action="${action}" class="inline">${csrf(frame)}<button type="submit" class="danger" aria-label="删除${what}">删除</button></form>`;
}

export function back(href: string, text: string): Html {
  return markup`<p><a href="${href}">${text}</a></p>`;
}

/** The pager of a list filtered by category: `base` already carries its query. */
export function listPager(base: string, page: number, total: number): Html | string {
  return pager(page, pageCount(total, CONTENT_PAGE_SIZE), (n) => `${base}&page=${n}`);
}

/** The top of a content list: the way back to the content menu, the title and what was just done. */
export function listHead(title: string, done: string | undefined): Html {
  return markup`${back('/admin/content/', '返回内容管理')}<h1>${title}</h1>
${doneNote(done)}`;
}

/** The error summary and the opening of a content form, up to its first field. */
export function formHead(
  frame: ContentFrame,
  action: string,
  errors: FormErrors | undefined,
  formClass = 'panel',
): Html {
  return markup`${errorList(errors)}
<form method="post" action="${action}" enctype="multipart/form-data" class="${formClass}">
  ${csrf(frame)}`;
}

export function sortField(value: string, errors: FormErrors | undefined): Html {
  return markup`<label for="sort">排序（数字小的在前）</label>
  <input type="number" id="sort" name="sort" min="0" max="9999" step="1" value="${value}"${invalid(errors, 'sort')}>
  ${fieldError(errors, 'sort')}`;
}

/** The picture the record has now, if any. */
export interface CurrentPicture {
  src: string;
  alt: string;
  thumb: 'wide-thumb' | 'logo-thumb';
}

/** A required picture: a new record must have one, an edited one keeps its own unless replaced. */
export function pictureField(
  field: string,
  noun: string,
  newLabel: string,
  current: CurrentPicture | null,
  errors: FormErrors | undefined,
): Html {
  return markup`${current ? markup`<p>当前${noun}：</p><img src="${current.src}" alt="${current.alt}" class="${current.thumb}">` : ''}
  <label for="${field}">${current ? `更换${noun}（不选则保留当前${noun}）` : newLabel}</label>
  <input type="file" id="${field}" name="${field}" accept="image/jpeg,image/png,image/webp"${current ? '' : markup` required`}${invalid(errors, field)}>
  ${fieldError(errors, field)}`;
}

/** A content list as a table, or the sentence that says there is nothing yet. */
export function contentTable(caption: string, columns: string[], rows: Html[], empty: string): Html {
  return rows.length
    ? markup`<table class="content-list"><caption class="skip">${caption}</caption>
<thead><tr>${columns.map((c) => markup`<th scope="col">${c}</th>`)}</tr></thead><tbody>
${rows}</tbody></table>`
    : markup`<p class="panel">${empty}</p>`;
}
