/*
 * Runs the `AppInfo` store against a canned server and checks what the start-up loads leave in its
 * fields, how often it announces and what it logs. Each test begins with good answers for the
 * three paths and replaces those it needs otherwise, usually before building a store, because the
 * constructor sends its requests at once. Awaiting `loaded` makes the fields ready to read: it
 * settles when all three loads have ended, failed or not. Later tests cover the selection methods,
 * which work on the loaded lists, and the retries by call or by the browser's `online` event.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cannedServerForFile } from '../test/test_utils';
import { AppInfo } from './app_info';

const server = cannedServerForFile();
let logs: string[];
let errors: unknown[];

const indexAnswer = {
  sliders: [{ thumb_file: 'public/uploads/s1.jpg' }],
  promotion: [],
  products: [{ id: '1', title: 'O 形圈', cate_id: '3' }],
  brands: [],
  qq: null,
  hot_line: '400-000-0000',
};
const catesAnswer = {
  success: true,
  data: {
    cates: [
      { id: '3', pid: '0', name: '油封' },
      { id: '5', pid: '0', name: 'O 形圈' },
    ],
  },
};
/**
 * Product 7 is filed under category 42, which `catesAnswer` does not list, so selecting it finds a
 * product without a category.
 */
const goodsAnswer = {
  data: {
    products: [
      { id: '1', title: 'A', cate_id: '3' },
      { id: '2', title: 'B', cate_id: '5' },
      { id: '7', title: 'C', cate_id: '42' },
    ],
    units: [
      { id: '1', name: '只' },
      { id: '2', name: '米' },
    ],
  },
};

// The server is shared by the whole file, so recorded requests and replaced answers have to be
// reset before each test.
beforeEach(() => {
  server.clearRequests();
  server.answer('/home/index', { body: indexAnswer });
  server.answer('/cate/cates_by_pid', { body: catesAnswer });
  server.answer('/product/all', { body: goodsAnswer });
  logs = [];
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void logs.push(args.map(String).join(' ')),
  );
  // Keeps only the first argument, the error itself, so tests can compare it with an expected
  // `Error`.
  vi.spyOn(console, 'error').mockImplementation((error: unknown) => void errors.push(error));
});
afterEach(() => vi.restoreAllMocks());

/** A store whose announcements are counted from its construction on. */
// Every store listens for the network coming back; each test's stores end with it.
const started: AppInfo[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array as it hands over the stores, so the next test's clean-up
  // does not meet them again.
  for (const store of started.splice(0)) store.dispose();
});

/**
 * The listener is added after the constructor has started the loads, yet misses nothing: a load
 * announces only after awaiting its answer. The count is returned as a function because it goes on
 * changing while the loads run.
 */
function startStore(): { store: AppInfo; announcements: () => number } {
  const store = new AppInfo();
  started.push(store);
  let count = 0;
  store.addListener(() => (count += 1));
  return { store, announcements: () => count };
}

test('starts the three loads in order and announces the index and the categories only', async () => {
  // The product list arrives last, after both announcements.
  server.answer('/product/all', { body: goodsAnswer, delayMs: 50 });
  const { store, announcements } = startStore();
  // Read before anything is awaited, so the three lines show that no load waits for the one before
  // it.
  expect(logs.filter((line) => line.startsWith('url: '))).toEqual([
    `url: ${server.apiBase}/home/index, data: {}`,
    `url: ${server.apiBase}/cate/cates_by_pid, data: {"pid":"0"}`,
    `url: ${server.apiBase}/product/all, data: {}`,
  ]);
  await store.loaded;

  // Keyed by path, so the order in which the requests reached the server does not matter here.
  const bodies = Object.fromEntries(server.requests.map((r) => [r.apiPath, r.body]));
  expect(bodies).toEqual({ '/home/index': '{}', '/cate/cates_by_pid': '{"pid":"0"}', '/product/all': '{}' });
  // One announcement each from the index and the categories; the product list tells only its own
  // listeners.
  expect(announcements()).toBe(2);
  expect(errors).toEqual([]);
  expect(store.indexInfo?.hotLine).toBe('400-000-0000');
  expect(store.cateList.map((c) => c.name)).toEqual(['油封', 'O 形圈']);
  expect(store.goodList.map((g) => g.id)).toEqual(['1', '2', '7']);
  expect(store.unitList.map((u) => u.name)).toEqual(['只', '米']);
});

test('a category answer with "success" false leaves the list empty, silently', async () => {
  server.answer('/cate/cates_by_pid', { body: { success: false, message: '无权限' } });
  const { store, announcements } = startStore();
  await store.loaded;
  expect(store.cateList).toEqual([]);
  // The one announcement is the index's: a refusal returns before the list is replaced or
  // listeners are told.
  expect(announcements()).toBe(1);
  expect(errors).toEqual([]);
});

test.each([
  ['a 500', { status: 500 }],
  ['a text answer', { headers: { 'content-type': 'text/html' }, body: '<h1>维护中</h1>' }],
  ['a broken record', { body: { ...indexAnswer, brands: [{ id: 9 }] } }],
])('a failed index load (%s) leaves indexInfo null and logs the error', async (_name, answer) => {
  server.answer('/home/index', answer);
  const { store, announcements } = startStore();
  await store.loaded;
  expect(store.indexInfo).toBeNull();
  // The categories still arrive and announce, so one failed load does not hold back the others.
  expect(announcements()).toBe(1);
  expect(errors).toHaveLength(1);
  expect(errors[0]).toBeInstanceOf(Error);
});

// The store reads "success" first, then "data", then each category, so every case passes the
// earlier checks and stops at the one its message names.
test.each([
  ['without "success"', { data: catesAnswer.data }, 'expected "success" to be a boolean, got nothing'],
  ['without "data"', { success: true }, 'expected "data" to be an object, got nothing'],
  [
    'with a numeric id',
    { success: true, data: { cates: [{ id: 3 }] } },
    'expected "id" to be a string, got number',
  ],
])('a category answer %s ends the load with a logged error', async (_name, body, message) => {
  server.answer('/cate/cates_by_pid', { body });
  const { store, announcements } = startStore();
  await store.loaded;
  expect(store.cateList).toEqual([]);
  expect(announcements()).toBe(1);
  expect(errors).toEqual([new Error(message)]);
});

test('products that decode are kept when the units do not', async () => {
  server.answer('/product/all', { body: { data: { products: goodsAnswer.data.products, units: null } } });
  const { store } = startStore();
  await store.loaded;
  // The products are stored before the units are read, so the error thrown for the null units
  // comes too late to lose them.
  expect(store.goodList).toHaveLength(3);
  expect(store.unitList).toEqual([]);
  expect(errors).toEqual([new Error('expected "units" to be an array, got null')]);
});

test('a catalogue of 20,000 products is decoded whole, units and all', async () => {
  const products = Array.from({ length: 20_000 }, (_, i) => ({
    id: String(i + 1),
    title: `O型圈 NBR 70 ${i}`,
    cate_id: '3',
  }));
  server.answer('/product/all', { body: { data: { products, units: goodsAnswer.data.units } } });
  const { store, announcements } = startStore();
  await store.loaded;
  expect(store.goodList).toHaveLength(20_000);
  // The last entry shows that no slice was dropped at the end. Titles count from 0 and ids from 1,
  // so index 19,999 has the title ending in 19999 and the id "20000".
  expect(store.goodList[19_999].name).toBe('O型圈 NBR 70 19999');
  expect(store.unitList.map((u) => u.name)).toEqual(['只', '米']);
  expect(announcements()).toBe(2);
});

test('a broken product deep in a long list drops the whole list, as a short one does', async () => {
  const products = Array.from({ length: 5000 }, (_, i) => ({ id: String(i + 1), title: 'x', cate_id: '3' }));
  // The cast is needed because the array's inferred type allows only string ids.
  products[4321] = { id: 4322, title: 'x', cate_id: '3' } as unknown as (typeof products)[number];
  server.answer('/product/all', { body: { data: { products, units: goodsAnswer.data.units } } });
  const { store } = startStore();
  await store.loaded;
  // `goodList` is assigned only once every slice has decoded, and the same error skips the units
  // that would be read after it.
  expect([store.goodList, store.unitList]).toEqual([[], []]);
  expect(errors).toEqual([new Error('expected "id" to be a string, got number')]);
});

test('a failure map for the product list leaves both lists empty', async () => {
  server.answer('/product/all', { status: 502 });
  const { store } = startStore();
  await store.loaded;
  expect([store.goodList, store.unitList]).toEqual([[], []]);
  expect(errors).toHaveLength(1);
});

test('setSelectedGood selects the product and its category without announcing', async () => {
  const { store, announcements } = startStore();
  // Nothing has arrived yet, so the lookup in the empty list finds no product and the selection
  // stays null.
  store.setSelectedGood('1');
  expect([store.selectedGood, store.selectedCate]).toEqual([null, null]);

  await store.loaded;
  // Counted after loading, so the two start-up announcements do not blur the check that selecting
  // adds none.
  const before = announcements();
  store.setSelectedGood('1');
  store.setSelectedGood('2');
  expect([store.selectedGood?.name, store.selectedCate?.name]).toEqual(['B', 'O 形圈']);

  // An unknown id leaves the earlier selection standing here, whereas `selectShownGood` clears it.
  store.setSelectedGood('404');
  expect([store.selectedGood?.name, store.selectedCate?.name]).toEqual(['B', 'O 形圈']);

  // Filed under a category that is not top-level: the product is selected, the category cleared.
  store.setSelectedGood('7');
  expect([store.selectedGood?.name, store.selectedCate]).toEqual(['C', null]);
  expect(announcements()).toBe(before);
});

test('selectShownGood selects a known product with its category, and clears for any other', async () => {
  const { store, announcements } = startStore();
  await store.loaded;
  const before = announcements();
  store.selectShownGood('2');
  expect([store.selectedGood?.name, store.selectedCate?.name]).toEqual(['B', 'O 形圈']);
  for (const id of ['404', null]) {
    // Selects a product anew in each round, so the nulls that follow come from this id and not
    // from the round before.
    store.selectShownGood('2');
    store.selectShownGood(id);
    expect([store.selectedGood, store.selectedCate]).toEqual([null, null]);
  }
  expect(announcements()).toBe(before);
});

describe('start-up loads that failed', () => {
  const asked = () => server.requests.map((r) => r.apiPath);

  test('are asked for again on a retry; those that succeeded are not, and nothing retries by itself', async () => {
    server.answer('/home/index', { status: 500 });
    // A refusal logs no error but still counts as a failed load, so a retry asks for it again.
    server.answer('/cate/cates_by_pid', { body: { success: false, message: '稍后再试' } });
    const { store, announcements } = startStore();
    await store.loaded;
    expect([store.indexInfo, store.cateList]).toEqual([null, []]);
    // No timer: a while later nothing more was asked for.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(asked()).toHaveLength(3);

    server.clearRequests();
    server.answer('/home/index', { body: indexAnswer });
    await store.retryFailedLoads();
    // The categories are still refused; the index now arrives and is announced.
    expect(asked()).toEqual(['/home/index', '/cate/cates_by_pid']);
    expect(store.indexInfo?.hotLine).toBe('400-000-0000');
    // The first in this store's life: the index had failed, the categories were refused both
    // times, and products are not announced here.
    expect(announcements()).toBe(1);

    server.clearRequests();
    server.answer('/cate/cates_by_pid', { body: catesAnswer });
    await store.retryFailedLoads();
    expect(asked()).toEqual(['/cate/cates_by_pid']);
    expect(store.cateList).toHaveLength(2);

    server.clearRequests();
    await store.retryFailedLoads();
    // With nothing marked as failed, the retry has no loads to start and settles without a
    // request.
    expect(asked()).toEqual([]);
  });

  test('are asked for again when the browser is back online, once while on their way, never after dispose', async () => {
    server.answer('/product/all', { status: 503 });
    const { store } = startStore();
    await store.loaded;
    server.clearRequests();
    server.answer('/product/all', { body: goodsAnswer, delayMs: 50 });
    window.dispatchEvent(new Event('online'));
    // The first event has already marked the product load as running, and the 50 ms delay keeps it
    // so; this second event therefore skips it.
    window.dispatchEvent(new Event('online'));
    // The event hands back no promise to await, so the test polls until the list is filled.
    await vi.waitFor(() => expect(store.goodList).toHaveLength(3), { timeout: 10_000 });
    expect(asked()).toEqual(['/product/all']);

    const other = startStore().store;
    server.answer('/home/index', { status: 500 });
    await other.loaded;
    other.dispose();
    server.clearRequests();
    window.dispatchEvent(new Event('online'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(asked()).toEqual([]);
  });
});
