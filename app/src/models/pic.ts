import { readText, type JsonMap } from './json';

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The backend sends the id as a number or as numeric text; anything else is not an id we can send back. */
function readId(map: JsonMap): number | null {
  const value = map['id'];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && WHOLE_NUMBER.test(value)) {
    const id = Number.parseInt(value, 10);
    if (Number.isSafeInteger(id)) return id;
  }
  throw new Error(`expected "id" to be a whole number, got ${JSON.stringify(value)}`);
}

/** One uploaded picture, as the upload answer's "data" describes it. */
export class Pic {
  readonly id: number;
  readonly url: string;
  /** Shown as sent: the backend gives a full address. */
  readonly thumbUrl: string;
  readonly file: string;
  readonly thumbFile: string;

  constructor(fields: { id: number; url: string; thumbUrl: string; file: string; thumbFile: string }) {
    this.id = fields.id;
    this.url = fields.url;
    this.thumbUrl = fields.thumbUrl;
    this.file = fields.file;
    this.thumbFile = fields.thumbFile;
  }

  /** Null when the answer names no picture id. */
  static parse(map: JsonMap): Pic | null {
    const id = readId(map);
    if (id === null) return null;
    return new Pic({
      id,
      url: readText(map, 'url') ?? '',
      thumbUrl: readText(map, 'thumb_url') ?? '',
      file: readText(map, 'file') ?? '',
      thumbFile: readText(map, 'thumb_file') ?? '',
    });
  }
}
