import { isKeptCopy, request } from '../util/service';
import { asMap, readBool, readMap, readText, type JsonMap } from './json';

const CONTENT_DELAY_MS = 200;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One article; a list answer brings its id, title and poster, the content comes on opening. */
export class Article {
  id: string | null;
  title: string | null;
  /** A full address, used as received; "" means no poster. */
  posterThumbUrl: string;
  createdDate: string | null = null;
  /** HTML; null until fetched. */
  detail: string | null = null;
  /** Whether the content came from a kept copy, no answer having come. */
  fromKeptCopy = false;

  constructor(fields: { id: string | null; title: string | null; posterThumbUrl?: string }) {
    this.id = fields.id;
    this.title = fields.title;
    this.posterThumbUrl = fields.posterThumbUrl ?? '';
  }

  static parse(map: JsonMap): Article {
    return new Article({
      id: readText(map, 'id'),
      title: readText(map, 'title'),
      posterThumbUrl: readText(map, 'poster_thumb_url') ?? '',
    });
  }

  /** Fetches title, content and date into this article; a refused answer leaves it as it was. */
  async getContent(): Promise<void> {
    await delay(CONTENT_DELAY_MS);
    const result = await request('/article/detail', { data: { id: this.id } });
    console.log(JSON.stringify(result));
    const answer = asMap(result, 'the answer');
    if (!readBool(answer, 'success')) return;
    const article = readMap(readMap(answer, 'data'), 'article');
    // Assigned one by one, so a mistyped later field still leaves the earlier ones updated.
    this.title = readText(article, 'title');
    this.detail = readText(article, 'detail');
    this.createdDate = readText(article, 'created_date');
    this.fromKeptCopy = isKeptCopy(result);
  }
}
