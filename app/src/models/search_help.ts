import { readList, readMap, type JsonMap } from './json';

function texts(map: JsonMap, key: string): string[] {
  return readList(map, key).map((value, index) => {
    if (typeof value !== 'string') throw new Error(`expected "${key}"[${index}] to be a string`);
    return value;
  });
}

/** What the site offers beside a search: keywords it would find, nearby sizes, its hot keywords. */
export class SearchHelp {
  constructor(
    readonly didYouMean: string[],
    readonly sizes: string[],
    readonly hot: string[],
  ) {}

  static readonly none = new SearchHelp([], [], []);

  /** The answer of "/product/suggest": {"success": true, "data": {did_you_mean, sizes, hot}}. */
  static parse(answer: JsonMap): SearchHelp {
    const data = readMap(answer, 'data');
    return new SearchHelp(texts(data, 'did_you_mean'), texts(data, 'sizes'), texts(data, 'hot'));
  }
}
