import type { FastifyInstance } from 'fastify';
import type { InquiryLine, NewInquiry } from '../db/inquiry_repo.ts';
import { nowSeconds, parseId, refuse, type Refusal, type RouteContext } from './context.ts';
import { ORDER_ANSWER } from './answers.ts';

export const ORDER_ACCEPTED = '提交成功，我们会尽快与您联系';
const MAX_NAME = 50;
const MAX_PHONE = 30;
const MAX_DETAIL = 2000;
const MAX_NUM = 1_000_000;
const MAX_PICTURES = 3;
/** The products one inquiry may name. */
export const MAX_LINES = 50;
// The app writes every line into the text as well, for a site that keeps the text alone.
const DETAIL_PER_LINE = 200;
const PICTURE_GONE = '图片不存在，请重新上传';

interface PictureRef {
  id?: unknown;
  file?: unknown;
  thumb_file?: unknown;
}

interface OrderBody {
  contact_name?: unknown;
  contact_phone?: unknown;
  detail?: unknown;
  cate_id?: unknown;
  product_id?: unknown;
  num?: unknown;
  unit?: unknown;
  imgs?: unknown;
  items?: unknown;
}

interface LineBody {
  cate_id?: unknown;
  product_id?: unknown;
  num?: unknown;
  unit?: unknown;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value.trim() : null;
}

// Control, format and separator characters, and halves of a surrogate pair.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu;
// What a typed paragraph holds: line breaks, tabs, and the joiner inside emoji.
const ALLOWED_IN_PARAGRAPH = new Set(['\n', '\t', '\u200d']);

/**
 * A text field as stored: composed (NFC) so equal texts compare equal, with no character that
 * hides or moves what staff read (terminal escapes, bidirectional overrides, zero-width spaces).
 */
function readField(value: unknown, label: string, paragraph = false): string | null | Refusal {
  if (typeof value !== 'string') return null;
  let textValue = value.normalize('NFC');
  if (paragraph) textValue = textValue.replace(/\r\n?/g, '\n');
  for (const [c] of textValue.matchAll(HIDDEN)) {
    if (!(paragraph && ALLOWED_IN_PARAGRAPH.has(c))) return refuse(`${label}含有不支持的字符`);
  }
  return textValue.trim();
}

const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && (value as Refusal).success === false;

export function orderRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { limits } = ctx;
  // Every field is checked here rather than by the schema, so each refusal can say what is wrong.
  app.post<{ Body: OrderBody }>(
    '/order/add',
    {
      schema: { body: { type: 'object' }, response: ORDER_ANSWER },
      config: {
        rateLimit: { max: limits.inquiriesPerWindow, timeWindow: limits.rateWindowMs },
        storesData: true,
      },
    },
    async (request) => {
      const body = request.body;
      const checked = await check(body, ctx);
      if ('success' in checked) return checked;
      const now = nowSeconds();
      // A second press or a resend after a lost answer is the same inquiry: it is kept once.
      const duplicateSince = limits.duplicateWindowSeconds > 0 ? now - limits.duplicateWindowSeconds : null;
      if (duplicateSince !== null && (await ctx.inquiries.hasRecent(checked, duplicateSince))) {
        return { success: true, message: ORDER_ACCEPTED };
      }
      const pictures = await checkPictures(body, ctx);
      if (isRefusal(pictures)) return pictures;
      const refusal = ctx.guard.refusal();
      if (refusal) return refuse(refusal);
      let added;
      try {
        added = await ctx.inquiries.addInquiry({ ...checked, uploadIds: pictures }, now, duplicateSince);
      } catch (error) {
        const message = ctx.guard.failure(error);
        if (message) return refuse(message);
        throw error;
      }
      if ('pictureGone' in added) return refuse(PICTURE_GONE);
      if ('stored' in added) {
        ctx.guard.inquiryStored();
        for (const listener of ctx.inquiryListeners) listener(added.stored);
      }
      return { success: true, message: ORDER_ACCEPTED };
    },
  );
}

async function check(body: OrderBody, ctx: RouteContext): Promise<Refusal | Omit<NewInquiry, 'uploadIds'>> {
  const items = body.items ?? [];
  if (!Array.isArray(items)) return refuse('询价清单格式不正确');
  if (items.length > MAX_LINES) return refuse(`一次询价最多 ${MAX_LINES} 种产品`);
  const maxDetail = MAX_DETAIL + items.length * DETAIL_PER_LINE;

  const name = readField(body.contact_name, '联系人');
  if (isRefusal(name)) return name;
  if (!name) return refuse('请填写联系人');
  if (name.length > MAX_NAME) return refuse(`联系人不能超过 ${MAX_NAME} 个字`);

  const phone = readField(body.contact_phone, '联系电话');
  if (isRefusal(phone)) return phone;
  if (!phone) return refuse('请填写联系电话');
  // Any way of being reached is accepted (the form calls it 联系方式): a length cap only.
  if (phone.length > MAX_PHONE) return refuse(`联系电话不能超过 ${MAX_PHONE} 个字`);

  const detail = readField(body.detail, '询价内容', true);
  if (isRefusal(detail)) return detail;
  if (!detail) return refuse('请填写询价内容');
  if (detail.length > maxDetail) return refuse(`询价内容不能超过 ${maxDetail} 个字`);

  const first = await checkLine(body, ctx);
  if (isRefusal(first)) return first;

  const lines: InquiryLine[] = [];
  for (const [i, item] of (items as unknown[]).entries()) {
    const label = `第 ${i + 1} 个产品`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return refuse(`${label}格式不正确`);
    const line = await checkLine(item as LineBody, ctx);
    if (isRefusal(line)) return refuse(`${label}：${line.message}`);
    lines.push(line);
  }
  // The list's first line is the inquiry's own product; a list that says otherwise is not ours.
  if (lines.length > 0 && !sameLine(lines[0], first)) return refuse('询价清单的第 1 个产品与所选产品不一致');
  // A list of one says no more than the inquiry's own fields.
  if (lines.length === 1) lines.length = 0;

  return { contactName: name, contactPhone: phone, detail, ...first, lines };
}

/** One product line: its category, the product in it, a whole quantity and a known unit. */
async function checkLine(body: LineBody, ctx: RouteContext): Promise<Refusal | InquiryLine> {
  const cateId = parseId(text(body.cate_id));
  const cate = cateId === null ? undefined : await ctx.catalogue.cate(cateId);
  if (!cate) return refuse('请选择分类');

  const productId = parseId(text(body.product_id));
  const product = productId === null ? undefined : await ctx.catalogue.product(productId);
  if (!product) return refuse('请选择产品');
  // The form offers a product filed under a sub-category under its top-level one.
  if (!(await ctx.catalogue.isFiledUnder(product.cate_id, cate.id))) return refuse('产品不属于所选分类');

  const num = body.num;
  if (typeof num !== 'number' || !Number.isInteger(num) || num < 1 || num > MAX_NUM) {
    return refuse(`数量须为 1 到 ${MAX_NUM} 之间的整数`);
  }

  const unitName = text(body.unit);
  const unit = unitName ? await ctx.catalogue.unitByName(unitName) : undefined;
  if (!unit) return refuse('请选择单位');

  return { cateId: cate.id, productId: product.id, num, unit: unit.name };
}

const sameLine = (a: InquiryLine, b: InquiryLine): boolean =>
  a.cateId === b.cateId && a.productId === b.productId && a.num === b.num && a.unit === b.unit;

/** The app sends the id as a number; a text of digits is accepted too. */
function uploadId(value: unknown): number | null {
  const id = typeof value === 'string' && /^[0-9]{1,16}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * The uploads the inquiry names. An upload is attached only by the form that made it: besides
 * the random id, the inquiry must send back the upload's file names, 128 random bits given in
 * the upload answer alone; and an upload goes with one inquiry only.
 */
async function checkPictures(body: OrderBody, ctx: RouteContext): Promise<Refusal | number[]> {
  const imgs = body.imgs ?? [];
  if (!Array.isArray(imgs)) return refuse('图片格式不正确');
  if (imgs.length > MAX_PICTURES) return refuse(`最多上传 ${MAX_PICTURES} 张图片`);
  const uploadIds: number[] = [];
  for (const ref of imgs as PictureRef[]) {
    if (typeof ref !== 'object' || ref === null || Array.isArray(ref)) return refuse('图片格式不正确');
    const id = uploadId(ref.id);
    const upload = id === null ? undefined : await ctx.inquiries.upload(id);
    if (!upload) return refuse(PICTURE_GONE);
    if (
      ref.file !== upload.file ||
      ref.thumb_file !== upload.thumb_file ||
      (await ctx.inquiries.isAttached(upload.id))
    ) {
      return refuse(PICTURE_GONE);
    }
    if (uploadIds.includes(upload.id)) return refuse('图片重复');
    uploadIds.push(upload.id);
  }
  return uploadIds;
}
