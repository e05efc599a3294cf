/*
 * Checks the product list store against canned answers: what it posts to "/product/search", what
 * it keeps of each page, and what it announces. The constructor starts the first load, so request
 * 0 belongs to it and a test's own calls start at request 1. The offset sent is the number of
 * products held, which ties the filtering of one page to the request for the next. The last group
 * delays the page at offset 0 so that a reload or a next page overlaps it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { SearchParam } from '../models/search_param';
import { cannedServerForFile } from '../test/test_utils';
import { GoodListInfo } from './good_list_info';

const server = cannedServerForFile();
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The start and end times in the canned products are texts in whole seconds, while Date.now()
 * counts milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The extra fields are spread last, so they override the defaults; without them a product carries
 * no start or end time.
 */
function product(id: number, extra: Record<string, string> = {}) {
  return {
    id: String(id),
    title: `product ${id}`,
    poster_thumb_url: `http://img.test/${id}.jpg`,
    cate_id: '3',
    unit: '个',
    promotion: '0',
    price1: '12999',
    price2: '990',
    ...extra,
  };
}

const page = (ids: number[]) => ({
  body: { success: true, data: { products: ids.map((id) => product(id)) } },
});

const newProducts = new SearchParam({
  cateNameText: '新品推荐',
  cateId: '0',
  keyword: '',
  isPromotion: false,
});
/**
 * Apart from its title, this differs from the new products in the promotion flag alone, which
 * changes both "per_page" and "promotion" in the request.
 */
const discounts = new SearchParam({ cateNameText: '限时折扣', cateId: '0', keyword: '', isPromotion: true });

/** A store whose first, constructor-started load has finished. */
async function loadedStore(param: SearchParam): Promise<GoodListInfo> {
  const info = new GoodListInfo(param);
  // The listener stays attached, which does no harm: resolving a settled promise again has no
  // effect. The wait ends with an announcement, so a first load that fails would leave it hanging.
  const first = new Promise<void>((resolve) => info.addListener(resolve));
  await first;
  return info;
}

describe('request data', () => {
  // Bodies are compared as text, so key order and value types count: the page size is the number 8
  // in a normal search but the text "9999" for discounts, and "promotion" is null in one and "" in
  // the other.
  test.each([
    [
      'first page of the new products',
      newProducts,
      '{"offset":0,"per_page":8,"keyword":"","cate_id":"0","promotion":null}',
    ],
    [
      'a submitted keyword',
      new SearchParam({ cateNameText: '搜索结果', cateId: '0', keyword: 'O型圈', isPromotion: false }),
      '{"offset":0,"per_page":8,"keyword":"O型圈","cate_id":"0","promotion":null}',
    ],
    [
      'a category',
      new SearchParam({ cateNameText: '密封件', cateId: '12', keyword: '', isPromotion: false }),
      '{"offset":0,"per_page":8,"keyword":"","cate_id":"12","promotion":null}',
    ],
    ['the discounts', discounts, '{"offset":0,"per_page":"9999","keyword":"","cate_id":"0","promotion":""}'],
  ])('%s', async (_name, param, body) => {
    // An empty page is enough here, since it is announced too and lets the helper finish.
    server.answer('/product/search', page([]));
    await loadedStore(param);
    expect(server.requests.map((r) => [r.method, r.apiPath, r.body])).toEqual([
      ['POST', '/product/search', body],
    ]);
  });

  test('the third page starts at offset 16', async () => {
    let next = 0;
    // The answer ignores the offset and hands out the next eight ids each time, so the ids show
    // the order of the answers and the offset has to be checked in the request itself.
    server.answer('/product/search', () => page(Array.from({ length: 8 }, () => ++next)));
    const info = await loadedStore(newProducts);
    await info.getListInfo();
    const third = await info.getListInfo();
    // The constructor's load and the two calls send offsets 0, 8 and 16, so request 2 is the third
    // page.
    expect(JSON.parse(server.requests[2].body)).toMatchObject({ offset: 16, per_page: 8 });
    expect(third?.map((g) => g.id)).toEqual(['17', '18', '19', '20', '21', '22', '23', '24']);
    expect(info.goodList.map((g) => g.id)).toEqual(Array.from({ length: 24 }, (_, i) => String(i + 1)));
  });
});

describe('answers', () => {
  test('a reload that fails leaves the list empty and announces nothing', async () => {
    server.answer('/product/search', page([1, 2, 3]));
    const info = await loadedStore(newProducts);
    expect(info.goodList).toHaveLength(3);
    server.answer('/product/search', { body: { success: false, message: '出错了' } });
    const listener = vi.fn();
    info.addListener(listener);
    // Not awaited yet: the list is emptied synchronously inside this call, and the check that
    // follows would prove nothing after an await.
    const sent = info.getListInfo({ reload: true });
    // Emptied before the request goes out, and the request starts at 0.
    expect(info.goodList).toEqual([]);
    // The refusal resolves to undefined, but the emptying that came before it is not undone, so
    // the three old products stay gone.
    await expect(sent).resolves.toBeUndefined();
    expect(JSON.parse(server.requests[1].body).offset).toBe(0);
    expect(info.goodList).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  test('a network failure changes nothing', async () => {
    server.answer('/product/search', page([1, 2]));
    const info = await loadedStore(newProducts);
    server.answer('/product/search', { status: 500, body: 'down' });
    const listener = vi.fn();
    info.addListener(listener);
    // A status 500 ends like a refusal, with undefined and no rejection. Without a reload nothing
    // was emptied, so both products remain.
    await expect(info.getListInfo()).resolves.toBeUndefined();
    expect(info.goodList).toHaveLength(2);
    expect(listener).not.toHaveBeenCalled();
  });

  test('an empty page still announces and completes with []', async () => {
    server.answer('/product/search', page([1]));
    const info = await loadedStore(newProducts);
    server.answer('/product/search', page([]));
    const listener = vi.fn();
    info.addListener(listener);
    // The empty array tells a successful page without products from a refusal, which gives
    // undefined.
    await expect(info.getListInfo()).resolves.toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(info.goodList).toHaveLength(1);
  });

  // The rows fail at successive steps of decoding: the success flag, the list under "data", then a
  // single product, whose id is a number where text is expected. Each step throws before the list
  // is touched, and the pattern checks that the error names the field.
  test.each([
    ['"success" is not a boolean', { success: 'true', data: { products: [] } }, /"success"/],
    ['no products list', { success: true, data: {} }, /"products"/],
    ['a product that cannot be decoded', { success: true, data: { products: [{ id: 5 }] } }, /"id"/],
  ])('%s: fails, adds nothing, announces nothing', async (_name, body, message) => {
    server.answer('/product/search', page([1]));
    const info = await loadedStore(newProducts);
    server.answer('/product/search', { body });
    const listener = vi.fn();
    info.addListener(listener);
    await expect(info.getListInfo()).rejects.toThrow(message);
    expect(info.goodList).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
  });

  test('a reload with new parameters searches with them from then on', async () => {
    server.answer('/product/search', page([1]));
    const info = await loadedStore(newProducts);
    const keyword = new SearchParam({
      cateNameText: '搜索结果',
      cateId: '0',
      keyword: '垫片',
      isPromotion: false,
    });
    await info.getListInfo({ reload: true, searchParam: keyword });
    await info.getListInfo({ searchParam: newProducts }); // ignored without reload
    expect(info.searchTitle).toBe('搜索结果');
    // The slice skips the constructor's request. The second "垫片" shows that a load without reload
    // kept the parameters set by the reload before it.
    expect(server.requests.slice(1).map((r) => JSON.parse(r.body).keyword)).toEqual(['垫片', '垫片']);
  });
});

describe('promotion mode', () => {
  test('drops ended discounts, keeps ones without times, and pages from the kept count', async () => {
    const now = nowSeconds();
    // The running discount ends an hour from now and the other ended a minute ago, margins wide
    // enough for the time the test itself takes.
    const running = { start_at: String(now - 3600), end_at: String(now + 3600) };
    const ended = { start_at: String(now - 7200), end_at: String(now - 60) };
    server.answer('/product/search', {
      body: {
        success: true,
        data: {
          products: [
            product(1, { promotion: '1', ...running }),
            product(2, { promotion: '1', ...ended }),
            product(3, { promotion: '1' }),
          ],
        },
      },
    });
    const info = await loadedStore(discounts);
    expect(info.goodList.map((g) => g.id)).toEqual(['1', '3']);
    // This backend answers every offset with the same products; none is listed twice.
    const more = await info.getListInfo();
    expect(more).toEqual([]);
    // Product 2 was dropped, so two of the three products received are held and the next offset is
    // 2, not 3.
    expect(JSON.parse(server.requests[1].body).offset).toBe(2);
    expect(info.goodList.map((g) => g.id)).toEqual(['1', '3']);
  });
});

describe('a page that overlaps the products held', () => {
  test('adds only the products not listed yet, in their order', async () => {
    server.answer('/product/search', (request) => {
      const offset = (JSON.parse(request.body) as { offset: number }).offset;
      // Shifted back by two, as a backend whose rows moved between two pages would answer.
      return page(offset === 0 ? [1, 2, 3, 4, 5, 6, 7, 8] : [7, 8, 9, 10, 9]);
    });
    const info = await loadedStore(newProducts);
    const more = await info.getListInfo();
    expect(more?.map((g) => g.id)).toEqual(['9', '10']);
    expect(info.goodList.map((g) => g.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
  });
});

describe('overlapping loads', () => {
  // Each answer is the page that starts at the posted offset, so a repeated page shows up as repeated ids.
  const byOffset = (request: { body: string }) => {
    const offset = (JSON.parse(request.body) as { offset: number }).offset;
    // Offset 0 gives ids 1 to 8 after 80 ms; offset 8 gives 9 to 16 with no delay.
    return { ...page(Array.from({ length: 8 }, (_, i) => offset + i + 1)), delayMs: offset === 0 ? 80 : 0 };
  };

  test('a refresh while the first page is on its way lists that page once', async () => {
    server.answer('/product/search', byOffset);
    const info = new GoodListInfo(newProducts);
    const refreshed = await info.getListInfo({ reload: true });
    // The constructor's page may land after the refresh's; give it the time to.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Had the constructor's page been appended first, the filter on listed ids would have left
    // this call with nothing, so eight products show that the refresh listed its own page.
    expect(refreshed).toHaveLength(8);
    expect(info.goodList.map((g) => g.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  });

  test('a next page asked for while the first is on its way adds nothing and asks for nothing', async () => {
    server.answer('/product/search', byOffset);
    const info = new GoodListInfo(newProducts);
    // Completes at once: waiting for the first page would hold the refresh box for as long as
    // that page takes, and a backend that never answers would hold it for good.
    await expect(info.getListInfo()).resolves.toEqual([]);
    // The announcement comes from inside the load, before its promise settles. The timer lets the
    // reload finish first, because a next page asked for during a reload is refused.
    await new Promise<void>((resolve) => info.addListener(() => setTimeout(resolve, 0)));
    const more = await info.getListInfo();
    // Two requests for three loads: the refused call sent nothing, and the one after it continued
    // at offset 8.
    expect(server.requests.map((r) => JSON.parse(r.body).offset)).toEqual([0, 8]);
    expect(more?.map((g) => g.id)).toEqual(['9', '10', '11', '12', '13', '14', '15', '16']);
    expect(info.goodList).toHaveLength(16);
  });
});
