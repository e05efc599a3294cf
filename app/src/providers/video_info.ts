import { asMap, readBool, readMap, readMapList } from '../models/json';
import { VideoBrief, VideoCate } from '../models/video';
import { Store } from '../platform/store';
import { request } from '../util/service';
import { ReloadGuard, type IsCurrent } from './reload_guard';

/** Video categories, the current one, and its videos loaded so far. */
export class VideoInfo extends Store {
  cateList: VideoCate[] = [];
  cateId: string | null = null;
  perPage = 10;
  videoList: VideoBrief[] = [];

  // A page asked for before a category change or a refresh is not appended to the new list.
  private readonly guard = new ReloadGuard();

  /** Loads the categories and the first page of the first one; 0 when the request failed. */
  async initVideoCate(): Promise<number> {
    const answer = asMap(await request('/video/cates', { data: {} }), 'the answer');
    if (!readBool(answer, 'success')) return 0;
    this.cateList = readMapList(readMap(answer, 'data'), 'cates', VideoCate.parse);
    if (this.cateList.length === 0) throw new Error('the backend sent no video categories');
    this.cateId = this.cateList[0].id;
    await this.getVideoList({ cateId: this.cateId, reload: true });
    return this.cateList.length;
  }

  /**
   * Appends the next page of the current category, or starts it over when `reload` is true.
   * Resolves to the videos appended, or null when the request failed.
   */
  getVideoList(options: { cateId?: string | null; reload?: boolean } = {}): Promise<VideoBrief[] | null> {
    if (options.reload !== true) return this.guard.next((isCurrent) => this.loadPage(isCurrent), []);
    // Emptied before the request is built, so "by" asks for the first page.
    this.videoList = [];
    if (options.cateId !== undefined && options.cateId !== null) this.cateId = options.cateId;
    return this.guard.reload((isCurrent) => this.loadPage(isCurrent));
  }

  private async loadPage(isCurrent: IsCurrent): Promise<VideoBrief[] | null> {
    const last = this.videoList.length > 0 ? this.videoList[this.videoList.length - 1] : null;
    const answer = asMap(
      await request('/video/search', {
        data: { by: last?.id ?? null, per_page: this.perPage, cate_id: this.cateId },
      }),
      'the answer',
    );
    if (!readBool(answer, 'success')) return null;
    const page = readMapList(readMap(answer, 'data'), 'videos', VideoBrief.parse);
    if (!isCurrent()) return [];
    this.videoList = [...this.videoList, ...page];
    this.notifyListeners();
    return page;
  }
}
