import { readText, type JsonMap } from './json';

/** A product category. Its picture comes as a full URL and is used as sent. */
export class Cate {
  readonly id: string | null;
  /** "0" for a top-level category. */
  readonly pid: string | null;
  readonly name: string | null;
  readonly posterThumbUrl: string | null;
  readonly description: string | null;

  constructor(fields: {
    id: string | null;
    pid: string | null;
    name: string | null;
    posterThumbUrl: string | null;
    description: string | null;
  }) {
    this.id = fields.id;
    this.pid = fields.pid;
    this.name = fields.name;
    this.posterThumbUrl = fields.posterThumbUrl;
    this.description = fields.description;
  }

  static parse(map: JsonMap): Cate {
    return new Cate({
      id: readText(map, 'id'),
      pid: readText(map, 'pid'),
      name: readText(map, 'name'),
      posterThumbUrl: readText(map, 'poster_thumb_url'),
      description: readText(map, 'description'),
    });
  }
}
