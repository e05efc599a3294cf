/** One product search, handed by the screen that opens a product list. */
export class SearchParam {
  readonly cateNameText: string;
  readonly cateId: string;
  readonly keyword: string;
  readonly isPromotion: boolean;

  constructor(fields: { cateNameText: string; cateId: string; keyword: string; isPromotion: boolean }) {
    this.cateNameText = fields.cateNameText;
    this.cateId = fields.cateId;
    this.keyword = fields.keyword;
    this.isPromotion = fields.isPromotion;
  }
}
