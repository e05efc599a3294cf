import { Article } from '../models/article';
import { Store } from '../platform/store';
import { PagedList } from './paged_list';

/** The articles of one category loaded so far; created with its list screen. */
export class ArticleListInfo extends Store {
  readonly title: string;
  perPage = 15;
  cateId = '';

  // A page asked for before a refresh is not appended to the new list.
  private readonly pages = new PagedList<Article>(
    {
      path: '/article/articles',
      // Paged by key: "by" is the id of the last article held, null for the first page.
      body: (held) => ({ by: held.at(-1)?.id ?? null, per_page: this.perPage, cate_id: this.cateId }),
      listKey: 'list',
      parse: Article.parse,
      onAnswer: (answer) => console.log(JSON.stringify(answer)),
    },
    () => this.notifyListeners(),
  );

  constructor(options: { cateId: string; title: string }) {
    super();
    this.title = options.title;
    this.cateId = options.cateId;
    this.getListInfo({ reload: true, cateId: options.cateId }).catch((error: unknown) => {
      console.error(error);
    });
  }

  get articleList(): Article[] {
    return this.pages.items;
  }

  /** Whether what is listed came, in part, from a kept copy because no answer came. */
  get fromKeptCopy(): boolean {
    return this.pages.fromKeptCopy;
  }

  /** Loads one page and appends it; the whole list after a success, undefined when refused. */
  async getListInfo(options: { cateId?: string; reload?: boolean } = {}): Promise<Article[] | undefined> {
    let page: Promise<Article[] | undefined>;
    if (options.reload !== true) {
      page = this.pages.next();
    } else {
      this.cateId = options.cateId ?? '';
      page = this.pages.reload();
    }
    return (await page) === undefined ? undefined : this.articleList;
  }

  /** A reload keeps the store's own category. */
  refreshList(): Promise<Article[] | undefined> {
    return this.getListInfo({ reload: true, cateId: this.cateId });
  }

  loadMore(): Promise<Article[] | undefined> {
    return this.getListInfo();
  }
}
