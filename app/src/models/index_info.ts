/*
 * Turns the home page's decoded JSON into one typed object. fromJson reads each key through the
 * json helpers and passes the results to the constructor, which only stores them. Decoding is all
 * or nothing: the helpers throw on a wrong type, so one bad record yields no IndexInfo.
 */
import { siteRootUrl } from '../config';
import { Brand } from './brand';
import { GoodBrief } from './good';
import { readMapList, readRequiredText, readText, type JsonMap } from './json';

/** Everything the home page shows, from the answer of "/home/index". */
export class IndexInfo {
  /** Full banner picture URLs. */
  readonly sliders: string[];
  readonly promotion: GoodBrief[];
  readonly products: GoodBrief[];
  readonly brands: Brand[];
  readonly qq: string | null;
  readonly hotLine: string | null;

  constructor(fields: {
    sliders: string[];
    promotion: GoodBrief[];
    products: GoodBrief[];
    brands: Brand[];
    qq: string | null;
    hotLine: string | null;
  }) {
    this.sliders = fields.sliders;
    this.promotion = fields.promotion;
    this.products = fields.products;
    this.brands = fields.brands;
    this.qq = fields.qq;
    this.hotLine = fields.hotLine;
  }

  static fromJson(map: JsonMap): IndexInfo {
    // Printed before decoding so the raw promotions show even when the answer is broken.
    console.log('promotion: ' + (JSON.stringify(map['promotion']) ?? 'null'));
    // Absent or null gives null here, while a number throws.
    const qq = readText(map, 'qq');
    const hotLine = readText(map, 'hot_line');
    // Plain concatenation: no slash is inserted between root and path, and a slider without a
    // "thumb_file" string throws.
    const sliders = readMapList(
      map,
      'sliders',
      (slider) => siteRootUrl + readRequiredText(slider, 'thumb_file'),
    );
    return new IndexInfo({
      sliders,
      promotion: readMapList(map, 'promotion', GoodBrief.parse),
      products: readMapList(map, 'products', GoodBrief.parse),
      brands: readMapList(map, 'brands', Brand.fromJson),
      qq,
      hotLine,
    });
  }
}
