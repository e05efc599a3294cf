/*
 * Runs a test server and holds its answers against the API page. The page is cut into sections by
 * path at load time, and CASES pairs a path with a documented request and the shape of its answer.
 * answerOf posts a case, then problems compares the parsed answer with both the shape and the
 * section's text and returns complaints, which must come to an empty list. The server and the
 * picture are made once in beforeAll and shared by the tests. Two more tests compare the path
 * lists of page, server and cases, and check the form of a refusal.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './start_test_server.ts';

// docs/backend-api.md is the contract the app is built against: every API path it documents is
// posted here with the body it documents, and the answer must have the documented shape, with
// no key the page does not mention.

const DOC = fs.readFileSync(new URL('../../docs/backend-api.md', import.meta.url), 'utf8');

/** Each documented path's section: from its "### `/path`" heading to the next heading. */
function sections(): Map<string, string> {
  const found = new Map<string, string>();
  const headings = [...DOC.matchAll(/^### `(\/[^`]+)`.*$/gm)];
  for (const heading of headings) {
    // Skips the whole heading line, so the search for the next heading cannot find this one again.
    const start = heading.index! + heading[0].length;
    const rest = DOC.slice(start);
    // Matches a heading of two or more # signs, so a deeper subheading also ends the section.
    const next = rest.search(/^##/m);
    // With no later heading the section runs to the end of the page. If a path had two headings,
    // the later one would replace the earlier.
    found.set(heading[1], next < 0 ? rest : rest.slice(0, next));
  }
  return found;
}
const SECTIONS = sections();
/**
 * An undocumented path gives an empty text, so looking for a case's request in it fails the test
 * instead of throwing.
 */
const section = (apiPath: string): string => SECTIONS.get(apiPath) ?? '';
/** The table of a product's keys, which three paths share. */
const PRODUCT_TABLE = section('/home/index').slice(section('/home/index').indexOf('A `<product>`'));

type Leaf = 'text' | 'digits' | 'path' | 'url' | 'url|empty' | 'json-text' | 'text|null' | 'true' | 'texts';
/** A JSON shape: a leaf, a list of one shape (at least one element), or an object whose `key?` may be absent. */
type Shape = Leaf | [Shape] | { [key: string]: Shape } | Documented;
/** A shape whose keys are written up elsewhere on the page. */
interface Documented {
  /**
   * Replaces the path's own section as the text searched for key names, from this shape down
   * through its nested values.
   */
  doc: string;
  shape: Shape;
}

const LEAVES: Record<Leaf, (value: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  // Ids and prices travel as strings: "12" passes, while the number 12, "", "-1" and "1.5" fail.
  digits: (v) => typeof v === 'string' && /^[0-9]+$/.test(v),
  path: (v) => typeof v === 'string' && /^[^/][^:]*$/.test(v),
  url: (v) => typeof v === 'string' && /^https?:\/\//.test(v),
  'url|empty': (v) => v === '' || (typeof v === 'string' && /^https?:\/\//.test(v)),
  'json-text': (v) => {
    // JSON.parse turns its argument into a string first, so without this check a bare number or
    // null would pass as JSON text.
    if (typeof v !== 'string') return false;
    try {
      JSON.parse(v);
      return true;
    } catch {
      return false;
    }
  },
  'text|null': (v) => v === null || typeof v === 'string',
  // The boolean itself; the string "true" and the number 1 fail.
  true: (v) => v === true,
  /** A list of texts, which may be empty. */
  texts: (v) => Array.isArray(v) && v.every((item) => typeof item === 'string'),
};

/**
 * Tells the wrapper from a plain object shape by its two keys, so a plain shape must not declare
 * both `doc` and `shape` as answer keys.
 */
const isDocumented = (shape: Shape): shape is Documented =>
  typeof shape === 'object' && !Array.isArray(shape) && 'doc' in shape && 'shape' in shape;

/** Where the value departs from the shape, or from what the page mentions; empty when it conforms. */
function problems(value: unknown, shape: Shape, doc: string, where: string): string[] {
  if (isDocumented(shape)) return problems(value, shape.shape, shape.doc, where);
  if (typeof shape === 'string')
    return LEAVES[shape](value) ? [] : [`${where}: expected ${shape}, got ${JSON.stringify(value)}`];
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${where}: expected a list, got ${JSON.stringify(value)}`];
    // Walking no items would yield no complaints, so an empty list would pass with its item shape
    // untested. A list that may be empty needs the `texts` leaf.
    if (value.length === 0) return [`${where}: an empty list shows nothing of its items' shape`];
    // The index goes into the location, giving complaints such as
    // "/product/search.data.products[2].title: missing".
    return value.flatMap((item, i) => problems(item, shape[0], doc, `${where}[${i}]`));
  }
  // Needed before the `in` tests below, which throw on null; typeof alone would let null and lists
  // through as objects.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return [`${where}: expected an object, got ${JSON.stringify(value)}`];
  const found: string[] = [];
  const declared = new Set<string>();
  for (const [name, inner] of Object.entries(shape)) {
    // The question mark belongs to the notation, not to the key: `start_at?` is looked up as
    // `start_at`.
    const key = name.replace(/\?$/, '');
    declared.add(key);
    // Tests presence, not value: a key holding null goes on to its leaf, so `text|null` accepts
    // null but not a missing key.
    if (!(key in value)) {
      if (!name.endsWith('?')) found.push(`${where}.${key}: missing`);
      continue;
    }
    found.push(...problems((value as Record<string, unknown>)[key], inner, doc, `${where}.${key}`));
  }
  // A key counts as mentioned only inside double quotes or backticks, so "cate_id" on the page
  // does not vouch for `id`.
  const mentioned = (key: string) => doc.includes(`"${key}"`) || doc.includes(`\`${key}\``);
  // An undeclared key is accepted if the page mentions it; it is a complaint only when neither the
  // shape nor the page knows it.
  for (const key of Object.keys(value))
    if (!declared.has(key) && !mentioned(key)) found.push(`${where}.${key}: not in the documentation`);
  // The opposite direction: a declared key must be on the page too, even an optional one absent
  // from this answer.
  for (const key of declared)
    if (!mentioned(key)) found.push(`${where}.${key}: the page does not mention it`);
  return found;
}

/**
 * Shared by the home and search answers. The two sale dates may be missing, but must be digits
 * when present.
 */
const PRODUCT: Documented = {
  doc: PRODUCT_TABLE,
  shape: {
    id: 'digits',
    title: 'text',
    cate_id: 'digits',
    unit: 'text',
    promotion: 'text',
    price1: 'digits',
    price2: 'digits',
    'start_at?': 'digits',
    'end_at?': 'digits',
    imgs: 'json-text',
  },
};

interface Case {
  path: string;
  /** What is sent, as the page writes it (checked to be there, byte for byte). */
  sent: string;
  /** The body posted, when it is not `sent` itself: it names what the server made before. */
  body?: () => Promise<unknown>;
  answer: Shape;
}

/** Posted in order: the inquiry names the picture uploaded before it. */
const CASES: Case[] = [
  {
    path: '/home/index',
    sent: 'Sent: `{}`',
    answer: {
      sliders: [{ thumb_file: 'path', file: 'path' }],
      promotion: [PRODUCT],
      products: [PRODUCT],
      brands: [{ id: 'digits', name: 'text', url: 'text|null', img: 'json-text' }],
      qq: 'text|null',
      hot_line: 'text|null',
    },
  },
  {
    path: '/cate/cates_by_pid',
    sent: '{"pid":"0"}',
    answer: {
      success: 'true',
      data: {
        cates: [{ id: 'digits', pid: 'digits', name: 'text', poster_thumb_url: 'url', description: 'text' }],
      },
    },
  },
  {
    path: '/product/all',
    sent: 'Sent: `{}`',
    answer: {
      data: {
        products: [{ id: 'digits', title: 'text', cate_id: 'digits' }],
        units: [{ id: 'digits', name: 'text' }],
      },
    },
  },
  {
    path: '/product/search',
    sent: '{"offset":0,"per_page":8,"keyword":"","cate_id":"0","promotion":null}',
    answer: { success: 'true', data: { products: [PRODUCT] } },
  },
  {
    path: '/product/search',
    sent: '{"offset":0,"per_page":"9999","keyword":"","cate_id":"0","promotion":""}',
    answer: { success: 'true', data: { products: [PRODUCT] } },
  },
  {
    path: '/product/suggest',
    sent: '{"keyword":""}',
    answer: { success: 'true', data: { did_you_mean: 'texts', sizes: 'texts', hot: 'texts' } },
  },
  {
    path: '/product/suggest',
    sent: '{"keyword":"O型圈 20x2.5"}',
    answer: { success: 'true', data: { did_you_mean: 'texts', sizes: 'texts', hot: 'texts' } },
  },
  {
    path: '/file/do_upload',
    sent: 'one part, field name `file`',
    // Reads `jpeg` when called, because it is still unset while CASES is being built.
    body: async () => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'application/octet-stream' }), 'a.jpg');
      return form;
    },
    answer: {
      success: 'true',
      data: { id: 'digits', url: 'url', thumb_url: 'url', file: 'path', thumb_file: 'path' },
    },
  },
  {
    path: '/order/add',
    sent: '{"contact_name":"张三","contact_phone":"13800000000","detail":"需要报价","cate_id":"1","product_id":"7","num":5,"unit":"个","imgs":[{"id":17,',
    // The quoted request stops inside `imgs` and is not complete JSON, so a body must be built
    // here. It uploads a picture of its own through answerOf and names that picture's id and
    // files, so it does not rely on the upload case having run.
    body: async () => {
      const { data } = (await answerOf(UPLOAD)) as { data: Record<string, unknown> };
      return {
        contact_name: '张三',
        contact_phone: '13800000000',
        detail: '需要报价',
        cate_id: '1',
        product_id: '7',
        num: 5,
        unit: '个',
        imgs: [{ id: data.id, file: data.file, thumb_file: data.thumb_file }],
      };
    },
    answer: { success: 'true', message: 'text' },
  },
  {
    path: '/video/cates',
    sent: 'Sent: `{}`',
    answer: { success: 'true', data: { cates: [{ id: 'digits', name: 'text' }] } },
  },
  {
    path: '/video/search',
    sent: '{"by":null,"per_page":10,"cate_id":"1"}',
    answer: {
      success: 'true',
      data: {
        videos: [
          { id: 'digits', title: 'text', poster_thumb_url: 'url', cate_id: 'digits', url: 'url|empty' },
        ],
      },
    },
  },
  {
    path: '/article/articles',
    sent: '{"by":null,"per_page":15,"cate_id":"4"}',
    answer: {
      success: 'true',
      data: { list: [{ id: 'digits', title: 'text', 'poster_thumb_url?': 'url|empty' }] },
    },
  },
  {
    path: '/article/detail',
    sent: '{"id":"101"}',
    // Takes the id of the first listed article, so the case does not depend on the id in the
    // page's example.
    body: async () => {
      const { json } = await server.post('/article/articles', { by: null, per_page: 1, cate_id: '' });
      return { id: (json as { data: { list: { id: string }[] } }).data.list[0].id };
    },
    answer: {
      success: 'true',
      data: {
        article: {
          id: 'digits',
          title: 'text',
          detail: 'text',
          created_date: 'text',
          cate_id: 'digits',
          poster_thumb_url: 'url|empty',
        },
      },
    },
  },
];

let server: TestServer;
let jpeg: Buffer;
const UPLOAD = CASES.find((c) => c.path === '/file/do_upload')!;

beforeAll(async () => {
  server = await startTestServer();
  jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();
});

async function answerOf(c: Case): Promise<unknown> {
  // Without a body function, `sent` must be whole JSON once its wrapping is removed: "Sent: `{}`"
  // becomes {}, and {"pid":"0"} has no wrapping and is parsed as it stands.
  const body = c.body ? await c.body() : JSON.parse(c.sent.replace(/^Sent: `(.*)`$/, '$1'));
  // For a form no content type is set, since fetch must write the multipart boundary into that
  // header itself.
  const response = await fetch(server.apiBase + c.path, {
    method: 'POST',
    ...(body instanceof FormData
      ? { body }
      : { body: JSON.stringify(body), headers: { 'content-type': 'application/json; charset=utf-8' } }),
  });
  // Checked here, so the upload made inside the inquiry's body is held to the same rules as a case
  // of its own.
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  return response.json();
}

describe('the documented API', () => {
  test('documents every path the server answers, and the server answers every path documented', () => {
    // Takes the part after the API prefix from each printed route: "/index.php/api/order/add
    // (POST" gives "/order/add". Lines with no such route give undefined and are dropped.
    const served = server.app
      .printRoutes({ commonPrefix: false, method: 'POST' })
      .split('\n')
      .map((line) => /\/index\.php\/api(\/\S+) \(POST/.exec(line)?.[1])
      .filter((p): p is string => p !== undefined);
    // Both sides are sorted because neither order matters, and the set drops a path printed more
    // than once.
    expect([...SECTIONS.keys()].sort()).toEqual([...new Set(served)].sort());
    // A newly documented path fails here until it has a case. Paths with two cases, such as
    // /product/search, count once.
    expect([...new Set(CASES.map((c) => c.path))].sort()).toEqual([...SECTIONS.keys()].sort());
  });

  test.each(CASES.map((c) => [c.path, c] as const))('%s answers in its documented shape', async (_, c) => {
    // Ties the case to the page before posting: if the documented request is edited, this fails
    // until the case follows.
    expect(section(c.path), 'what the page says is sent').toContain(c.sent);
    expect(problems(await answerOf(c), c.answer, section(c.path), c.path)).toEqual([]);
  });

  test('a refusal is {"success": false, "message"}, in that order, with a message for the user', async () => {
    for (const [apiPath, body] of [
      ['/article/detail', { id: '999999' }],
      ['/video/search', { by: null, per_page: 10, cate_id: '999999' }],
      ['/product/search', { offset: 'many' }],
      ['/order/add', {}],
      ['/home/index', []],
    ] as const) {
      const { status, json } = await server.post(apiPath, body);
      // A refusal still answers 200, so a client has to read `success` to notice it.
      expect(status).toBe(200);
      // Parsed JSON keeps its key order, so this equality checks the order as well as the absence
      // of further keys.
      expect(Object.keys(json as object)).toEqual(['success', 'message']);
      // The message must contain at least one Chinese character, so a bare English error text
      // would fail.
      expect(json).toMatchObject({ success: false, message: expect.stringMatching(/\p{Script=Han}/u) });
    }
  });
});
