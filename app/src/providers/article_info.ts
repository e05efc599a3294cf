import { Article } from '../models/article';
import { asMap, readBool, readMap, readMapList } from '../models/json';
import { Store } from '../platform/store';
import { request } from '../util/service';
import { ReloadGuard, type IsCurrent } from './reload_guard';

/** The articles of one category loaded so far; created with its list screen. */
export class ArticleListInfo extends Store {
  readonly title: string;
  articleList: Article[] = [];
  perPage = 15;
  cateId = '';

  // A page asked for before a refresh is not appended to the new list.
  private readonly guard = new ReloadGuard();

  constructor(options: { cateId: string; title: string }) {
    super();
    this.title = options.title;
    this.cateId = options.cateId;
    this.getListInfo({ reload: true, cateId: options.cateId }).catch((error: unknown) => {
      console.error(error);
    });
  }

  /** Loads one page and appends it; the whole list after a success, null when refused. */
  getListInfo(options: { cateId?: string; reload?: boolean } = {}): Promise<Article[] | null> {
    if (options.reload !== true)
      return this.guard.next((isCurrent) => this.loadPage(isCurrent), this.articleList);
    this.articleList = [];
    this.cateId = options.cateId ?? '';
    return this.guard.reload((isCurrent) => this.loadPage(isCurrent));
  }

  private async loadPage(isCurrent: IsCurrent): Promise<Article[] | null> {
    const last = this.articleList.length > 0 ? this.articleList[this.articleList.length - 1] : null;
    const result = await request('/article/articles', {
      data: { by: last?.id ?? null, per_page: this.perPage, cate_id: this.cateId },
    });
    console.log(JSON.stringify(result));
    const answer = asMap(result, 'the answer');
    if (!readBool(answer, 'success')) return null;
    const page = readMapList(readMap(answer, 'data'), 'list', Article.parse);
    if (!isCurrent()) return this.articleList;
    this.articleList = [...this.articleList, ...page];
    this.notifyListeners();
    return this.articleList;
  }
}
