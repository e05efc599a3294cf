import { asMap, readBool, readMap, readMapList } from '../models/json';
import { GoodBrief } from '../models/good';
import type { SearchParam } from '../models/search_param';
import { Store } from '../platform/store';
import { request } from '../util/service';
import { ReloadGuard, type IsCurrent } from './reload_guard';

/** The products of one open product list, loaded page by page from "/product/search". */
export class GoodListInfo extends Store {
  searchParam: SearchParam;
  goodList: GoodBrief[] = [];
  perPage = 8;

  // The first page is not asked for through the refresh box, so a pull can overlap it: a page
  // asked for before a reload is not appended to the new list, and a next page asked for while
  // a reload is on its way is refused (the list is empty, so it would be that first page again).
  // Refused rather than queued: a first page that never comes must not hold the box for good.
  private readonly guard = new ReloadGuard();

  constructor(searchParam: SearchParam) {
    super();
    this.searchParam = searchParam;
    // The first page is asked for before the screen draws; nobody waits for it.
    this.getListInfo({ reload: true }).catch((error: unknown) => console.error(error));
  }

  get searchTitle(): string {
    return this.searchParam.cateNameText;
  }

  /**
   * Loads one page and appends it. Completes with the products this call added, or with
   * undefined when the backend reported failure (then nothing changes and nothing is announced);
   * a page overtaken by a reload, or refused while one is on its way, completes with [].
   */
  getListInfo(opts: { reload?: boolean; searchParam?: SearchParam } = {}): Promise<GoodBrief[] | undefined> {
    if (opts.reload !== true) {
      return this.guard.next((isCurrent) => this.loadPage(isCurrent), []);
    }
    // Emptied before the request is built, so the offset starts over.
    this.goodList = [];
    if (opts.searchParam !== undefined) this.searchParam = opts.searchParam;
    return this.guard.reload((isCurrent) => this.loadPage(isCurrent));
  }

  private async loadPage(isCurrent: IsCurrent): Promise<GoodBrief[] | undefined> {
    const param = this.searchParam;
    const data = {
      offset: this.goodList.length,
      // The promotion mode asks for every discount at once; the backend takes the count as text there.
      per_page: param.isPromotion ? '9999' : this.perPage,
      keyword: param.keyword,
      cate_id: param.cateId,
      promotion: param.isPromotion ? '' : null,
    };
    const result = asMap(await request('/product/search', { data }), 'the answer');
    if (!readBool(result, 'success')) return undefined;
    let products = readMapList(readMap(result, 'data'), 'products', GoodBrief.parse);
    if (param.isPromotion) {
      const now = Date.now();
      // A discount without times has no end to pass, so it stays listed.
      products = products.filter((good) => good.timeRange.length < 2 || good.timeRange[1].getTime() > now);
    }
    if (!isCurrent()) return [];
    // Paging by the count held cannot see rows that moved on the backend between two pages;
    // a product already listed is not listed again.
    const held = new Set(this.goodList.map((good) => good.id));
    products = products.filter((good) => {
      if (good.id === null) return true;
      if (held.has(good.id)) return false;
      held.add(good.id);
      return true;
    });
    this.goodList = [...this.goodList, ...products];
    this.notifyListeners();
    return products;
  }
}
