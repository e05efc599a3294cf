/*
 * Exercises `request` and `uploadFile` over real HTTP against a canned server, checking both what
 * the caller gets and what went over the wire. A test sets an answer for a path, makes the call,
 * then reads `server.requests` and, where it matters, the captured console lines. The common rule
 * is that failures resolve to a map of `success: false` and a message instead of rejecting. The
 * block on kept answers adds an in-memory cache, to separate calls that may fall back to a copy
 * from those that must not.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { setSiteRootForTests } from '../config';
import {
  cannedServerForFile,
  installMemoryCaches,
  startCannedServer,
  withBackendGone,
  type CannedAnswer,
  type MemoryCaches,
} from '../test/test_utils';
import { failureCause, request } from './service';
import { uploadFile } from './upload';
import { NO_NETWORK_TEXT, SERVER_BUSY_TEXT, userMessage } from './user_message';

const server = cannedServerForFile();
let logs: string[];

afterEach(() => vi.restoreAllMocks());

/**
 * Starts a fresh `logs` array, so it has to run before the call whose lines are checked. The spy
 * is undone after each test.
 */
function captureConsole(): void {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
}

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
/**
 * The one fixed map expected for the 201, 204 and 304 answers below, whatever their body says: a
 * 201 with `success: true` still ends up here.
 */
const EXCEPTION = { success: false, message: 'Exception: 后端接口出现异常。' };

describe('request', () => {
  // The media type decides between value and text: it is matched regardless of case and
  // parameters, and `{"a":1}` without a content type stays a string. An empty JSON body gives an
  // empty string, not a parse error. The bytes 61 ff 62 come out as "a", the replacement character
  // and "b".
  test.each<[string, CannedAnswer, unknown]>([
    ['200 JSON', { body: { success: true, data: { n: 1 } } }, { success: true, data: { n: 1 } }],
    [
      '200 JSON with parameters in another case',
      { headers: { 'content-type': 'Application/JSON ; charset=UTF-8' }, body: '[1]' },
      [1],
    ],
    ['200 with an empty body', { headers: JSON_TYPE, body: '' }, ''],
    ['200 text/html', { headers: { 'content-type': 'text/html' }, body: '<p>hi</p>' }, '<p>hi</p>'],
    ['200 with no content type', { body: '{"a":1}' }, '{"a":1}'],
    [
      '200 malformed UTF-8 is replaced',
      { headers: { 'content-type': 'text/plain' }, body: new Uint8Array([0x61, 0xff, 0x62]) },
      'a\uFFFDb',
    ],
    ['201', { status: 201, body: { success: true } }, EXCEPTION],
    ['204', { status: 204 }, EXCEPTION],
    ['304', { status: 304 }, EXCEPTION],
  ])('%s', async (_name, answer, expected) => {
    server.answer('/x', answer);
    await expect(request('/x', { data: {} })).resolves.toEqual(expected);
  });

  test.each<[string, CannedAnswer, RegExp]>([
    ['500', { status: 500, body: { success: true } }, /500/],
    ['404', { status: 404, body: 'missing' }, /404/],
    ['JSON media type with a broken body', { headers: JSON_TYPE, body: '{"success": tr' }, /JSON/],
    [
      'a transfer cut short',
      {
        headers: { 'content-type': 'text/plain' },
        body: 'a text that never arrives whole',
        breakTransfer: true,
      },
      /./,
    ],
    ['a 302 to a page that answers 200', { status: 302, headers: { location: '/index.php/api/ok' } }, /./],
    ['a 307 that would re-post the body', { status: 307, headers: { location: '/index.php/api/ok' } }, /./],
  ])('%s resolves to a failure map with the error text', async (_name, answer, message) => {
    // Gives the redirect rows a target that would succeed, so following one would show up both as
    // a success and as a second recorded request.
    server.answer('/ok', { body: { success: true } });
    server.answer('/x', answer);
    const result = await request('/x', { data: {} });
    expect(result).toEqual({ success: false, message: expect.stringMatching(message) });
    // `toEqual` overlooks properties that are undefined, so the keys are compared as well; this
    // also fixes their order.
    expect(Object.keys(result as object)).toEqual(['success', 'message']);
    // Exactly one request: the call is neither repeated after a failure nor carried on to the
    // redirect's target.
    expect(server.requests.map((r) => r.apiPath)).toEqual(['/x']);
  });

  test('a refused connection resolves to a failure map naming the cause', async () => {
    const result = await withBackendGone(server, () => request('/home/index', { data: {} }));
    expect(result).toEqual({ success: false, message: expect.stringMatching(/ECONNREFUSED/) });
  });

  test('an empty map is posted as {} with the JSON content type, and logged', async () => {
    captureConsole();
    server.answer('/home/index', { body: { ok: 1 } });
    await request('/home/index', { data: {} });
    expect(logs).toEqual(['开始获取数据..............', `url: ${server.apiBase}/home/index, data: {}`]);
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/index.php/api/home/index');
    expect(sent.body).toBe('{}');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers['content-length']).toBe('2');
    expect(sent.headers['cookie']).toBeUndefined();
  });

  test('a map is posted as UTF-8 JSON and logged as its JSON text', async () => {
    captureConsole();
    server.answer('/cate/cates_by_pid', { body: {} });
    await request('/cate/cates_by_pid', { data: { pid: '0', keyword: '密封圈' } });
    expect(logs[1]).toBe(`url: ${server.apiBase}/cate/cates_by_pid, data: {"pid":"0","keyword":"密封圈"}`);
    const [sent] = server.requests;
    expect(sent.body).toBe('{"pid":"0","keyword":"密封圈"}');
    // The length counts UTF-8 bytes, not characters: this body has 27 characters, but the three
    // Chinese ones take three bytes each, which makes 33.
    expect(sent.headers['content-length']).toBe(String(new TextEncoder().encode(sent.body).length));
  });

  test('without data nothing is posted and the log says null', async () => {
    captureConsole();
    server.answer('/x', { body: { ok: 1 } });
    await expect(request('/x')).resolves.toEqual({ ok: 1 });
    expect(logs[1]).toBe(`url: ${server.apiBase}/x, data: null`);
    const [sent] = server.requests;
    expect(sent.body).toBe('');
    expect(sent.headers['content-type']).toBeUndefined();
    // A POST without a body may leave the length out or send 0; either is accepted.
    expect(sent.headers['content-length'] ?? '0').toBe('0');
  });

  test('data that cannot be encoded resolves to a failure map', async () => {
    const cyclic: Record<string, unknown> = {};
    // A map that contains itself makes `JSON.stringify` throw. The error has to become a failure
    // map before anything is sent, hence the empty request list below.
    cyclic.self = cyclic;
    await expect(request('/x', { data: cyclic })).resolves.toEqual({
      success: false,
      message: expect.any(String),
    });
    expect(server.requests).toEqual([]);
  });

  test.each<[string, () => Promise<unknown>]>([
    ['request with data', () => request('/x', { data: { a: 1 } })],
    ['request without data', () => request('/x')],
    ['uploadFile', () => uploadFile({ img: new File(['x'], 'a.jpg') })],
  ])('%s adds no headers of its own', async (_name, call) => {
    // Both paths are prepared since the rows differ in where they post: `uploadFile` goes to its
    // own path, the other two to `/x`.
    server.answer('/x', { body: {} });
    server.answer('/file/do_upload', { body: {} });
    await call();
    const [sent] = server.requests;
    for (const name of ['cache-control', 'pragma', 'cookie', 'authorization']) {
      // The second argument labels the assertion, so a failure in this loop tells which header was
      // found.
      expect(sent.headers[name], name).toBeUndefined();
    }
  });

  test('two requests at once each get their own answer', async () => {
    // The first answer waits until the second call has completed: both are in flight at once.
    let fastDone: () => void = () => {};
    // The executor runs at once, so `fastDone` is the real resolver before either call starts.
    const fastSettled = new Promise<void>((resolve) => (fastDone = resolve));
    server.answer('/slow', { until: fastSettled, body: { which: 'slow' } });
    server.answer('/fast', { body: { which: 'fast' } });
    const order: string[] = [];
    const slow = request('/slow', { data: { a: 1 } }).then((r) => (order.push('slow'), r));
    // Releases the slow answer only after the fast call has resolved. If `request` ran its calls
    // one after another, the slow one would wait for a fast one that had not begun, and the test
    // would time out.
    const fast = request('/fast', { data: { b: 2 } }).then((r) => (order.push('fast'), fastDone(), r));
    // `Promise.all` keeps the order of its input, so this checks that each caller got its own
    // body, while `order` records which finished first.
    await expect(Promise.all([slow, fast])).resolves.toEqual([{ which: 'slow' }, { which: 'fast' }]);
    expect(order).toEqual(['fast', 'slow']);
  });
});

describe('kept answers', () => {
  let storage: MemoryCaches;
  beforeAll(() => {
    storage = installMemoryCaches();
  });
  afterAll(() => storage.uninstall());
  const GOOD = { sliders: [{ id: '1' }], success: true };

  // Leaves a good copy of the home data in the cache. The copy may be written after the call
  // resolves, so this polls until its address is listed; otherwise a later failure could find no
  // copy simply because it came too early.
  async function keepOne(): Promise<void> {
    server.answer('/home/index', { body: GOOD });
    await expect(request('/home/index', { data: {} })).resolves.toEqual(GOOD);
    await expect
      .poll(() => storage.urls('velmora-answers').some((url) => url.includes('/home/index')))
      .toBe(true);
  }

  test('a catalogue read is answered from its copy when no answer comes at all', async () => {
    // This test closes its server, so it starts one of its own and leaves the shared one running.
    // The address check uses this server's `apiBase`, so a copy made from the shared server does
    // not count.
    const site = await startCannedServer();
    try {
      site.answer('/home/index', { body: GOOD });
      await request('/home/index', { data: {} });
      await expect
        .poll(() => storage.urls('velmora-answers').some((url) => url.startsWith(site.apiBase)))
        .toBe(true);
      await site.close();
      await expect(request('/home/index', { data: {} })).resolves.toEqual(GOOD);
    } finally {
      // Points the app back at the shared server even when an assertion fails; the following tests
      // would otherwise call a closed one.
      setSiteRootForTests(server.siteRoot);
    }
  });

  test.each([301, 302, 303, 307, 308])(
    'a %i is an answer: the failure map, not the kept copy',
    async (status) => {
      await keepOne();
      server.answer('/home/index', { status, headers: { location: '/index.php/api/ok' } });
      const result = await request('/home/index', { data: {} });
      // A good copy is at hand here, so getting the map with the status in it shows that a
      // redirect counts as the site having answered. Only a call without any answer may use the
      // copy.
      expect(result).toEqual({ success: false, message: expect.stringMatching(String(status)) });
      expect(failureCause(result)?.kind).toBe('answer');
    },
  );

  test.each<[string, CannedAnswer, string]>([
    ['a redirect', { status: 302, headers: { location: '/index.php/api/ok' } }, SERVER_BUSY_TEXT],
    ['a cut transfer', { breakTransfer: true, headers: JSON_TYPE, body: { success: true } }, NO_NETWORK_TEXT],
  ])('an inquiry met by %s is never answered from a copy, and says so', async (_name, answer, text) => {
    server.answer('/order/add', { body: { success: true, message: '提交成功' } });
    // A first inquiry succeeds, so there is an answer that could have been kept. Replaying it
    // later would tell the user that an inquiry was submitted when it was not.
    await request('/order/add', { data: { name: 'a' } });
    server.answer('/order/add', answer);
    const result = await request('/order/add', { data: { name: 'a' } });
    expect(result).toEqual({ success: false, message: expect.any(String) });
    // The failure maps look alike, so the cause is checked through the text shown to the user: a
    // redirect reads as a busy server, a broken transfer as no network.
    expect(userMessage(result, '')).toBe(text);
    expect(storage.urls('velmora-answers').some((url) => url.includes('/order/add'))).toBe(false);
  });
});

describe('uploadFile', () => {
  /** The single part of a multipart body: its header lines and its content. */
  function onlyPart(sent: { headers: Record<string, unknown>; bytes: Uint8Array }): {
    head: string;
    content: Uint8Array;
  } {
    const match = /^multipart\/form-data; boundary=(.+)$/.exec(String(sent.headers['content-type']));
    expect(match).not.toBeNull();
    // This decoding yields one character per byte, so positions found in the text can be used to
    // slice the raw bytes. UTF-8 would shift them wherever the content is not plain ASCII.
    const text = new TextDecoder('latin1').decode(sent.bytes);
    const boundary = match![1];
    expect(text.startsWith(`--${boundary}\r\n`)).toBe(true);
    expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
    const split = text.indexOf('\r\n\r\n');
    // The head ends at the first blank line; its four characters, CR LF CR LF, are skipped to
    // reach the content.
    const start = split + 4;
    // The CR LF before the closing boundary belongs to the delimiter, so it is left out of the
    // content.
    const end = text.length - `\r\n--${boundary}--\r\n`.length;
    return { head: text.slice(`--${boundary}\r\n`.length, split), content: sent.bytes.slice(start, end) };
  }

  test('sends one part "file" named after the last path component, as octet-stream', async () => {
    captureConsole();
    server.answer('/file/do_upload', { body: { success: true, data: { id: '7' } } });
    // Includes a line break, a zero and bytes that are not valid UTF-8, so content passed through
    // text on its way would not arrive unchanged.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x00, 0xff]);
    // Both the directories in the name and the `image/png` type must be gone from the part's head:
    // only `IMG_1.png` and `application/octet-stream` are expected.
    const file = new File([bytes], 'DCIM/camera/IMG_1.png', { type: 'image/png' });
    await expect(uploadFile({ img: file })).resolves.toEqual({ success: true, data: { id: '7' } });
    expect(logs).toEqual(['开始上传图片..............']);
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.apiPath).toBe('/file/do_upload');
    expect(sent.headers['content-length']).toBe(String(sent.bytes.length));
    const part = onlyPart(sent);
    expect(part.head.split('\r\n')).toEqual([
      'Content-Disposition: form-data; name="file"; filename="IMG_1.png"',
      'Content-Type: application/octet-stream',
    ]);
    expect(Array.from(part.content)).toEqual(Array.from(bytes));
  });

  test.each<[string, Blob, string]>([
    ['quotes and line breaks', new File(['x'], 'a"\r\nX-Evil: 1.png'), 'a%22%0D%0AX-Evil: 1.png'],
    ['a name ending in "/"', new File(['x'], 'dir/'), 'blob'],
    ['a nameless blob', new Blob(['x']), 'blob'],
  ])('the file name of %s', async (_name, img, fileName) => {
    server.answer('/file/do_upload', { body: { success: true } });
    await uploadFile({ img });
    const { head } = onlyPart(server.requests[0]);
    // Quotes and line breaks arrive percent-encoded (`"` as %22, CR as %0D, LF as %0A), so the
    // name cannot end its header line early. When nothing follows the last slash, or there is no
    // name, "blob" is used.
    expect(head.split('\r\n')[0]).toBe(`Content-Disposition: form-data; name="file"; filename="${fileName}"`);
  });

  test.each<[string, CannedAnswer, unknown]>([
    ['500', { status: 500 }, { success: false, message: expect.stringMatching(/500/) }],
    ['201', { status: 201, body: { success: true } }, EXCEPTION],
  ])('a %s answer logs the error and resolves to a failure map', async (_name, answer, expected) => {
    captureConsole();
    server.answer('/file/do_upload', answer);
    const result = await uploadFile({ img: new File(['x'], 'a.jpg') });
    expect(result).toEqual(expected);
    // The logged error carries the same message as the returned map, after the usual opening line.
    expect(logs).toEqual([
      '开始上传图片..............',
      'ERROR:===========>' + (result as { message: string }).message,
    ]);
  });

  test('no file logs the error, sends nothing and resolves to a failure map', async () => {
    captureConsole();
    const result = await uploadFile({ img: null });
    expect(result).toEqual({ success: false, message: 'no file to upload' });
    expect(logs[1]).toBe('ERROR:===========>no file to upload');
    expect(server.requests).toEqual([]);
  });
});
