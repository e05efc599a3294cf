import { CODE_PATTERN } from './rules.ts';
import { assignPictures } from './sheet_parts.mjs';
import { readPictureZipEntries } from './sheet_reader.ts';

export const MAX_ZIP_BYTES = 100 * 1024 * 1024;
const MAX_ZIP_ENTRIES = 5000;
const MAX_PICTURE_UNPACKED = 10 * 1024 * 1024;
const MAX_ZIP_UNPACKED = 500 * 1024 * 1024;
export const MAX_PICTURES_PER_PRODUCT = 12;

export interface ZipPictures {
  /** `picture`: a product keeps it and its header reads as a picture. */
  byName: { name: string; data: Buffer; kept: boolean; picture: boolean }[];
  problems: { name: string; message: string }[];
}

/**
 * Unpacks a zip of pictures into memory, in a worker thread, each entry stopped at the first byte
 * past its bound, and checks the header of each picture a product keeps. Entry names only ever
 * match product codes; none is used as a path, and names that climb out of the archive are refused
 * outright. Given the sheet's codes, pictures that matchPictures would not keep come without their
 * bytes; with `bytes` false, none has its bytes (a preview needs only what the checks found).
 */
export function readPictureZip(
  data: Uint8Array,
  codes?: ReadonlySet<string>,
  bytes = true,
): Promise<ZipPictures> {
  return readPictureZipEntries(data, {
    maxEntries: MAX_ZIP_ENTRIES,
    maxPictureBytes: MAX_PICTURE_UNPACKED,
    maxTotalBytes: MAX_ZIP_UNPACKED,
    bytes,
    ...(codes ? { codes: [...codes], keepPerCode: MAX_PICTURES_PER_PRODUCT } : {}),
  });
}

/**
 * Files go to the product whose code is their name: "ABC-1.jpg" is the poster of ABC, or the
 * first of several as "ABC-1.jpg", "ABC-2.jpg" (also "ABC_2.jpg"); a code of its own wins. A file
 * whose header does not read as a picture is left out, and said last.
 */
export function matchPictures(
  zip: ZipPictures,
  codes: ReadonlySet<string>,
): { pictures: Map<string, Buffer[]>; problems: { name: string; message: string }[] } {
  const problems = [...zip.problems];
  const { found, unmatched } = assignPictures(
    zip.byName.map((p) => p.name),
    codes,
  );
  for (const { name, base } of unmatched)
    problems.push({
      name,
      message: CODE_PATTERN.test(base)
        ? `表格中没有产品代码为“${base}”的有效行，已忽略`
        : '文件名不是产品代码，已忽略',
    });
  const pictures = new Map<string, Buffer[]>();
  const unreadable: { name: string; message: string }[] = [];
  for (const [code, list] of found) {
    if (list.length > MAX_PICTURES_PER_PRODUCT)
      problems.push({
        name: list[MAX_PICTURES_PER_PRODUCT]!.name,
        message: `每个产品最多 ${MAX_PICTURES_PER_PRODUCT} 张图片，多出的已忽略`,
      });
    const kept: Buffer[] = [];
    for (const p of list.slice(0, MAX_PICTURES_PER_PRODUCT)) {
      const file = zip.byName[p.index]!;
      if (file.picture) kept.push(file.data);
      else unreadable.push({ name: code, message: '产品的一张图片无法识别，已忽略' });
    }
    pictures.set(code, kept);
  }
  return { pictures, problems: [...problems, ...unreadable] };
}
