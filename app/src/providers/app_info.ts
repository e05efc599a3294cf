import { useSyncExternalStore } from 'react';
import { Cate } from '../models/cate';
import { GoodBrief, GoodUnit } from '../models/good';
import { IndexInfo } from '../models/index_info';
import { asMap, readBool, readMap, readMapList, readMapListInSlices } from '../models/json';
import { onOnline } from '../platform/connectivity';
import { nextTask, SLICE_MS } from '../platform/scheduler';
import { Store } from '../platform/store';
import { isKeptCopy, request } from '../util/service';

/** The app-wide store: the home index, the top-level categories and every product, loaded once. */
export class AppInfo extends Store {
  indexInfo: IndexInfo | null = null;
  selectedCate: Cate | null = null;
  selectedGood: GoodBrief | null = null;
  cateList: Cate[] = [];
  goodList: GoodBrief[] = [];
  unitList: GoodUnit[] = [];
  /**
   * Whether the home index or the categories shown came from a kept copy because no answer came.
   * Such a load is asked for again, as a failed one is, when the network is back or on a pull.
   */
  indexFromKeptCopy = false;
  catesFromKeptCopy = false;

  /** Settles when the three start-up loads have ended, whether or not they succeeded. */
  readonly loaded: Promise<void>;
  /** Settles when the first load of the home index has ended, whether or not it succeeded. */
  readonly indexLoaded: Promise<void>;

  // Loads that failed and wait for a retry, and loads on their way (never asked for twice at once).
  private readonly failed = new Set<StartLoad>();
  private readonly running = new Set<StartLoad>();
  private readonly stopListening: () => void;
  // The product list's own announcement, apart from the store's: what shows the home and the
  // categories does not draw again for it, only the inquiry form's wheels (`useProductLists`).
  private readonly productListeners = new Set<() => void>();
  private productsVersion = 0;

  constructor() {
    super();
    // Started together without waiting, so the three requests leave in this order.
    const loads = [this.getIndexInfo(), this.getCateInfo(), this.getGoodList()];
    this.loaded = Promise.all(loads).then(() => undefined);
    this.indexLoaded = loads[0]!;
    // Nothing retries on a timer: only the network coming back, or the customer pulling down.
    this.stopListening = onOnline(() => void this.retryFailedLoads());
  }

  override dispose(): void {
    this.stopListening();
    this.productListeners.clear();
    super.dispose();
  }

  /**
   * Loads again whatever failed of the three start-up loads; a load that succeeded is never
   * repeated, and one still on its way is not asked for again. Settles when those loads end.
   */
  retryFailedLoads(): Promise<void> {
    const retries = START_LOADS.filter((load) => this.failed.has(load) && !this.running.has(load)).map(
      (load) =>
        load === 'index' ? this.getIndexInfo() : load === 'cates' ? this.getCateInfo() : this.getGoodList(),
    );
    return Promise.all(retries).then(() => undefined);
  }

  async getIndexInfo(): Promise<void> {
    await this.track('index', async () => {
      const result = await request('/home/index', { data: {} });
      this.indexInfo = IndexInfo.fromJson(asMap(result, 'the "/home/index" answer'));
      this.indexFromKeptCopy = isKeptCopy(result);
      this.notifyListeners();
      return !this.indexFromKeptCopy;
    });
  }

  async getCateInfo(opts: { pid?: string } = {}): Promise<void> {
    const { pid = '0' } = opts;
    const load = async () => {
      const answer = await request('/cate/cates_by_pid', { data: { pid } });
      const result = asMap(answer, 'the "/cate/cates_by_pid" answer');
      // A refusal (or any failure map) leaves the categories as they are.
      if (!readBool(result, 'success')) return false;
      this.cateList = readMapList(readMap(result, 'data'), 'cates', Cate.parse);
      this.catesFromKeptCopy = isKeptCopy(answer);
      this.notifyListeners();
      return !this.catesFromKeptCopy;
    };
    // Only the top level is a start-up load that a retry may repeat.
    await (pid === '0' ? this.track('cates', load) : logFailure(load));
  }

  /**
   * Not announced: the inquiry form reads these lists when it is built. A real catalogue holds
   * tens of thousands of products, so they are decoded in slices between which the app draws.
   */
  async getGoodList(): Promise<void> {
    await this.track('goods', async () => {
      const data = readMap(
        asMap(await request('/product/all', { data: {} }), 'the "/product/all" answer'),
        'data',
      );
      this.goodList = await readMapListInSlices(data, 'products', GoodBrief.parse, nextTask, SLICE_MS);
      this.unitList = readMapList(data, 'units', GoodUnit.parse);
      this.productsVersion++;
      for (const listener of [...this.productListeners]) listener();
      return true;
    });
  }

  /** Calls `listener` whenever the product and unit lists have been replaced. */
  readonly addProductListener = (listener: () => void): (() => void) => {
    this.productListeners.add(listener);
    return () => this.productListeners.delete(listener);
  };

  readonly getProductsVersion = (): number => this.productsVersion;

  private async track(load: StartLoad, body: () => Promise<boolean>): Promise<void> {
    this.running.add(load);
    const ok = await logFailure(body);
    this.running.delete(load);
    if (ok) this.failed.delete(load);
    else this.failed.add(load);
  }

  private byId: { list: GoodBrief[]; map: Map<string, GoodBrief> } | null = null;

  /** The product of this id in `goodList`, found without walking the list each time. */
  goodById(id: string): GoodBrief | undefined {
    if (id === '') return undefined;
    if (this.byId?.list !== this.goodList) {
      const map = new Map<string, GoodBrief>();
      // The first of an id wins, as a walk of the list would find it.
      for (const g of this.goodList) if (g.id !== null && !map.has(g.id)) map.set(g.id, g);
      this.byId = { list: this.goodList, map };
    }
    return this.byId.map.get(id);
  }

  /** Remembers the product opened from a card, and its category, for the inquiry button. Not announced. */
  setSelectedGood(id: string): void {
    const good = this.goodList.find((g) => g.id === id);
    if (good === undefined) return;
    this.selectedGood = good;
    // Before the categories arrive, or under a category the site does not list, there is none.
    this.selectedCate = this.cateList.find((c) => c.id === good.topCateId) ?? null;
  }

  /**
   * Selects the product a detail page says it shows, or nothing when it is not one of ours (or
   * null): an inquiry must not name a product the customer is no longer looking at. Not announced.
   */
  selectShownGood(id: string | null): void {
    const good = id === null ? undefined : this.goodList.find((g) => g.id === id);
    this.selectedGood = good ?? null;
    this.selectedCate =
      good === undefined ? null : (this.cateList.find((c) => c.id === good.topCateId) ?? null);
  }
}

/**
 * Draws the calling view again when the product and unit lists arrive: the inquiry form may be
 * open before the catalogue is decoded, and its wheels show the products once they are there.
 */
export function useProductLists(appInfo: AppInfo): void {
  useSyncExternalStore(appInfo.addProductListener, appInfo.getProductsVersion);
}

type StartLoad = 'index' | 'cates' | 'goods';
const START_LOADS: readonly StartLoad[] = ['index', 'cates', 'goods'];

/** A failed load is logged; resolves to whether the load succeeded. */
async function logFailure(load: () => Promise<boolean>): Promise<boolean> {
  try {
    return await load();
  } catch (error) {
    console.error(error);
    return false;
  }
}
