import { CODE_PATTERN } from './rules.ts';
import { assignPictures } from './sheet_parts.mjs';
import { readPictureZipEntries } from './sheet_reader.ts';

export const MAX_ZIP_BYTES = 100 * 1024 * 1024;
const MAX_ZIP_ENTRIES = 5000;
const MAX_PICTURE_UNPACKED = 10 * 1024 * 1024;
const MAX_ZIP_UNPACKED = 500 * 1024 * 1024;
export const MAX_PICTURES_PER_PRODUCT = 12;

export interface ZipPictures {
  byName: { name: string; data: Buffer }[];
  problems: { name: string; message: string }[];
}

/**
 * Unpacks a zip of pictures into memory, in a worker thread, each entry stopped at the first byte
 * past its bound. Entry names only ever match product codes; none is used as a path, and names
 * that climb out of the archive are refused outright. Given the sheet's codes, pictures that
 * matchPictures would not keep come without their bytes.
 */
export function readPictureZip(data: Uint8Array, codes?: ReadonlySet<string>): Promise<ZipPictures> {
  return readPictureZipEntries(data, {
    maxEntries: MAX_ZIP_ENTRIES,
    maxPictureBytes: MAX_PICTURE_UNPACKED,
    maxTotalBytes: MAX_ZIP_UNPACKED,
    ...(codes ? { codes: [...codes], keepPerCode: MAX_PICTURES_PER_PRODUCT } : {}),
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
  for (const [code, list] of found) {
    if (list.length > MAX_PICTURES_PER_PRODUCT)
      problems.push({
        name: list[MAX_PICTURES_PER_PRODUCT]!.name,
        message: `每个产品最多 ${MAX_PICTURES_PER_PRODUCT} 张图片，多出的已忽略`,
      });
    pictures.set(
      code,
      list.slice(0, MAX_PICTURES_PER_PRODUCT).map((p) => zip.byName[p.index]!.data),
    );
  }
  return { pictures, problems };
}
