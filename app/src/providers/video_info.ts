import { asMap, readBool, readMap, readMapList } from '../models/json';
import { VideoBrief, VideoCate } from '../models/video';
import { Store } from '../platform/store';
import { request } from '../util/service';

/** Video categories, the current one, and its videos loaded so far. */
export class VideoInfo extends Store {
  cateList: VideoCate[] = [];
  cateId: string | null = null;
  perPage = 10;
  videoList: VideoBrief[] = [];

  // Bumped by every reload: an answer to a request made before it belongs to another
  // category or to a list that no longer exists, and must not be appended.
  private generation = 0;
  // While a reload is on its way the list is empty, so a next page asked for then would be
  // that same first page again; it waits for the reload instead.
  private reloading: Promise<unknown> | null = null;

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
  async getVideoList(
    options: { cateId?: string | null; reload?: boolean } = {},
  ): Promise<VideoBrief[] | null> {
    if (options.reload !== true) {
      while (this.reloading !== null) await this.reloading.catch(() => undefined);
      return this.loadPage();
    }
    this.generation += 1;
    // Emptied before the request is built, so "by" asks for the first page.
    this.videoList = [];
    if (options.cateId !== undefined && options.cateId !== null) this.cateId = options.cateId;
    const page = this.loadPage();
    this.reloading = page;
    const settled = () => {
      if (this.reloading === page) this.reloading = null;
    };
    page.then(settled, settled);
    return page;
  }

  private async loadPage(): Promise<VideoBrief[] | null> {
    const generation = this.generation;
    const last = this.videoList.length > 0 ? this.videoList[this.videoList.length - 1] : null;
    const answer = asMap(
      await request('/video/search', {
        data: { by: last?.id ?? null, per_page: this.perPage, cate_id: this.cateId },
      }),
      'the answer',
    );
    if (!readBool(answer, 'success')) return null;
    const page = readMapList(readMap(answer, 'data'), 'videos', VideoBrief.parse);
    if (generation !== this.generation) return [];
    this.videoList = [...this.videoList, ...page];
    this.notifyListeners();
    return page;
  }
}
