import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata, type OutputInfo } from 'sharp';

export const THUMB_SIZE = 240;

/**
 * Raster formats a phone gallery produces. Vector and document formats are
 * refused: rendering them can reach for other files.
 */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif']);

export class PictureError extends Error {}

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

export interface PictureLimits {
  maxInputPixels: number;
  maxStoredSide: number;
}

/** A checked upload, re-encoded and scaled down, not yet stored. */
export interface PreparedPicture {
  full: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

/**
 * Checks that `data` decodes as a picture and re-encodes it, scaled down to at most
 * `maxStoredSide` on its long side, with a thumbnail. Re-encoding drops whatever else the file
 * carried (metadata, trailing bytes) and fixes the orientation. Decoding is streamed line by line
 * into the scaled copy, so a picture of many megapixels never sits whole in memory.
 */
export async function preparePicture(data: Buffer, limits: PictureLimits): Promise<PreparedPicture> {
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
  if (meta.width * meta.height > limits.maxInputPixels) throw new PictureError('图片尺寸过大');

  let full: { data: Buffer; info: OutputInfo };
  let thumb: Buffer;
  try {
    full = await sharp(data, {
      limitInputPixels: limits.maxInputPixels,
      failOn: 'error',
      sequentialRead: true,
    })
      .rotate()
      .resize({
        width: limits.maxStoredSide,
        height: limits.maxStoredSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer({ resolveWithObject: true });
    thumb = await sharp(full.data)
      .resize({ width: THUMB_SIZE, height: THUMB_SIZE, fit: 'cover' })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    throw new PictureError('文件不是有效的图片');
  }
  return { full: full.data, thumb, width: full.info.width, height: full.info.height };
}

/** How an upload's files are named in the database and the site: `public/uploads/<name>`. */
export const UPLOAD_DIR = 'public/uploads';

/**
 * Where an upload's file lies in the upload folder (which every instance of the site shares), or
 * null for a name that is not an upload's: only names in that one folder are ever touched.
 */
export function uploadFilePath(uploadDir: string, rel: string): string | null {
  const name = rel.startsWith(`${UPLOAD_DIR}/`) ? rel.slice(UPLOAD_DIR.length + 1) : '';
  return /^\.?[A-Za-z0-9_-]{1,100}\.jpg(\.part)?$/.test(name) ? path.join(uploadDir, name) : null;
}
/** Files still being written carry this ending and a leading dot, so they are never served. */
export const PARTIAL_SUFFIX = '.part';

/** An upload's files, written under temporary names until `commit` gives them their own. */
export interface PendingFiles {
  file: string;
  thumbFile: string;
  bytes: number;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

const partialName = (rel: string): string => {
  const dir = path.posix.dirname(rel);
  return `${dir}/.${path.posix.basename(rel)}${PARTIAL_SUFFIX}`;
};

/**
 * Writes the picture and its thumbnail into the upload folder under a random name, readable by
 * the server alone.
 */
export async function writePending(uploadDir: string, picture: PreparedPicture): Promise<PendingFiles> {
  const name = crypto.randomBytes(16).toString('hex');
  const file = `${UPLOAD_DIR}/${name}.jpg`;
  const thumbFile = `${UPLOAD_DIR}/${name}_thumb.jpg`;
  const abs = (rel: string) => path.join(uploadDir, path.posix.basename(rel));
  const pairs: [string, Buffer][] = [
    [file, picture.full],
    [thumbFile, picture.thumb],
  ];
  const discard = async () => {
    await Promise.all(
      pairs.flatMap(([rel]) => [
        fs.rm(abs(partialName(rel)), { force: true }),
        fs.rm(abs(rel), { force: true }),
      ]),
    );
  };
  await fs.mkdir(uploadDir, { recursive: true, mode: 0o700 });
  try {
    await Promise.all(pairs.map(([rel, data]) => fs.writeFile(abs(partialName(rel)), data, { mode: 0o600 })));
  } catch (error) {
    await discard();
    throw error;
  }
  return {
    file,
    thumbFile,
    bytes: picture.full.length + picture.thumb.length,
    commit: async () => {
      for (const [rel] of pairs) await fs.rename(abs(partialName(rel)), abs(rel));
    },
    discard,
  };
}
