import { Cate } from '../models/cate';
import { GoodBrief, GoodUnit } from '../models/good';
import { IndexInfo } from '../models/index_info';
import { asMap, readBool, readMap, readMapList, readMapListInSlices } from '../models/json';
import { nextTask, SLICE_MS } from '../platform/scheduler';
import { Store } from '../platform/store';
import { request } from '../util/service';

/** The app-wide store: the home index, the top-level categories and every product, loaded once. */
export class AppInfo extends Store {
  indexInfo: IndexInfo | null = null;
  selectedCate: Cate | null = null;
  selectedGood: GoodBrief | null = null;
  cateList: Cate[] = [];
  goodList: GoodBrief[] = [];
  unitList: GoodUnit[] = [];

  /** Settles when the three start-up loads have ended, whether or not they succeeded. */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    // Started together without waiting, so the three requests leave in this order.
    const loads = [this.getIndexInfo(), this.getCateInfo(), this.getGoodList()];
    this.loaded = Promise.all(loads).then(() => undefined);
  }

  async getIndexInfo(): Promise<void> {
    await logFailure(async () => {
      const result = await request('/home/index', { data: {} });
      this.indexInfo = IndexInfo.fromJson(asMap(result, 'the "/home/index" answer'));
      this.notifyListeners();
    });
  }

  async getCateInfo(opts: { pid?: string } = {}): Promise<void> {
    const { pid = '0' } = opts;
    await logFailure(async () => {
      const result = asMap(
        await request('/cate/cates_by_pid', { data: { pid } }),
        'the "/cate/cates_by_pid" answer',
      );
      // A refusal (or any failure map) leaves the categories as they are.
      if (!readBool(result, 'success')) return;
      this.cateList = readMapList(readMap(result, 'data'), 'cates', Cate.parse);
      this.notifyListeners();
    });
  }

  /**
   * Not announced: the inquiry form reads these lists when it is built. A real catalogue holds
   * tens of thousands of products, so they are decoded in slices between which the app draws.
   */
  async getGoodList(): Promise<void> {
    await logFailure(async () => {
      const data = readMap(
        asMap(await request('/product/all', { data: {} }), 'the "/product/all" answer'),
        'data',
      );
      this.goodList = await readMapListInSlices(data, 'products', GoodBrief.parse, nextTask, SLICE_MS);
      this.unitList = readMapList(data, 'units', GoodUnit.parse);
    });
  }

  /** Remembers the product opened from a card, and its category, for the inquiry button. Not announced. */
  setSelectedGood(id: string): void {
    const good = this.goodList.find((g) => g.id === id);
    if (good === undefined) return;
    this.selectedGood = good;
    // A product filed under a category that is not top-level (or before the categories arrive) has none.
    this.selectedCate = this.cateList.find((c) => c.id === good.cateId) ?? null;
  }
}

/** A failed load is logged and dropped; nothing retries it. */
async function logFailure(load: () => Promise<void>): Promise<void> {
  try {
    await load();
  } catch (error) {
    console.error(error);
  }
}
