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
