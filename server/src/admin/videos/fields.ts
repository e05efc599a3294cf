/*
 * Holds the video form's file field names, its size-limit message and the check of its text
 * fields. Problems are collected in errors rather than thrown, so a caller must look there before
 * using the returned values.
 */
import { parseId } from '../../routes/context.ts';
import { checkText, type FormErrors } from '../content/forms.ts';

/** A video's form: category, title, a poster picture and the MP4 file. */
export const VIDEO_POSTER = 'poster';
export const VIDEO_FILE = 'video';

/**
 * Rounds down: a limit of 1,572,864 bytes reads as 1 MB.
 */
export function videoTooLarge(maxVideoBytes: number): { megabytes: number; message: string } {
  const megabytes = Math.floor(maxVideoBytes / (1024 * 1024));
  return { megabytes, message: `视频文件不能超过 ${megabytes} MB` };
}

export function checkVideo(
  errors: FormErrors,
  form: Record<string, string>,
  cates: { id: number }[],
): { cateId: number | null; title: string } {
  const cateId = parseId(form.cate ?? '');
  if (cateId === null || !cates.some((c) => c.id === cateId)) errors.add('cate', '请选择视频分类');
  const title = checkText(errors, 'title', form.title ?? '', '标题', 100);
  return { cateId, title };
}
