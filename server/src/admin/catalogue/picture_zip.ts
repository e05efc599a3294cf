import { CODE_PATTERN } from './rules.ts';
import { readPictureZipEntries } from './sheet_reader.ts';

export const MAX_ZIP_BYTES = 100 * 1024 * 1024;
const MAX_ZIP_ENTRIES = 5000;
const MAX_PICTURE_UNPACKED = 10 * 1024 * 1024;
const MAX_ZIP_UNPACKED = 500 * 1024 * 1024;
export const MAX_PICTURES_PER_PRODUCT = 12;
const PICTURE_ENDING = /\.(jpe?g|png|webp|gif|heic|heif|avif)$/i;

export interface ZipPictures {
  byName: { name: string; data: Buffer }[];
  problems: { name: string; message: string }[];
}

/**
 * Unpacks a zip of pictures into memory, in a worker thread, each entry stopped at the first byte
 * past its bound. Entry names only ever match product codes; none is used as a path, and names
 * that climb out of the archive are refused outright.
 */
export function readPictureZip(data: Uint8Array): Promise<ZipPictures> {
  return readPictureZipEntries(data, {
    maxEntries: MAX_ZIP_ENTRIES,
    maxPictureBytes: MAX_PICTURE_UNPACKED,
    maxTotalBytes: MAX_ZIP_UNPACKED,
  });
}

/**
 * Files go to the product whose code is their name: "ABC-1.jpg" is the poster of ABC, or the
 * first of several as "ABC-1.jpg", "ABC-2.jpg" (also "ABC_2.jpg"); a code of its own wins.
 */
export function matchPictures(
  zip: ZipPictures,
  codes: ReadonlySet<string>,
): { pictures: Map<string, Buffer[]>; problems: { name: string; message: string }[] } {
  const problems = [...zip.problems];
  const found = new Map<string, { order: number; name: string; data: Buffer }[]>();
  for (const { name, data } of zip.byName) {
    const base = name.slice(name.lastIndexOf('/') + 1).replace(PICTURE_ENDING, '');
    let code: string | null = null;
    let order = 0;
    if (codes.has(base)) code = base;
    else {
      const m = /^(.+)[-_](\d{1,3})$/.exec(base);
      if (m && codes.has(m[1]!)) {
        code = m[1]!;
        order = Number(m[2]);
      }
    }
    if (code === null) {
      problems.push({
        name,
        message: CODE_PATTERN.test(base)
          ? `表格中没有产品代码为“${base}”的有效行，已忽略`
          : '文件名不是产品代码，已忽略',
      });
      continue;
    }
    found.set(code, [...(found.get(code) ?? []), { order, name, data }]);
  }
  const pictures = new Map<string, Buffer[]>();
  for (const [code, list] of found) {
    list.sort((a, b) => a.order - b.order || a.name.localeCompare(b.name));
    if (list.length > MAX_PICTURES_PER_PRODUCT)
      problems.push({
        name: list[MAX_PICTURES_PER_PRODUCT]!.name,
        message: `每个产品最多 ${MAX_PICTURES_PER_PRODUCT} 张图片，多出的已忽略`,
      });
    pictures.set(
      code,
      list.slice(0, MAX_PICTURES_PER_PRODUCT).map((p) => p.data),
    );
  }
  return { pictures, problems };
}
