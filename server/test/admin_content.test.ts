/*
 * Posts the console's content forms for banners, brands, articles, videos and the hot line, then
 * looks for the effect in the app's answers, the database and the media directory. The tests share
 * one server and one staff session, which the helpers read from module variables. Many checks
 * expect the media directory to be empty, so a test that stores a file must also get rid of it.
 * Order matters for the hot line: the refusal tests expect the seeded number, which a later test
 * replaces.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import {
  HOT_LINE_ERROR,
  LINK_SCHEME_ERROR,
  DATE_ERROR,
  PICTURE_TOO_LARGE,
  SORT_ERROR,
} from '../src/admin/content/forms.ts';
import { isMp4Start, NOT_MP4 } from '../src/admin/content/media_files.ts';
import { staffCatalogueChanges } from '../src/db/seed_guard.ts';
import type { Param } from '../src/db/sql.ts';
import { addStaff, StaffClient, type Answer } from './staff_client.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

/**
 * Keeps the oversized upload small and quick. Both sample clips have to stay below this limit, or
 * the tests that store them would be refused.
 */
const MAX_VIDEO = 64 * 1024;
/**
 * Resolved from this module's own address, so the tests find the clip whatever directory they are
 * started from.
 */
const CLIP = fs.readFileSync(new URL('../assets/videos/clip-1.mp4', import.meta.url));

let server: TestServer;
let staff: StaffClient;
/**
 * Made with a top-level await and not in beforeAll, because the tables of cases below use it while
 * the tests are being collected, before any hook runs. It is 1200 pixels wide so that scaling to a
 * 750-pixel thumbnail can be told from leaving the picture alone.
 */
const jpeg = await sharp({ create: { width: 1200, height: 400, channels: 3, background: '#2a6' } })
  .jpeg()
  .toBuffer();

/**
 * A string is an ordinary form field; the object form becomes a file part with its own name and
 * declared type.
 */
type Part = string | { bytes: Buffer; name: string; type: string };

/** Posts a multipart form as the console's pages do: the session's token first, then the fields in order. */
async function postForm(
  path: string,
  parts: [string, Part][],
  opts: { token?: string | null; headers?: Record<string, string>; client?: StaffClient } = {},
): Promise<Answer> {
  const client = opts.client ?? staff;
  const form = new FormData();
  // Leaving the option out means the client's own token, null sends no token field at all, and a
  // string is sent as given. The refusal tests need these three to be distinct.
  const token = opts.token === undefined ? client.csrf : opts.token;
  // FormData keeps the order of its entries, and the server refuses a form whose token comes after
  // the file, so this line has to stay ahead of the loop.
  if (token !== null) form.append('_csrf', token ?? '');
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type }), value.name);
  }
  // Redirects are not followed, so tests can see the 303 and its Location. No content type is set,
  // because fetch must write it with the boundary it picks. The caller's headers are spread last,
  // which lets a test replace the same-origin value with cross-site. siteRoot ends in a slash, so
  // the one at the start of the path is dropped.
  const response = await fetch(server.siteRoot + path.replace(/^\//, ''), {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'sec-fetch-site': 'same-origin',
      ...(client.cookie ? { cookie: client.cookie } : {}),
      ...opts.headers,
    },
    body: form,
  });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

/**
 * The name and type stay those of a JPEG whatever bytes are passed. A refusal of wrong bytes
 * therefore shows that the content was examined and not just the label.
 */
const picture = (bytes = jpeg) => ({ bytes, name: 'a.jpg', type: 'image/jpeg' });
const mp4 = (bytes: Buffer = CLIP) => ({ bytes, name: 'a.mp4', type: 'video/mp4' });
/**
 * What a browser sends for a file input left untouched: a part with no name and no bytes. The
 * server has to read it as no file chosen, not as a broken picture.
 */
const noFile = { bytes: Buffer.alloc(0), name: '', type: 'application/octet-stream' };

/**
 * What the app's home screen receives, asked for without a staff session. The cast to never only
 * lets the untyped JSON fit the declared shape; nothing is checked at run time.
 */
async function home(): Promise<{
  sliders: { file: string; thumb_file: string }[];
  brands: { id: string; name: string; url: string | null; img: string }[];
  hot_line: string;
}> {
  return (await server.post('/home/index', {})).json as never;
}

/**
 * Values are passed as parameters next to the text. The database is that of whichever server the
 * module variable holds at the time of the call.
 */
async function query<T>(text: string, ...params: Param[]): Promise<T[]> {
  return (await server.sql()).all<T>(text, params);
}

/**
 * The directory may not exist until something is stored, which counts as empty. Names starting
 * with a dot are listed too, so a leftover partial file would show. Sorting makes the result
 * independent of the file system's order.
 */
const mediaFiles = () => {
  const dir = path.join(server.dataDir, 'public', 'media');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

const location = (answer: Answer) => answer.headers.get('location');

beforeAll(async () => {
  server = await startTestServer({ admin: { maxVideoBytes: MAX_VIDEO } });
  await addStaff(server, 'lina', 'correct horse 1');
  staff = new StaffClient(server.siteRoot);
  await staff.signIn('lina', 'correct horse 1');
  // postForm reads the token straight from staff.csrf and does not load a page to get one, so a
  // console page is opened once beforehand.
  await staff.get('/admin/content/');
});

describe('bad input is refused with its message, and nothing is stored', () => {
  const big = Buffer.alloc(10 * 1024 * 1024 + 10, 1);
  // Buffer.from copies, so CLIP itself stays a valid MP4. The major brand sits at byte 8 and the
  // compatible brands start at byte 16; overwriting the first four of those leaves the rest of the
  // clip as it was.
  const quickTime = Buffer.from(CLIP);
  quickTime.write('qt  ', 8, 'latin1');
  quickTime.write('qt  qt  qt  qt  ', 16, 'latin1');
  // Each case is wrong in one respect, so its message points to one rule. The long Chinese body
  // has 200,007 characters with its tags, yet only about 600,000 bytes, so it meets the character
  // limit and not the one-megabyte field limit that the next case passes by one byte. The body
  // holding just a script counts as empty because cleaning leaves no text. The oversized video
  // expects 0 MB in its message because 64 KB rounds down to that.
  const cases: { name: string; path: string; parts: [string, Part][]; message: string }[] = [
    {
      name: 'banner without a picture',
      path: '/admin/content/banners',
      parts: [
        ['picture', noFile],
        ['sort', '1'],
      ],
      message: '请选择横幅图片',
    },
    {
      name: 'banner sort not a number',
      path: '/admin/content/banners',
      parts: [
        ['picture', picture()],
        ['sort', '1e3'],
      ],
      message: SORT_ERROR,
    },
    {
      name: 'banner sort too large',
      path: '/admin/content/banners',
      parts: [
        ['picture', picture()],
        ['sort', '10000'],
      ],
      message: SORT_ERROR,
    },
    {
      name: 'banner picture that is text',
      path: '/admin/content/banners',
      parts: [['picture', picture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))]],
      message: '文件不是有效的图片',
    },
    {
      name: 'banner picture over 10 MB',
      path: '/admin/content/banners',
      parts: [['picture', picture(big)]],
      message: PICTURE_TOO_LARGE,
    },
    {
      name: 'brand without a name',
      path: '/admin/content/brands',
      parts: [
        ['name', ' '],
        ['url', ''],
        ['logo', picture()],
      ],
      message: '请填写品牌名称',
    },
    {
      name: 'brand name too long',
      path: '/admin/content/brands',
      parts: [
        ['name', '密'.repeat(41)],
        ['logo', picture()],
      ],
      message: '品牌名称不能超过 40 个字',
    },
    {
      name: 'brand name with a bidi override',
      path: '/admin/content/brands',
      parts: [
        ['name', 'ab\u202ecd'],
        ['logo', picture()],
      ],
      message: '品牌名称不能包含控制字符',
    },
    {
      name: 'brand javascript: link',
      path: '/admin/content/brands',
      parts: [
        ['name', 'A'],
        ['url', 'javascript:alert(1)'],
        ['logo', picture()],
      ],
      message: LINK_SCHEME_ERROR,
    },
    {
      name: 'brand data: link',
      path: '/admin/content/brands',
      parts: [
        ['name', 'A'],
        ['url', 'data:text/html,<b>x</b>'],
        ['logo', picture()],
      ],
      message: LINK_SCHEME_ERROR,
    },
    {
      name: 'brand ftp link',
      path: '/admin/content/brands',
      parts: [
        ['name', 'A'],
        ['url', 'ftp://example.com/'],
        ['logo', picture()],
      ],
      message: LINK_SCHEME_ERROR,
    },
    {
      name: 'brand link without a scheme',
      path: '/admin/content/brands',
      parts: [
        ['name', 'A'],
        ['url', 'www.example.com'],
        ['logo', picture()],
      ],
      message: '链接格式不正确，请填写完整网址',
    },
    {
      name: 'brand link with a password',
      path: '/admin/content/brands',
      parts: [
        ['name', 'A'],
        ['url', 'https://u:p@example.com/'],
        ['logo', picture()],
      ],
      message: '链接不能包含用户名或密码',
    },
    {
      name: 'brand without a logo',
      path: '/admin/content/brands',
      parts: [
        ['name', 'A'],
        ['url', 'https://example.com/'],
      ],
      message: '请选择品牌标志',
    },
    {
      name: 'article without a title',
      path: '/admin/content/articles',
      parts: [
        ['cate', '1'],
        ['title', ''],
        ['date', '2026-03-01'],
        ['detail', '<p>x</p>'],
      ],
      message: '请填写标题',
    },
    {
      name: 'article title too long',
      path: '/admin/content/articles',
      parts: [
        ['cate', '1'],
        ['title', '题'.repeat(101)],
        ['date', '2026-03-01'],
        ['detail', '<p>x</p>'],
      ],
      message: '标题不能超过 100 个字',
    },
    {
      name: 'article on 30 February',
      path: '/admin/content/articles',
      parts: [
        ['cate', '1'],
        ['title', 'T'],
        ['date', '2026-02-30'],
        ['detail', '<p>x</p>'],
      ],
      message: DATE_ERROR,
    },
    {
      name: 'article date not a date',
      path: '/admin/content/articles',
      parts: [
        ['cate', '1'],
        ['title', 'T'],
        ['date', '明天'],
        ['detail', '<p>x</p>'],
      ],
      message: DATE_ERROR,
    },
    {
      name: 'new article among the single pages',
      path: '/admin/content/articles',
      parts: [
        ['cate', '3'],
        ['title', 'T'],
        ['date', '2026-03-01'],
        ['detail', '<p>x</p>'],
      ],
      message: '请选择文章分类',
    },
    {
      name: 'article in no category',
      path: '/admin/content/articles',
      parts: [
        ['cate', '99'],
        ['title', 'T'],
        ['date', '2026-03-01'],
        ['detail', '<p>x</p>'],
      ],
      message: '请选择文章分类',
    },
    {
      name: 'article body over 200,000 characters, all Chinese',
      path: '/admin/content/articles',
      parts: [
        ['cate', '1'],
        ['title', 'T'],
        ['date', '2026-03-01'],
        ['detail', `<p>${'密'.repeat(200_000)}</p>`],
      ],
      message: '正文不能超过 200000 个字符',
    },
    {
      name: 'a field larger than any form needs',
      path: '/admin/content/articles',
      parts: [
        ['cate', '1'],
        ['title', 'T'],
        ['date', '2026-03-01'],
        ['detail', 'x'.repeat(1024 * 1024 + 1)],
      ],
      message: '提交的内容过长',
    },
    {
      name: 'article body that is only a script',
      path: '/admin/content/articles',
      parts: [
        ['cate', '1'],
        ['title', 'T'],
        ['date', '2026-03-01'],
        ['detail', '<script>alert(1)</script><p> </p>'],
      ],
      message: '请填写正文',
    },
    {
      name: 'article poster that is not a picture',
      path: '/admin/content/articles',
      parts: [
        ['cate', '1'],
        ['title', 'T'],
        ['date', '2026-03-01'],
        ['poster', picture(Buffer.from('GIF89a nope'))],
        ['detail', '<p>x</p>'],
      ],
      message: '文件不是有效的图片',
    },
    {
      name: 'video without a file',
      path: '/admin/content/videos',
      parts: [
        ['cate', '1'],
        ['title', 'V'],
        ['poster', picture()],
        ['video', noFile],
      ],
      message: '请选择视频文件',
    },
    {
      name: 'video without a poster',
      path: '/admin/content/videos',
      parts: [
        ['cate', '1'],
        ['title', 'V'],
        ['video', mp4()],
      ],
      message: '请选择封面图片',
    },
    {
      name: 'video in no category',
      path: '/admin/content/videos',
      parts: [
        ['cate', '999'],
        ['title', 'V'],
        ['poster', picture()],
        ['video', mp4()],
      ],
      message: '请选择视频分类',
    },
    {
      name: 'video that is a QuickTime movie',
      path: '/admin/content/videos',
      parts: [
        ['cate', '1'],
        ['title', 'V'],
        ['poster', picture()],
        ['video', mp4(quickTime)],
      ],
      message: NOT_MP4,
    },
    {
      name: 'video that is a picture named .mp4',
      path: '/admin/content/videos',
      parts: [
        ['cate', '1'],
        ['title', 'V'],
        ['poster', picture()],
        ['video', mp4(jpeg)],
      ],
      message: NOT_MP4,
    },
    {
      name: 'video over the size limit',
      path: '/admin/content/videos',
      parts: [
        ['cate', '1'],
        ['title', 'V'],
        ['poster', picture()],
        ['video', mp4(Buffer.concat([CLIP, Buffer.alloc(MAX_VIDEO)]))],
      ],
      message: '视频文件不能超过 0 MB',
    },
  ];

  test.each(cases)('$name', async ({ path: to, parts, message }) => {
    // The four tables are added into one number, so a row stored in any of them shows, including
    // one that does not belong to the form being posted.
    const counts = async () =>
      (
        await query<{ n: number }>(
          `SELECT (SELECT COUNT(*) FROM sliders) + (SELECT COUNT(*) FROM brands) + (SELECT COUNT(*) FROM articles) + (SELECT COUNT(*) FROM videos) AS n`,
        )
      )[0]!.n;
    const before = await counts();
    const answer = await postForm(to, parts);
    // Here an oversized file is answered with 400 like any other mistake, since the form is shown
    // again with a message.
    expect(answer.status, answer.text.slice(0, 300)).toBe(400);
    expect(answer.text).toContain('role="alert"');
    expect(answer.text).toContain(message);
    expect(await counts()).toBe(before);
    // Several cases send a good picture next to a bad field, or a good poster with a bad video.
    // The good file must not stay behind on the disk when the form as a whole is refused.
    expect(mediaFiles()).toEqual([]);
  });

  test.each([
    ['', '请填写热线号码'],
    ['abc', HOT_LINE_ERROR],
    ['12', HOT_LINE_ERROR],
    ['400-820-6688; drop', HOT_LINE_ERROR],
    ['4'.repeat(31), '热线号码不能超过 30 个字符'],
  ])('hot line %j', async (value, message) => {
    const answer = await staff.postWithToken('/admin/content/hot-line', { hot_line: value });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(message);
    // The app must still get the seeded number. This holds only while these cases run before the
    // test that saves a new one.
    expect((await home()).hot_line).toBe('400-820 6688');
  });
});

describe('forms that are not our own are refused before any file is read', () => {
  // Three cases have a session but lack proof that the form is the console's own, and get 403. The
  // last client never signed in and gets 401. Its empty site address does no harm, because
  // postForm takes only the cookie and token from the client.
  test.each([
    ['no token', { token: null }, 403],
    ['a wrong token', { token: 'x'.repeat(43) }, 403],
    ['a cross-site post', { headers: { 'sec-fetch-site': 'cross-site' } }, 403],
    ['no session', { client: new StaffClient('') }, 401],
  ] as const)('%s', async (_name, opts, status) => {
    // The count is taken through the app's own route, which needs no session, so it works the same
    // for each case.
    const before = (await home()).sliders.length;
    const answer = await postForm('/admin/content/banners', [['picture', picture()]], opts);
    expect(answer.status).toBe(status);
    expect((await home()).sliders).toHaveLength(before);
    expect(mediaFiles()).toEqual([]);
  });

  test('the token must come first, not after the file', async () => {
    // The default token is switched off and the correct one is appended after the picture. The
    // value is right and only its place is wrong, so a 403 shows that the server decides before it
    // takes in a file.
    const answer = await postForm(
      '/admin/content/banners',
      [
        ['picture', picture()],
        ['_csrf', staff.csrf!],
      ],
      {
        token: null,
      },
    );
    expect(answer.status).toBe(403);
  });
});

describe('banners, brands and the hot line reach the home screen', () => {
  test('a banner is added in its order, edited, and deleted with its files', async () => {
    // The whole list is kept, not just its length, so that the end of the test can require the
    // home screen to be exactly as it was.
    const before = (await home()).sliders;
    const added = await postForm('/admin/content/banners', [
      ['picture', picture()],
      ['sort', '0'],
    ]);
    expect(added.status).toBe(303);
    expect(location(added)).toBe('/admin/content/banners?done=added');
    let sliders = (await home()).sliders;
    expect(sliders).toHaveLength(before.length + 1);
    // Sort 0 ties with the first seeded one, which has the smaller id.
    const mine = sliders.find((s) => s.file.startsWith('public/media/'))!;
    expect(sliders.indexOf(mine)).toBe(1);
    const thumb = await fetch(server.siteRoot + mine.thumb_file);
    expect(thumb.status).toBe(200);
    // The uploaded picture is 1200 pixels wide, so a width of 750 shows that a smaller copy was
    // really made and is the one being served.
    expect((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).width).toBe(750);

    // The app's answer does not carry the banner's id, so it is looked up by the stored file path,
    // which is unique because each upload gets a new name.
    const id = (await query<{ id: number }>('SELECT id FROM sliders WHERE file = ?', mine.file))[0]!.id;
    const list = await staff.get('/admin/content/banners');
    expect(list.text).toContain(`data-banner="${id}"`);
    // An empty file part on an edit means keep the current picture. Sort 99 should move the banner
    // to the end, and the comparison below with the earlier entry shows that both of its files
    // stayed the same.
    expect(
      (
        await postForm(`/admin/content/banners/${id}`, [
          ['picture', noFile],
          ['sort', '99'],
        ])
      ).status,
    ).toBe(303);
    sliders = (await home()).sliders;
    expect(sliders.at(-1)).toEqual(mine);

    expect((await staff.postWithToken(`/admin/content/banners/${id}/delete`)).status).toBe(303);
    // Equality with the first list covers the order of the other banners as well. The empty
    // directory shows that both the picture and its thumbnail went with the row.
    expect((await home()).sliders).toEqual(before);
    expect(mediaFiles()).toEqual([]);
    const audit = await query<{ actor: string; action: string; target: string }>(
      "SELECT actor, action, target FROM staff_audit WHERE action LIKE 'catalogue.banner_%' ORDER BY id",
    );
    // Ordered by id, the rows must be exactly one for each step, all naming the same banner. A
    // step recorded twice or not at all breaks the equality.
    expect(audit).toEqual(
      ['banner_add', 'banner_edit', 'banner_delete'].map((action) => ({
        actor: 'lina',
        action: `catalogue.${action}`,
        target: `banner:${id}`,
      })),
    );
  });

  test('a brand keeps its http(s) link; a replaced logo takes the old file away', async () => {
    // The name contains markup and the link contains Chinese characters on purpose: the first must
    // be stored as typed and escaped only when shown, the second must come back percent-encoded.
    const added = await postForm('/admin/content/brands', [
      ['name', '新品牌 <b>'],
      ['url', 'https://seals.example/品牌?a=1'],
      ['logo', picture()],
      ['sort', '50'],
    ]);
    expect(added.status).toBe(303);
    let brand = (await home()).brands.find((b) => b.name === '新品牌 <b>')!;
    expect(brand.url).toBe('https://seals.example/%E5%93%81%E7%89%8C?a=1');
    // The logo arrives as JSON text holding its file paths. The thumbnail's name is remembered
    // here so its disappearance can be checked after the replacement.
    const firstLogo = (JSON.parse(brand.img) as { thumb_file: string }).thumb_file;
    expect(mediaFiles()).toContain(path.basename(firstLogo));
    // The console escapes what staff typed.
    expect((await staff.get('/admin/content/brands')).text).toContain('新品牌 &#60;b&#62;');

    const edited = await postForm(`/admin/content/brands/${brand.id}`, [
      ['name', '新品牌'],
      ['url', ''],
      ['logo', picture(await sharp(jpeg).png().toBuffer())],
      ['sort', '50'],
    ]);
    expect(edited.status).toBe(303);
    brand = (await home()).brands.find((b) => b.id === brand.id)!;
    // Clearing the link must give the app null and not an empty text. The brand is found by its id
    // because its name has changed in the same edit.
    expect(brand).toMatchObject({ name: '新品牌', url: null });
    // The new logo is in place by now, so the directory is not empty; only the old name must be
    // missing. After the brand is deleted the directory has to be empty again.
    expect(mediaFiles()).not.toContain(path.basename(firstLogo));
    expect((await staff.postWithToken(`/admin/content/brands/${brand.id}/delete`)).status).toBe(303);
    expect((await home()).brands.some((b) => b.id === brand.id)).toBe(false);
    expect(mediaFiles()).toEqual([]);
  });

  test('the hot line is saved and recorded among the changes a seed must not overwrite unasked', async () => {
    const changes = async () => staffCatalogueChanges(await server.sql());
    const before = await changes();
    // The spaces around the number are there to be trimmed: the app and the audit row must both
    // show it without them.
    const answer = await staff.postWithToken('/admin/content/hot-line', { hot_line: ' +86 (21) 5555-0101 ' });
    expect(answer.status).toBe(303);
    expect((await home()).hot_line).toBe('+86 (21) 5555-0101');
    // The detail keeps both the old and the new number. The old one is the seeded value, so this
    // must be the first successful change of the hot line in the file, and only one such row may
    // exist.
    const [row] = await query<{ detail: string }>(
      "SELECT detail FROM staff_audit WHERE action = 'catalogue.hot_line'",
    );
    expect(JSON.parse(row!.detail)).toEqual({ from: '400-820 6688', to: '+86 (21) 5555-0101' });
    // Exactly one more than before: the saved hot line has to count once among the changes a new
    // seeding would destroy.
    expect(await changes()).toBe(before + 1);
  });
});

describe('article bodies are cleaned on save with the policy the app renders with', () => {
  // Texts in kept must appear in the stored body and texts in gone must not. A site path such as
  // /public/a.jpg is stored as {{site_root}}public/a.jpg. A link with a forbidden scheme loses its
  // address but keeps its words, even when the scheme is in mixed case or broken by an encoded
  // tab, which browsers ignore in an address.
  const cases: { name: string; input: string; kept: string[]; gone: string[] }[] = [
    {
      name: 'script',
      input: '<p>a</p><script>alert(1)</script>',
      kept: ['<p>a</p>'],
      gone: ['script', 'alert'],
    },
    {
      name: 'event handlers',
      input: '<p onclick="x()">a<img src="/public/a.jpg" onerror="x()"></p>',
      kept: ['<img src="{{site_root}}public/a.jpg">'],
      gone: ['onclick', 'onerror'],
    },
    {
      name: 'javascript: links',
      input: '<p><a href=" JaVaScRiPt:alert(1)">x</a><a href="java&#x09;script:alert(1)">y</a></p>',
      kept: ['<a>x</a>', '<a>y</a>'],
      gone: ['href', 'script:'],
    },
    {
      name: 'srcset',
      input: '<p><img src="https://cdn.example/a.jpg" srcset="https://evil.example/b.jpg 2x"></p>',
      kept: ['src="https://cdn.example/a.jpg"'],
      gone: ['srcset', 'evil'],
    },
    {
      name: 'style elements',
      input: '<style>body{display:none}</style><p>a</p>',
      kept: ['<p>a</p>'],
      gone: ['<style', 'display'],
    },
    {
      name: 'frames, forms and embeds',
      input:
        '<iframe src="https://x.example"></iframe><form action="https://x.example"><input name="p"><button>b</button></form><object data="x"></object><embed src="x"><p>a</p>',
      kept: ['<p>a</p>'],
      gone: ['iframe', 'form', 'input', 'button', 'object', 'embed', 'action'],
    },
    {
      name: 'data: and file: pictures',
      input: '<p><img src="data:image/png;base64,AAAA"><img src="file:///etc/passwd"></p>',
      kept: ['<img>'],
      gone: ['data:', 'file:'],
    },
    {
      name: 'svg links',
      input: '<svg><a xlink:href="javascript:alert(1)"><text>t</text></a></svg><p>a</p>',
      kept: ['<p>a</p>'],
      gone: ['javascript'],
    },
    {
      name: 'links the app opens',
      input: '<p><a href="tel:4008206688">电话</a> <a href="https://seals.example/">网站</a></p>',
      kept: ['href="tel:4008206688"', 'href="https://seals.example/"'],
      gone: [],
    },
    {
      name: 'tables and headings',
      input: '<h2>型号</h2><table><tbody><tr><td>NBR</td></tr></tbody></table>',
      kept: ['<h2>型号</h2>', '<td>NBR</td>'],
      gone: [],
    },
  ];

  test.each(cases)('$name', async ({ input, kept, gone }) => {
    // These articles are not deleted afterwards. They carry no poster, so they leave no files
    // behind, and they stay in category 2, away from the category 4 listing checked further down.
    const answer = await postForm('/admin/content/articles', [
      ['cate', '2'],
      ['title', `政策 ${input.length}`],
      ['date', '2026-03-01'],
      ['detail', input],
    ]);
    expect(answer.status, answer.text.slice(0, 400)).toBe(303);
    // Tests in one file run one after another, so the highest id belongs to the article just
    // posted.
    const [row] = await query<{ id: number; detail: string }>(
      'SELECT id, detail FROM articles ORDER BY id DESC LIMIT 1',
    );
    for (const text of kept) expect(row!.detail).toContain(text);
    // Compared in lower case, so a forbidden word cannot slip through by being written in mixed
    // case.
    for (const text of gone) expect(row!.detail.toLowerCase()).not.toContain(text.toLowerCase());
    // What the app is served has the site's own addresses in full.
    const served = (await server.post('/article/detail', { id: String(row!.id) })).json as {
      data: { article: { detail: string } };
    };
    // Splitting and joining replaces each occurrence of the mark, and takes the address literally,
    // with no special meaning for characters such as a dollar sign.
    expect(served.data.article.detail).toBe(row!.detail.split('{{site_root}}').join(server.siteRoot));
  });
});

describe('articles and single pages', () => {
  test('a new article is listed first in its category with its poster and date; edits and deletion follow', async () => {
    // The body holds the site's address in full, as the editor would show it. The test follows
    // that address from the form to the stored mark, then back to the full form for the app and
    // for the edit page.
    const answer = await postForm('/admin/content/articles', [
      ['cate', '4'],
      ['title', '采购：FKM 密封圈 5000 件'],
      ['date', '2026-05-04'],
      ['poster', picture()],
      ['detail', `<p>需求<img src="${server.siteRoot}public/seed/a.jpg"></p>`],
    ]);
    expect(answer.status).toBe(303);
    expect(location(answer)).toBe('/admin/content/articles?cate=4&done=added');
    const list = (await server.post('/article/articles', { cate_id: '4' })).json as {
      data: { list: { id: string; title: string; poster_thumb_url?: string }[] };
    };
    const first = list.data.list[0]!;
    expect(first.title).toBe('采购：FKM 密封圈 5000 件');
    // The stored name is 32 hexadecimal digits and owes nothing to the uploaded name a.jpg. The
    // poster address in the list points to the thumbnail.
    expect(first.poster_thumb_url).toMatch(/\/public\/media\/[0-9a-f]{32}_thumb\.jpg$/);
    expect((await fetch(first.poster_thumb_url!)).status).toBe(200);
    // Asks the server anew on each call, so the same helper shows the article both before and
    // after the edit.
    const detail = async () =>
      (
        (await server.post('/article/detail', { id: first.id })).json as {
          data: {
            article: { title: string; created_date: string; detail: string; poster_thumb_url: string };
          };
        }
      ).data.article;
    expect(await detail()).toMatchObject({
      created_date: '2026-05-04',
      detail: `<p>需求<img src="${server.siteRoot}public/seed/a.jpg"></p>`,
    });
    // The stored body names the site by its mark, so it follows the site when it moves.
    expect(
      (await query<{ detail: string }>('SELECT detail FROM articles WHERE id = ?', Number(first.id)))[0]!
        .detail,
    ).toContain('{{site_root}}public/seed/a.jpg');

    const form = await staff.get(`/admin/content/articles/${first.id}`);
    expect(form.text).toContain(`${server.siteRoot}public/seed/a.jpg`);
    // Ticking the removal box with no new file must delete the poster. An empty file part without
    // the box would mean keeping it, as with banners.
    const edited = await postForm(`/admin/content/articles/${first.id}`, [
      ['cate', '4'],
      ['title', '采购：FKM 密封圈 6000 件'],
      ['date', '2026-05-04'],
      ['remove_poster', '1'],
      ['poster', noFile],
      ['detail', '<p>改为 6000 件</p>'],
    ]);
    expect(edited.status).toBe(303);
    // With the poster gone, the app gets an empty text for its address, not a missing field, and
    // the directory check that follows requires both poster files to be off the disk.
    expect(await detail()).toMatchObject({
      title: '采购：FKM 密封圈 6000 件',
      detail: '<p>改为 6000 件</p>',
      poster_thumb_url: '',
    });
    expect(mediaFiles()).toEqual([]);

    expect((await staff.postWithToken(`/admin/content/articles/${first.id}/delete`)).status).toBe(303);
    expect((await server.post('/article/detail', { id: first.id })).json).toMatchObject({ success: false });
    // The audit rows are looked up by the article's id after it has been deleted, so they must
    // outlive the article they describe.
    const actions = (
      await query<{ action: string }>(
        'SELECT action FROM staff_audit WHERE target = ? ORDER BY id',
        `article:${first.id}`,
      )
    ).map((r) => r.action);
    expect(actions).toEqual(['catalogue.article_add', 'catalogue.article_edit', 'catalogue.article_delete']);
  });

  test('a single page is edited in place, keeps its category and cannot be deleted', async () => {
    // Article 57 is a seeded single page in category 3. Trying to move it to category 1 must fail,
    // just as a new article is refused in category 3, so nothing crosses between the two kinds.
    const moved = await postForm('/admin/content/articles/57', [
      ['cate', '1'],
      ['title', '关于我们'],
      ['date', '2025-01-01'],
      ['detail', '<p>x</p>'],
    ]);
    expect(moved.status).toBe(400);
    expect(moved.text).toContain('请选择文章分类');
    const saved = await postForm('/admin/content/articles/57', [
      ['cate', '3'],
      ['title', '关于我们（新）'],
      ['date', '2025-01-01'],
      ['detail', '<p>新的介绍</p>'],
    ]);
    expect(saved.status).toBe(303);
    expect((await server.post('/article/detail', { id: '57' })).json).toMatchObject({
      data: { article: { title: '关于我们（新）', detail: '<p>新的介绍</p>', cate_id: '3' } },
    });
    // The delete route exists for ordinary articles and must refuse this one. The page is then
    // read again to make sure it is still served after the refusal.
    expect((await staff.postWithToken('/admin/content/articles/57/delete')).status).toBe(400);
    expect((await server.post('/article/detail', { id: '57' })).json).toMatchObject({ success: true });
  });
});

describe('pictures in an article body', () => {
  test('an uploaded picture is stored and served from the site; a file that is no picture is refused', async () => {
    // This upload answers with JSON and a 200 where the other forms redirect, and refusals are
    // JSON as well.
    const answer = await postForm('/admin/content/pictures', [['file', picture()]]);
    expect(answer.status).toBe(200);
    const { src } = JSON.parse(answer.text) as { src: string };
    expect(src).toMatch(/^\/public\/media\/[0-9a-f]{32}\.jpg$/);
    // The returned path starts with a slash and siteRoot ends with one, so the first character is
    // cut before joining. The same cut makes the path relative to the data directory below.
    const served = await fetch(server.siteRoot + src.slice(1));
    expect(served.status).toBe(200);
    // The full width is kept: a picture in an article body is not reduced to the 750 pixels used
    // for thumbnails.
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(1200);
    // No article refers to this picture, so deleting some record would not take it away. It is
    // removed by hand, or the later checks for an empty directory would fail.
    fs.rmSync(path.join(server.dataDir, src.slice(1)));

    for (const [parts, message] of [
      [[['file', picture(Buffer.from('%PDF-1.4'))]], '文件不是有效的图片'],
      [[['file', noFile]], '请选择图片'],
    ] as [[string, Part][], string][]) {
      const refused = await postForm('/admin/content/pictures', parts);
      expect(refused.status).toBe(400);
      expect(JSON.parse(refused.text)).toEqual({ error: message });
    }
    expect((await postForm('/admin/content/pictures', [['file', picture()]], { token: null })).status).toBe(
      403,
    );
    expect(mediaFiles()).toEqual([]);
  });
});

describe('videos', () => {
  test('an MP4 is stored whole under a new name, listed first in its category and played from the site', async () => {
    const answer = await postForm('/admin/content/videos', [
      ['cate', '2'],
      ['title', '安装演示'],
      ['poster', picture()],
      ['video', mp4()],
    ]);
    expect(answer.status, answer.text.slice(0, 300)).toBe(303);
    const found = (await server.post('/video/search', { cate_id: '2' })).json as {
      data: { videos: { id: string; title: string; url: string; poster_thumb_url: string }[] };
    };
    const video = found.data.videos[0]!;
    expect(video.title).toBe('安装演示');
    expect(video.url).toMatch(new RegExp(`^${server.siteRoot}public/media/[0-9a-f]{32}\\.mp4$`));
    const served = await fetch(video.url);
    // Compared byte for byte, because a video is to be stored as it came and not converted. The
    // same type of check would not suit pictures, which are processed on upload.
    expect(Buffer.from(await served.arrayBuffer()).equals(CLIP)).toBe(true);
    // No partial file is left beside it.
    expect(mediaFiles().filter((f) => f.startsWith('.'))).toEqual([]);

    // Only the title and the clip change; the empty poster part must keep the current poster,
    // whose address is compared below.
    const replaced = await postForm(`/admin/content/videos/${video.id}`, [
      ['cate', '2'],
      ['title', '安装演示（二）'],
      ['poster', noFile],
      ['video', mp4(fs.readFileSync(new URL('../assets/videos/clip-2.mp4', import.meta.url)))],
    ]);
    expect(replaced.status).toBe(303);
    const after = ((await server.post('/video/search', { cate_id: '2' })).json as typeof found).data
      .videos[0]!;
    expect(after).toMatchObject({
      id: video.id,
      title: '安装演示（二）',
      poster_thumb_url: video.poster_thumb_url,
    });
    // The replacement gets a new name instead of overwriting the old file, so the address changes
    // and the old file has to be removed separately.
    expect(after.url).not.toBe(video.url);
    expect(mediaFiles()).not.toContain(path.basename(video.url));

    expect((await staff.postWithToken(`/admin/content/videos/${video.id}/delete`)).status).toBe(303);
    expect(mediaFiles()).toEqual([]);
  });

  /** A file-type box: its size, "ftyp", the major brand, a version, then the compatible brands. */
  const ftyp = (major: string, compatible: string[], size = 16 + 4 * compatible.length) => {
    // The buffer is sized from the brands actually given, 24 bytes for two of them, while the size
    // written into it can be overridden. This allows a box that states a wrong length. Bytes 12 to
    // 15 stay zero as the version.
    const box = Buffer.alloc(16 + 4 * compatible.length);
    box.writeUInt32BE(size, 0);
    box.write(`ftyp${major}`, 4, 'latin1');
    compatible.forEach((brand, i) => box.write(brand, 16 + 4 * i, 'latin1'));
    return box;
  };
  // A file is accepted when an MP4 brand stands in either place, as major or among the compatible
  // ones. In the last row the box claims 8 bytes although its fixed part alone takes 16, so it
  // must be refused despite its good brand.
  test.each([
    ['ISO base media', ftyp('isom', ['isom', 'avc1']), true],
    ['an MP4 brand only among the compatible ones', ftyp('XAVC', ['XAVC', 'mp42']), true],
    ['QuickTime', ftyp('qt  ', ['qt  ']), false],
    ['3GPP', ftyp('3gp4', ['3gp4', '3gp6']), false],
    ['no ftyp box first', Buffer.concat([Buffer.from('000000086d6f6f76', 'hex'), ftyp('isom', [])]), false],
    ['a box size too small', ftyp('isom', ['isom'], 8), false],
  ])('the type check: %s', (_name, head, isMp4) => {
    expect(isMp4Start(head)).toBe(isMp4);
  });
});

test('with the disk short of room no form is read and nothing is written', async () => {
  // No disk can have this much free space, so the shortage is certain without filling anything. A
  // second server is needed because the limit is given at the start.
  const full = await startTestServer({ limits: { minFreeBytes: Number.MAX_SAFE_INTEGER } });
  try {
    await addStaff(full, 'lina', 'correct horse 1');
    const client = new StaffClient(full.siteRoot);
    await client.signIn('lina', 'correct horse 1');
    // postForm and mediaFiles read the module variable, so it is pointed at the second server for
    // the length of the check. The inner finally puts the first one back even when an expectation
    // fails; otherwise the next test would talk to a closed server.
    const saved = server;
    server = full;
    try {
      const answer = await postForm(
        '/admin/content/videos',
        [
          ['cate', '1'],
          ['title', 'V'],
          ['poster', picture()],
          ['video', mp4()],
        ],
        {
          client,
        },
      );
      expect(answer.status).toBe(503);
      expect(answer.text).toContain('暂时无法保存');
      // Looks into the second server's data directory, as the variable still points there. The
      // form was valid throughout, so the lack of space is what stopped it.
      expect(mediaFiles()).toEqual([]);
    } finally {
      server = saved;
    }
  } finally {
    await full.close();
  }
});

test('the editor script is served to staff only and is built once', async () => {
  const script = await staff.get('/admin/content/editor.js');
  expect(script.status).toBe(200);
  expect(script.headers.get('content-type')).toMatch(/javascript/);
  expect(script.text).toContain('正文格式');
  // fetch asks for gzip and inflates what it gets.
  expect(script.headers.get('content-encoding')).toBe('gzip');
  // A client that does not accept compression must get the same script uncompressed, with no
  // encoding header to mislead it.
  const plain = await staff.get('/admin/content/editor.js', { 'accept-encoding': 'identity' });
  expect(plain.headers.get('content-encoding')).toBeNull();
  expect(plain.text).toBe(script.text);
  // This request carries no cookie. Redirects are left alone so that the 303 itself is seen;
  // followed, it would show the status of the page it leads to.
  expect((await fetch(server.siteRoot + 'admin/content/editor.js', { redirect: 'manual' })).status).toBe(303);
});
