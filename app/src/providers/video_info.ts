import { asMap, readBool, readMap, readMapList } from '../models/json';
import { VideoBrief, VideoCate } from '../models/video';
import { Store } from '../platform/store';
import { isKeptCopy, request } from '../util/service';
import { PagedList } from './paged_list';

/** Video categories, the current one, and its videos loaded so far. */
export class VideoInfo extends Store {
  cateList: VideoCate[] = [];
  cateId: string | null = null;
  perPage = 10;
  private catesKept = false;

  // A page asked for before a category change or a refresh is not appended to the new list.
  private readonly pages = new PagedList<VideoBrief>(
    {
      path: '/video/search',
      // Paged by key: "by" is the id of the last video held, null for the first page.
      body: (held) => ({ by: held.at(-1)?.id ?? null, per_page: this.perPage, cate_id: this.cateId }),
      listKey: 'videos',
      parse: VideoBrief.parse,
    },
    () => this.notifyListeners(),
  );

  get videoList(): VideoBrief[] {
    return this.pages.items;
  }

  /** Whether the categories or the videos listed came from a kept copy because no answer came. */
  get fromKeptCopy(): boolean {
    return this.catesKept || this.pages.fromKeptCopy;
  }

  /**
   * Loads the categories and the first page of the one asked for, or of the first one when that
   * is not among them; 0 when the request failed.
   */
  async initVideoCate(preferredId: string | null = null): Promise<number> {
    const result = await request('/video/cates', { data: {} });
    const answer = asMap(result, 'the answer');
    if (!readBool(answer, 'success')) return 0;
    this.catesKept = isKeptCopy(result);
    this.cateList = readMapList(readMap(answer, 'data'), 'cates', VideoCate.parse);
    if (this.cateList.length === 0) throw new Error('the backend sent no video categories');
    const preferred = this.cateList.find((cate) => preferredId !== null && cate.id === preferredId);
    this.cateId = (preferred ?? this.cateList[0]).id;
    await this.getVideoList({ cateId: this.cateId, reload: true });
    return this.cateList.length;
  }

  /**
   * Appends the next page of the current category, or starts it over when `reload` is true.
   * Resolves to the videos appended, or undefined when the request failed.
   */
  getVideoList(
    options: { cateId?: string | null; reload?: boolean } = {},
  ): Promise<VideoBrief[] | undefined> {
    if (options.reload !== true) return this.pages.next();
    if (options.cateId !== undefined && options.cateId !== null) this.cateId = options.cateId;
    return this.pages.reload();
  }

  refreshList(): Promise<VideoBrief[] | undefined> {
    return this.getVideoList({ reload: true });
  }

  loadMore(): Promise<VideoBrief[] | undefined> {
    return this.getVideoList();
  }
}
