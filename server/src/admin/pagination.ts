import { markup, type Html } from './html.ts';

/** The page a list was asked for: a positive whole number of at most `digits` digits, else 1. */
export function pageParam(query: unknown, digits = 7): number {
  const page = (query as Record<string, unknown> | undefined)?.page;
  const pattern = new RegExp(`^[1-9][0-9]{0,${digits - 1}}$`);
  return typeof page === 'string' && pattern.test(page) ? Number(page) : 1;
}

export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

/** Links to the page before and after, or nothing when everything fits on one page. */
export function pager(page: number, pages: number, href: (page: number) => string): Html | string {
  if (pages <= 1) return '';
  return markup`<nav class="pager" aria-label="分页">
${page > 1 ? markup`<a href="${href(page - 1)}" rel="prev">上一页</a>` : ''}
<span>第 ${page} 页，共 ${pages} 页</span>
${page < pages ? markup`<a href="${href(page + 1)}" rel="next">下一页</a>` : ''}
</nav>`;
}

/**
 * One page of a list; a page past the end (an old link, a list that shrank) shows the last one.
 */
export async function pageOfList<T>(
  page: number,
  pageSize: number,
  read: (offset: number, limit: number) => Promise<{ rows: T[]; total: number }>,
): Promise<{ rows: T[]; total: number; page: number }> {
  const first = await read((page - 1) * pageSize, pageSize);
  const last = pageCount(first.total, pageSize);
  if (page <= last) return { ...first, page };
  return { ...(await read((last - 1) * pageSize, pageSize)), page: last };
}
