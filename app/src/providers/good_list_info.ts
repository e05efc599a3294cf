import { GoodBrief } from '../models/good';
import type { SearchParam } from '../models/search_param';
import { Store } from '../platform/store';
import { PagedList } from './paged_list';

/** The products of one open product list, loaded page by page from "/product/search". */
export class GoodListInfo extends Store {
  searchParam: SearchParam;
  perPage = 8;

  // The first page is not asked for through the refresh box, so a pull can overlap it: a page
  // asked for before a reload is not appended to the new list, and a next page asked for while
  // a reload is on its way is refused (the list is empty, so it would be that first page again).
  private readonly pages = new PagedList<GoodBrief>(
    {
      path: '/product/search',
      // Paged by the number of products held.
      body: (held) => {
        const param = this.searchParam;
        return {
          offset: held.length,
          // The promotion mode asks for every discount at once; the backend takes the count as text there.
          per_page: param.isPromotion ? '9999' : this.perPage,
          keyword: param.keyword,
          cate_id: param.cateId,
          promotion: param.isPromotion ? '' : null,
        };
      },
      listKey: 'products',
      parse: GoodBrief.parse,
      keep: (page, heldGoods) => {
        let products = page;
        if (this.searchParam.isPromotion) {
          const now = Date.now();
          // A discount without times has no end to pass, so it stays listed.
          products = products.filter(
            (good) => good.timeRange.length < 2 || good.timeRange[1].getTime() > now,
          );
        }
        // Paging by the count held cannot see rows that moved on the backend between two pages;
        // a product already listed is not listed again.
        const held = new Set(heldGoods.map((good) => good.id));
        return products.filter((good) => {
          if (good.id === null) return true;
          if (held.has(good.id)) return false;
          held.add(good.id);
          return true;
        });
      },
    },
    () => this.notifyListeners(),
  );

  constructor(searchParam: SearchParam) {
    super();
    this.searchParam = searchParam;
    // The first page is asked for before the screen draws; nobody waits for it.
    this.getListInfo({ reload: true }).catch((error: unknown) => console.error(error));
  }

  get searchTitle(): string {
    return this.searchParam.cateNameText;
  }

  get goodList(): GoodBrief[] {
    return this.pages.items;
  }

  /** Whether what is listed came, in part, from a kept copy because no answer came. */
  get fromKeptCopy(): boolean {
    return this.pages.fromKeptCopy;
  }

  /** Whether a page has arrived since the list was last emptied, so an empty list means "none". */
  get answered(): boolean {
    return this.pages.answered;
  }

  /**
   * Loads one page and appends it. Completes with the products this call added, or with
   * undefined when the backend reported failure (then nothing changes and nothing is announced);
   * a page overtaken by a reload, or refused while one is on its way, completes with [].
   */
  getListInfo(opts: { reload?: boolean; searchParam?: SearchParam } = {}): Promise<GoodBrief[] | undefined> {
    if (opts.reload !== true) return this.pages.next();
    if (opts.searchParam !== undefined) this.searchParam = opts.searchParam;
    return this.pages.reload();
  }

  refreshList(): Promise<GoodBrief[] | undefined> {
    return this.getListInfo({ reload: true });
  }

  loadMore(): Promise<GoodBrief[] | undefined> {
    return this.getListInfo();
  }
}
