import type { Cate } from '../models/cate';
import type { GoodBrief, GoodUnit } from '../models/good';
import { asMap, readBool } from '../models/json';
import { Pic } from '../models/pic';
import { MAX_PURCHASE_LINES, PurchaseLine, PurchaseMsg, type PurchaseChoice } from '../models/purchase_msg';
import { pickImage } from '../platform/image_picker';
import { shrinkPicture } from '../platform/image_shrink';
import { Store } from '../platform/store';
import { FormHandle } from '../platform/ui/form';
import { request } from '../util/service';
import { uploadFile } from '../util/upload';
import type { BasketEntry } from './inquiry_basket';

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
    this.setLineCate(this.message, cate);
  }

  setMessageGood(good: GoodBrief): void {
    this.setLineGood(this.message, good);
  }

  setMessageUnit(unit: GoodUnit): void {
    this.setLineUnit(this.message, unit);
  }

  setLineCate(line: PurchaseChoice, cate: Cate): void {
    line.cateId = cate.id ?? '';
    line.cateName = cate.name ?? '';
    line.productId = '';
    line.productName = '';
    this.notifyListeners();
  }

  setLineGood(line: PurchaseChoice, good: GoodBrief): void {
    line.productId = good.id ?? '';
    line.productName = good.name ?? '';
    this.notifyListeners();
  }

  setLineUnit(line: PurchaseChoice, unit: GoodUnit): void {
    line.unit = unit.name ?? '';
    this.notifyListeners();
  }

  /** True when the inquiry's lines were filled from the list kept on the device. */
  usedBasket = false;
  private lineKeys = 0;

  /** Adds an empty product line at the end; null when the inquiry already names as many as it may. */
  addLine(): PurchaseLine | null {
    if (this.message.lines.length + 1 >= MAX_PURCHASE_LINES) return null;
    const line = new PurchaseLine(++this.lineKeys);
    this.message.lines.push(line);
    this.notifyListeners();
    return line;
  }

  removeLine(line: PurchaseLine): void {
    const index = this.message.lines.indexOf(line);
    if (index >= 0) this.message.lines.splice(index, 1);
    this.notifyListeners();
  }

  /**
   * Fills the inquiry's lines from the list kept on the device: the first product too when the form
   * opened with none; a product already named is not named twice. Categories and units are looked
   * up by what the entry kept (a unit it lacks, in the full product list); one no longer offered is
   * left for the customer to choose.
   */
  useBasket(
    entries: readonly BasketEntry[],
    lists: { cates: readonly Cate[]; goods: readonly GoodBrief[]; units: readonly GoodUnit[] },
  ): void {
    const { cates, goods, units } = lists;
    const named = new Set([this.message.productId, ...this.message.lines.map((l) => l.productId)]);
    named.delete('');
    for (const entry of entries) {
      if (named.has(entry.productId)) continue;
      let line: PurchaseChoice;
      if (this.message.productId === '') line = this.message;
      else if (this.message.lines.length + 1 < MAX_PURCHASE_LINES) line = new PurchaseLine(++this.lineKeys);
      else break;
      const cate = cates.find((c) => c.id === entry.cateId);
      line.cateId = cate?.id ?? '';
      line.cateName = cate?.name ?? '';
      line.productId = cate === undefined ? '' : entry.productId;
      line.productName = cate === undefined ? '' : entry.productName;
      line.num = entry.num;
      // A product met in a list may have come without its unit; the full product list has it.
      const unit = entry.unit || (goods.find((g) => g.id === entry.productId)?.unit ?? '');
      line.unit = units.some((u) => u.name === unit) ? unit : '';
      if (line instanceof PurchaseLine) this.message.lines.push(line);
      named.add(entry.productId);
    }
    this.usedBasket = true;
    this.notifyListeners();
  }

  /** Keeps a text field's saved text; the form does not redraw for it. */
  saveText(field: 'name' | 'contactPhone' | 'detail', text: string): void {
    this.message[field] = text;
  }

  saveNum(num: number, line: PurchaseChoice = this.message): void {
    line.num = num;
  }

  /** Posts the inquiry; resolves to the answer or a failure map, never rejects. */
  submit(): Promise<unknown> {
    return request('/order/add', { data: this.message.orderBody() });
  }

  // The picture as picked, for showing it whole: the site serves only its thumbnail back.
  private readonly picked = new WeakMap<Pic, Blob>();

  /** The picture as the customer picked it (scaled down as it was sent), if this form added it. */
  pickedPicture(pic: Pic): Blob | undefined {
    return this.picked.get(pic);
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
    const sent = await shrinkPicture(file);
    const result = await uploadFile({ img: sent });
    console.log(JSON.stringify(result));
    const answer = asMap(result, 'the upload answer');
    if (readBool(answer, 'success')) {
      const pic = Pic.parse(asMap(answer['data'], '"data"'));
      if (pic !== null) {
        this.message.imgs.push(pic);
        this.picked.set(pic, sent);
      }
    }
    this.notifyListeners();
    return result;
  }
}
