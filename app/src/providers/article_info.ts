import { Article } from '../models/article';
import { asMap, readBool, readMap, readMapList } from '../models/json';
import { Store } from '../platform/store';
import { request } from '../util/service';

/** The articles of one category loaded so far; created with its list screen. */
export class ArticleListInfo extends Store {
  readonly title: string;
  articleList: Article[] = [];
  perPage = 15;
  cateId = '';

  // Bumped by every reload, so a page asked for before it is not appended to the new list.
  private generation = 0;
  // While a reload is on its way the list is empty, so a next page asked for then would be
  // that same first page again; it waits for the reload instead.
  private reloading: Promise<unknown> | null = null;

  constructor(options: { cateId: string; title: string }) {
    super();
    this.title = options.title;
    this.cateId = options.cateId;
    this.getListInfo({ reload: true, cateId: options.cateId }).catch((error: unknown) => {
      console.error(error);
    });
  }

  /** Loads one page and appends it; the whole list after a success, null when refused. */
  async getListInfo(options: { cateId?: string; reload?: boolean } = {}): Promise<Article[] | null> {
    if (options.reload !== true) {
      while (this.reloading !== null) await this.reloading.catch(() => undefined);
      return this.loadPage();
    }
    this.generation += 1;
    this.articleList = [];
    this.cateId = options.cateId ?? '';
    const page = this.loadPage();
    this.reloading = page;
    const settled = () => {
      if (this.reloading === page) this.reloading = null;
    };
    page.then(settled, settled);
    return page;
  }

  private async loadPage(): Promise<Article[] | null> {
    const generation = this.generation;
    const last = this.articleList.length > 0 ? this.articleList[this.articleList.length - 1] : null;
    const result = await request('/article/articles', {
      data: { by: last?.id ?? null, per_page: this.perPage, cate_id: this.cateId },
    });
    console.log(JSON.stringify(result));
    const answer = asMap(result, 'the answer');
    if (!readBool(answer, 'success')) return null;
    const page = readMapList(readMap(answer, 'data'), 'list', Article.parse);
    if (generation !== this.generation) return this.articleList;
    this.articleList = [...this.articleList, ...page];
    this.notifyListeners();
    return this.articleList;
  }
}
