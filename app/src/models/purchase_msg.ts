import type { JsonMap } from './json';
import type { Pic } from './pic';

/** The inquiry being edited on the purchase screen. */
export class PurchaseMsg {
  name = '';
  contactPhone = '';
  detail = '';
  cateId = '';
  cateName = '';
  productId = '';
  productName = '';
  num = 1;
  /** The unit's name: the backend stores units by name, not by id. */
  unit = '';
  readonly imgs: Pic[] = [];

  /** The body of "/order/add", keys in the order the backend is sent them. */
  orderBody(): JsonMap {
    return {
      contact_name: this.name,
      contact_phone: this.contactPhone,
      detail: this.detail,
      cate_id: this.cateId,
      product_id: this.productId,
      num: this.num,
      unit: this.unit,
      imgs: this.imgs.map((pic) => ({ id: pic.id, file: pic.file, thumb_file: pic.thumbFile })),
    };
  }
}
