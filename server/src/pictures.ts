import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata, type OutputInfo } from 'sharp';

/** Pictures above this many pixels are refused before they are decoded. */
export const MAX_INPUT_PIXELS = 40_000_000;
export const THUMB_SIZE = 240;

/**
 * Raster formats a phone gallery produces. Vector and document formats are
 * refused: rendering them can reach for other files.
 */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif']);

export class PictureError extends Error {}

export interface StoredPicture {
  /** Paths relative to the site root, without a leading "/". */
  file: string;
  thumbFile: string;
  width: number;
  height: number;
  bytes: number;
}

/** Renders an SVG drawing into a JPEG and its thumbnail under `dataDir`. */
export async function renderSvg(
  dataDir: string,
  svg: string,
  relFile: string,
  relThumb: string | null,
  thumbWidth: number,
): Promise<void> {
  const input = Buffer.from(svg);
  const drawn = sharp(input).flatten({ background: '#ffffff' });
  const full = drawn.clone().jpeg({ quality: 82 });
  const target = path.join(dataDir, relFile);
  await fs.mkdir(path.dirname(target), { recursive: true });
  const jobs: Promise<unknown>[] = [full.clone().toFile(target)];
  if (relThumb !== null) {
    // Lists and the home screen show thumbnails, many at once over a phone's link: mozjpeg makes
    // them about a third smaller at no visible loss. It is twice as slow, so full pictures, opened
    // one at a time, keep the quick encoder and seeding stays quick.
    jobs.push(
      drawn
        .clone()
        .resize({ width: thumbWidth })
        .jpeg({ quality: 76, mozjpeg: true })
        .toFile(path.join(dataDir, relThumb)),
    );
  }
  await Promise.all(jobs);
}

/**
 * Checks that `data` decodes as a picture and stores a re-encoded copy and a
 * thumbnail under a random name. Re-encoding drops whatever else the file
 * carried (metadata, trailing bytes) and fixes the orientation.
 */
export async function storeUpload(dataDir: string, data: Buffer): Promise<StoredPicture> {
  let meta: Metadata;
  try {
    // Reading the header decodes no pixels, so it is safe before the size is known.
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureError('文件不是有效的图片');
  }
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    throw new PictureError('文件不是有效的图片');
  }
  if (meta.width * meta.height > MAX_INPUT_PIXELS) throw new PictureError('图片尺寸过大');

  const name = crypto.randomBytes(16).toString('hex');
  const relDir = 'public/uploads';
  const file = `${relDir}/${name}.jpg`;
  const thumbFile = `${relDir}/${name}_thumb.jpg`;
  await fs.mkdir(path.join(dataDir, relDir), { recursive: true });

  const source = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .flatten({ background: '#ffffff' });
  let info: OutputInfo;
  try {
    info = await source.clone().jpeg({ quality: 85 }).toFile(path.join(dataDir, file));
    await source
      .clone()
      .resize({ width: THUMB_SIZE, height: THUMB_SIZE, fit: 'cover' })
      .jpeg({ quality: 80 })
      .toFile(path.join(dataDir, thumbFile));
  } catch {
    await Promise.all([
      fs.rm(path.join(dataDir, file), { force: true }),
      fs.rm(path.join(dataDir, thumbFile), { force: true }),
    ]);
    throw new PictureError('文件不是有效的图片');
  }
  return { file, thumbFile, width: info.width, height: info.height, bytes: info.size };
}
