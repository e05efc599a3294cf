import { SINGLE_PAGE_CATE, type ArticleCateRow } from '../../db/content_repo.ts';
import type { ArticleRow } from '../../db/media_repo.ts';
import { parseId } from '../../routes/context.ts';
import { checkDate, checkText, type FormErrors } from '../content/forms.ts';
import { isBlankArticle, sanitiseArticle } from '../content/sanitise.ts';

export const MAX_ARTICLE_CHARS = 200_000;
export const ARTICLE_POSTER = 'poster';

/** An article's form as typed, to show again beside its problems. */
export interface ArticleValues {
  cate: string;
  title: string;
  date: string;
  detail: string;
}

export interface ArticleFields {
  cateId: number | null;
  title: string;
  date: number | null;
  /** The body as it is stored: sanitised, with the site's own links made relative. */
  detail: string;
}

export function articleValues(form: Record<string, string>): ArticleValues {
  return { cate: form.cate ?? '', title: form.title ?? '', date: form.date ?? '', detail: form.detail ?? '' };
}

export function checkArticle(
  errors: FormErrors,
  form: Record<string, string>,
  row: ArticleRow | null,
  cate: ArticleCateRow | undefined,
  publicUrl: string,
): ArticleFields {
  const single = row?.cate_id === SINGLE_PAGE_CATE;
  const cateId = parseId(form.cate ?? '');
  // Single pages are opened by their fixed ids: none is made here, and none changes category.
  if (single ? cateId !== SINGLE_PAGE_CATE : !cate || cate.listed !== 1) errors.add('cate', '请选择文章分类');
  const title = checkText(errors, 'title', form.title ?? '', '标题', 100);
  const date = checkDate(errors, form.date ?? '');
  const raw = form.detail ?? '';
  let detail = '';
  if (raw.length > MAX_ARTICLE_CHARS) errors.add('detail', `正文不能超过 ${MAX_ARTICLE_CHARS} 个字符`);
  else {
    detail = sanitiseArticle(raw, publicUrl);
    if (isBlankArticle(detail)) errors.add('detail', '请填写正文');
  }
  return { cateId, title, date, detail };
}
