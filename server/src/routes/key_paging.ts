import { digits } from './context.ts';

/** Lists paged by key: "by" is the last id held (null for the first page), "per_page" a count. */
interface KeyPagingBody {
  by?: string | null;
  per_page?: number | string;
}

/** One category's items, paged by key; what a missing "cate_id" lists is each list's own. */
export interface CatePageBody extends KeyPagingBody {
  cate_id?: string | null;
}

const MAX_KEY_PAGE = 100;

export const keyPagingProperties = {
  by: { anyOf: [digits, { type: 'null' }] },
  per_page: {
    anyOf: [
      { type: 'integer', minimum: 1, maximum: MAX_KEY_PAGE },
      { type: 'string', pattern: '^[0-9]{1,3}$' },
    ],
  },
} as const;

/** The id to list after (null for the first page) and the page size, kept within 1 and the maximum. */
export function readKeyPaging(
  body: KeyPagingBody,
  defaultPerPage: number,
): { by: number | null; perPage: number } {
  return {
    by: body.by === undefined || body.by === null ? null : Number(body.by),
    perPage: Math.min(Math.max(Number(body.per_page ?? defaultPerPage), 1), MAX_KEY_PAGE),
  };
}
