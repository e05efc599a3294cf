import { readText, type JsonMap } from './json';

/** One video category: a tab of the video screen. */
export class VideoCate {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
  ) {}

  static parse(map: JsonMap): VideoCate {
    return new VideoCate(readText(map, 'id'), readText(map, 'name'));
  }
}

/** One video in a list; the video itself is watched on the site, outside the app. */
export class VideoBrief {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    /** A full address, used as received. */
    readonly posterThumbUrl: string | null,
    readonly cateId: string | null,
    readonly url: string | null,
  ) {}

  static parse(map: JsonMap): VideoBrief {
    return new VideoBrief(
      readText(map, 'id'),
      readText(map, 'title'),
      readText(map, 'poster_thumb_url'),
      readText(map, 'cate_id'),
      readText(map, 'url'),
    );
  }
}
