import type { JsonMap } from './json';
import type { Pic } from './pic';

/** The choices of one product of an inquiry: its category, the product, the quantity and the unit. */
export class PurchaseChoice {
  cateId = '';
  cateName = '';
  productId = '';
  productName = '';
  num = 1;
  /** The unit's name: the backend stores units by name, not by id. */
  unit = '';
}

/** A further product of an inquiry that names several: the same choices as the form's first. */
export class PurchaseLine extends PurchaseChoice {
  /** Tells the lines apart while they are added and removed; not sent. */
  readonly key: number;

  constructor(key: number) {
    super();
    this.key = key;
  }
}

/** The most products one inquiry names, the form's first included. */
export const MAX_PURCHASE_LINES = 50;

/** The inquiry being edited on the purchase screen; its own choices are its first product. */
export class PurchaseMsg extends PurchaseChoice {
  name = '';
  contactPhone = '';
  detail = '';
  readonly imgs: Pic[] = [];
  /** The products after the first, in the order the customer added them. */
  readonly lines: PurchaseLine[] = [];

  /**
   * The body of "/order/add", keys in the order the backend is sent them. An inquiry of one
   * product is sent as it always was; one of several also lists every product in its text, for a
   * site that keeps only the text, and in "items", for a site that keeps them apart.
   */
  orderBody(): JsonMap {
    const body: JsonMap = {
      contact_name: this.name,
      contact_phone: this.contactPhone,
      detail: this.detail,
      cate_id: this.cateId,
      product_id: this.productId,
      num: this.num,
      unit: this.unit,
      imgs: this.imgs.map((pic) => ({ id: pic.id, file: pic.file, thumb_file: pic.thumbFile })),
    };
    if (this.lines.length === 0) return body;
    const all = [this, ...this.lines];
    body['detail'] =
      `${this.detail}\n\n询价清单：\n` +
      all.map((l, i) => `${i + 1}. ${l.productName} × ${l.num} ${l.unit}`).join('\n');
    body['items'] = all.map((l) => ({
      cate_id: l.cateId,
      product_id: l.productId,
      num: l.num,
      unit: l.unit,
    }));
    return body;
  }
}
