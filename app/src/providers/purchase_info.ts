import type { Cate } from '../models/cate';
import type { GoodBrief, GoodUnit } from '../models/good';
import { asMap, readBool } from '../models/json';
import { Pic } from '../models/pic';
import { PurchaseMsg } from '../models/purchase_msg';
import { pickImage } from '../platform/image_picker';
import { shrinkPicture } from '../platform/image_shrink';
import { Store } from '../platform/store';
import { FormHandle } from '../platform/ui/form';
import { request } from '../util/service';
import { uploadFile } from '../util/upload';

/** The store of one open purchase screen: the inquiry and the operations its form calls. */
export class PurchaseInfo extends Store {
  readonly message = new PurchaseMsg();
  /** Checks and saves every field of the inquiry form at once. */
  readonly formKey = new FormHandle();

  constructor(opts: { cate?: Cate | null; goodBrief?: GoodBrief | null } = {}) {
    super();
    const { cate, goodBrief } = opts;
    // A product without its category (or the reverse) would make an inconsistent inquiry.
    if (cate && goodBrief) {
      this.setMessageCate(cate);
      this.setMessageGood(goodBrief);
    }
  }

  setMessageCate(cate: Cate): void {
    this.message.cateId = cate.id ?? '';
    this.message.cateName = cate.name ?? '';
    this.message.productId = '';
    this.message.productName = '';
    this.notifyListeners();
  }

  setMessageGood(good: GoodBrief): void {
    this.message.productId = good.id ?? '';
    this.message.productName = good.name ?? '';
    this.notifyListeners();
  }

  setMessageUnit(unit: GoodUnit): void {
    this.message.unit = unit.name ?? '';
    this.notifyListeners();
  }

  /** Keeps a text field's saved text; the form does not redraw for it. */
  saveText(field: 'name' | 'contactPhone' | 'detail', text: string): void {
    this.message[field] = text;
  }

  saveNum(num: number): void {
    this.message.num = num;
  }

  /** Posts the inquiry; resolves to the answer or a failure map, never rejects. */
  submit(): Promise<unknown> {
    return request('/order/add', { data: this.message.orderBody() });
  }

  removePic(pic: Pic): void {
    const index = this.message.imgs.indexOf(pic);
    if (index >= 0) this.message.imgs.splice(index, 1);
    this.notifyListeners();
  }

  /**
   * Picks one picture and uploads it; resolves to the upload's result map, or null when nothing
   * was picked. An answer of the wrong shape rejects and changes nothing.
   */
  async uploadPic(): Promise<unknown> {
    console.log('uploadPic');
    const file = await pickImage();
    console.log(file === null ? 'null' : `File: '${file.name}'`);
    if (file === null) return null;
    const result = await uploadFile({ img: await shrinkPicture(file) });
    console.log(JSON.stringify(result));
    const answer = asMap(result, 'the upload answer');
    if (readBool(answer, 'success')) {
      const pic = Pic.parse(asMap(answer['data'], '"data"'));
      if (pic !== null) this.message.imgs.push(pic);
    }
    this.notifyListeners();
    return result;
  }
}
