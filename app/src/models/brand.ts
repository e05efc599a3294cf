import { siteRootUrl } from '../config';
import { decodeJsonText, isMap, readRequiredText, readText, type JsonMap } from './json';

/** A brand of the home showcase. */
export class Brand {
  readonly id: string | null;
  readonly name: string | null;
  /** The brand's link. */
  readonly url: string | null;
  /** Full picture URL, or "" when the brand has none. */
  readonly imgThumbUrl: string;

  constructor(fields: { id: string | null; name: string | null; url: string | null; imgThumbUrl: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.url = fields.url;
    this.imgThumbUrl = fields.imgThumbUrl;
  }

  /** Decodes one brand object; writes the completed picture URL into `map` under "img_thumb_url". */
  static fromJson(map: JsonMap): Brand {
    // Whatever the backend sent under "img_thumb_url" is ignored: the picture comes from "img" only.
    map['img_thumb_url'] = '';
    const img = map['img'];
    if (typeof img === 'string') {
      const picture = decodeJsonText(img, 'img');
      if (!isMap(picture)) throw new Error('expected "img" to hold an object');
      map['img_thumb_url'] = siteRootUrl + readRequiredText(picture, 'thumb_file');
    }
    return new Brand({
      id: readText(map, 'id'),
      name: readText(map, 'name'),
      imgThumbUrl: readText(map, 'img_thumb_url') ?? '',
      url: readText(map, 'url'),
    });
  }
}
