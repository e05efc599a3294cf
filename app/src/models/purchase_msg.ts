import { FormHandle } from '../platform/ui/form';
import { request } from '../util/service';
import type { Pic } from './pic';

/** The inquiry being edited on the purchase screen. */
export class PurchaseMsg {
  /** Checks and saves every field of the inquiry form at once. */
  readonly formKey = new FormHandle();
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

  /** Posts the inquiry; resolves to the answer or a failure map, never rejects. */
  submit(): Promise<unknown> {
    return request('/order/add', {
      data: {
        contact_name: this.name,
        contact_phone: this.contactPhone,
        detail: this.detail,
        cate_id: this.cateId,
        product_id: this.productId,
        num: this.num,
        unit: this.unit,
        imgs: this.imgs.map((pic) => ({ id: pic.id, file: pic.file, thumb_file: pic.thumbFile })),
      },
    });
  }
}
