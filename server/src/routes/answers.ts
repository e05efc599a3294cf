/**
 * What each API path answers, as Fastify response schemas: the server then writes every answer
 * in its documented shape (a missing required key fails the request instead of reaching the app)
 * and serialises it with a compiled writer instead of JSON.stringify. Records allow further keys,
 * which are written after the declared ones, so a field added to a record reaches the app before
 * it is declared here. Key order is the records' own: the answers' bytes are what they were.
 */

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

type Properties = Record<string, object>;

function record(properties: Properties, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

const listOf = (item: object) => ({ type: 'array', items: item }) as const;

/** A refusal, with "success" first: the ETag and the app both read it so. */
const REFUSAL = record({ success: { type: 'boolean', const: false }, message: text });
const REFUSED = { type: 'object', properties: { success: { const: false } }, required: ['success'] } as const;

/** The answer of a path that may refuse: its refusal, or the answer itself. */
function orRefusal(answer: object) {
  return { 200: { if: REFUSED, then: REFUSAL, else: answer } } as const;
}

/** `{"success": true, "data": {…}}` */
function succeeded(data: Properties) {
  return orRefusal(record({ success: { type: 'boolean' }, data: record(data) }));
}

/** A picture of a slider or a product: paths relative to the site root. */
const PICTURE = record({ thumb_file: text, file: text });

export const PRODUCT = record(
  {
    id: text,
    title: text,
    cate_id: text,
    unit: text,
    promotion: text,
    price1: text,
    price2: text,
    imgs: text,
    start_at: text,
    end_at: text,
  },
  ['id', 'title', 'cate_id', 'unit', 'promotion', 'price1', 'price2', 'imgs'],
);

const BRAND = record({ id: text, name: text, url: textOrNull, img: text });
const CATE = record({ id: text, pid: text, name: text, poster_thumb_url: text, description: text });
const VIDEO = record({ id: text, title: text, poster_thumb_url: text, cate_id: text, url: text });

export const HOME_ANSWER = orRefusal(
  record({
    sliders: listOf(PICTURE),
    promotion: listOf(PRODUCT),
    products: listOf(PRODUCT),
    brands: listOf(BRAND),
    qq: textOrNull,
    hot_line: textOrNull,
  }),
);

export const CATES_ANSWER = succeeded({ cates: listOf(CATE) });

export const PRODUCT_SEARCH_ANSWER = succeeded({ products: listOf(PRODUCT) });

const texts = listOf(text);

export const SUGGEST_ANSWER = succeeded({ did_you_mean: texts, sizes: texts, hot: texts });

export const UPLOAD_ANSWER = succeeded({
  id: text,
  url: text,
  thumb_url: text,
  file: text,
  thumb_file: text,
});

export const ORDER_ANSWER = orRefusal(record({ success: { type: 'boolean' }, message: text }));

export const VIDEO_CATES_ANSWER = succeeded({ cates: listOf(record({ id: text, name: text })) });

export const VIDEO_SEARCH_ANSWER = succeeded({ videos: listOf(VIDEO) });

export const ARTICLES_ANSWER = succeeded({
  list: listOf(record({ id: text, title: text, poster_thumb_url: text }, ['id', 'title'])),
});

export const ARTICLE_DETAIL_ANSWER = succeeded({
  article: record(
    { id: text, title: text, detail: text, created_date: text, cate_id: text, poster_thumb_url: text },
    ['id', 'title', 'detail', 'created_date'],
  ),
});
