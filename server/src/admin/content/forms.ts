import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { multipartRoute } from '../form_guard.ts';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const PICTURE_TOO_LARGE = '图片不能超过 10 MB';
// An article body at its character limit, all Chinese (three bytes each), still fits.
const MAX_FIELD_BYTES = 1024 * 1024;

/** A problem with one field of a form, shown beside it. */
export interface FieldError {
  field: string;
  message: string;
}

export class FormErrors {
  readonly list: FieldError[] = [];
  add(field: string, message: string): void {
    if (!this.list.some((e) => e.field === field)) this.list.push({ field, message });
  }
  get empty(): boolean {
    return this.list.length === 0;
  }
  of(field: string): string | undefined {
    return this.list.find((e) => e.field === field)?.message;
  }
}

/** Reads a picture part into memory, at most `MAX_PICTURE_BYTES`; the rest is read and dropped. */
export async function readPicturePart(part: MultipartFile): Promise<Buffer | 'too-large' | null> {
  const chunks: Buffer[] = [];
  let bytes = 0;
  let over = false;
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    bytes += chunk.length;
    if (bytes > MAX_PICTURE_BYTES) over = true;
    if (!over) chunks.push(chunk);
  }
  if (over || part.file.truncated) return 'too-large';
  return bytes === 0 ? null : Buffer.concat(chunks);
}

async function drain(part: MultipartFile): Promise<void> {
  for await (const chunk of part.file) void chunk;
}

export type FileSinks = Record<string, (part: MultipartFile) => Promise<void>>;

/** Route options of a content form whose files are at most `fileSize` bytes each. */
export function contentForm(fileSize: number) {
  return multipartRoute({
    parts: {
      limits: { fileSize: fileSize + 1, fieldSize: MAX_FIELD_BYTES, files: 3, fields: 20, parts: 24 },
      // Oversized files are measured and refused by their readers, so the rest of the form is read.
      throwFileSizeLimit: false,
    } as NonNullable<Parameters<FastifyRequest['parts']>[0]>,
  });
}

/**
 * Reads the rest of a content form whose token the guard has checked. Files go to their sinks in
 * the order they arrive; a file input left empty reaches no sink. Null means the form is not a
 * multipart one; 'too-long' that a field was larger than any form of ours needs.
 */
export async function readMultipartForm(
  request: FastifyRequest,
  sinks: FileSinks,
): Promise<Record<string, string> | null | 'too-long'> {
  const parts = request.formParts;
  if (!parts) return null;
  const fields: Record<string, string> = {};
  let tooLong = false;
  for await (const part of parts) {
    if (part.type === 'field') {
      if (part.valueTruncated) tooLong = true;
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
      continue;
    }
    const sink = sinks[part.fieldname];
    if (!sink || part.filename === '') {
      await drain(part);
      continue;
    }
    await sink(part);
  }
  return tooLong ? 'too-long' : fields;
}

export const chars = (text: string) => [...text].length;

/** Trimmed text of 1 to `max` characters, with no control characters. */
export function checkText(
  errors: FormErrors,
  field: string,
  value: string,
  label: string,
  max: number,
): string {
  const text = value.trim();
  if (text === '') errors.add(field, `请填写${label}`);
  else if (chars(text) > max) errors.add(field, `${label}不能超过 ${max} 个字`);
  // eslint-disable-next-line no-control-regex
  else if (/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/.test(text))
    errors.add(field, `${label}不能包含控制字符`);
  return text;
}

export const SORT_ERROR = '排序必须是 0 至 9999 的整数';

export function checkSort(errors: FormErrors, value: string): number {
  const text = value.trim();
  if (text === '') return 0;
  if (!/^[0-9]{1,4}$/.test(text)) {
    errors.add('sort', SORT_ERROR);
    return 0;
  }
  return Number(text);
}

export const LINK_SCHEME_ERROR = '链接只能以 http:// 或 https:// 开头';

/** A brand's web address: empty for none, otherwise http or https with a host. */
export function checkLink(errors: FormErrors, value: string): string | null {
  const text = value.trim();
  if (text === '') return null;
  if (text.length > 500) {
    errors.add('url', '链接不能超过 500 个字符');
    return null;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    errors.add(
      'url',
      /^[a-z][a-z0-9+.-]*:/i.test(text) ? LINK_SCHEME_ERROR : '链接格式不正确，请填写完整网址',
    );
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') errors.add('url', LINK_SCHEME_ERROR);
  else if (url.username || url.password) errors.add('url', '链接不能包含用户名或密码');
  else if (!url.hostname) errors.add('url', '链接格式不正确，请填写完整网址');
  return url.href;
}

export const HOT_LINE_ERROR =
  '热线号码只能包含数字、空格、+、- 和括号（分机写作“转”加分机号），且至少 3 位数字';

export function checkHotLine(errors: FormErrors, value: string): string {
  const text = value.trim();
  if (text === '') errors.add('hot_line', '请填写热线号码');
  else if (text.length > 30) errors.add('hot_line', '热线号码不能超过 30 个字符');
  // An extension follows 转, as offices write it: 400-820-1234 转 8001.
  else if (!/^[0-9+\-() ]+(\s*转\s*[0-9]{1,8})?$/.test(text) || text.replace(/[^0-9]/g, '').length < 3)
    errors.add('hot_line', HOT_LINE_ERROR);
  return text;
}

export const DATE_ERROR = '请填写有效的日期（年-月-日）';

/** A date as the app shows it (its UTC day), in whole seconds at noon of that day. */
export function checkDate(errors: FormErrors, value: string): number | null {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(value.trim());
  if (!match) {
    errors.add('date', DATE_ERROR);
    return null;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = Date.UTC(year, month - 1, day, 12);
  const back = new Date(at);
  if (year < 2000 || year > 2100 || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) {
    errors.add('date', DATE_ERROR);
    return null;
  }
  return at / 1000;
}

export const dateOf = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);
