import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';
import { sourcePath } from './server_dir.ts';

export const THUMB_SIZE = 240;

/**
 * Raster formats a phone gallery produces. Vector and document formats are
 * refused: rendering them can reach for other files.
 */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif']);

export class PictureError extends Error {}

const NOT_A_PICTURE = '文件不是有效的图片';
export const HEIC_UNREADABLE = '暂不支持该图片格式，请选择 JPG 或 PNG 图片';
export const HEIC_TOO_SLOW = '图片处理超时，请选择 JPG 或 PNG 图片';

/** How long one HEIC decode may take (a phone's 12-megapixel photo takes about a second). */
export const HEIC_DECODE_MS = 20_000;

/** The first bytes of an ISO media file of the HEIF family: a 'ftyp' box naming a HEIF brand. */
function looksLikeHeif(data: Buffer): boolean {
  if (data.length < 12 || data.toString('latin1', 4, 8) !== 'ftyp') return false;
  return ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(
    data.toString('latin1', 8, 12),
  );
}

/**
 * Decodes a HEVC-coded HEIF picture (sharp's libvips reads its header but has no HEVC decoder) in
 * a worker thread, bounded in time and pixels, into raw RGBA for sharp to carry on with.
 */
function decodeHeic(data: Buffer, maxPixels: number, timeoutMs: number): Promise<Sharp> {
  return new Promise<Sharp>((resolve, reject) => {
    const copy = new Uint8Array(data).buffer;
    const worker = new Worker(sourcePath('heic_worker.mjs'), {
      workerData: { buffer: copy, maxPixels },
      transferList: [copy],
      // The decoder's own memory is WebAssembly's; this caps what JavaScript around it may take.
      resourceLimits: { maxOldGenerationSizeMb: 256 },
      stdout: true,
      stderr: true,
    });
    let settled = false;
    const finish = (result: Sharp | Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const timer = setTimeout(() => finish(new PictureError(HEIC_TOO_SLOW)), timeoutMs);
    worker.once(
      'message',
      (m: { width?: number; height?: number; data?: Uint8ClampedArray; tooLarge?: boolean }) => {
        if (m.tooLarge) return finish(new PictureError('图片尺寸过大'));
        const { width, height, data: pixels } = m;
        if (width === undefined || height === undefined || pixels === undefined) {
          return finish(new PictureError(HEIC_UNREADABLE));
        }
        // What came out, not what the file said it holds, is what is bounded.
        if (width * height > maxPixels || pixels.length !== width * height * 4) {
          return finish(new PictureError('图片尺寸过大'));
        }
        const raw = Buffer.from(pixels.buffer, pixels.byteOffset, pixels.length);
        finish(sharp(raw, { raw: { width, height, channels: 4 }, limitInputPixels: maxPixels }));
      },
    );
    worker.once('error', () => finish(new PictureError(HEIC_UNREADABLE)));
    worker.once('exit', () => finish(new PictureError(HEIC_UNREADABLE)));
  });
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

export interface PictureLimits {
  maxInputPixels: number;
  maxStoredSide: number;
  /** How long a HEIC decode may take; HEIC_DECODE_MS unless set. */
  heicDecodeMs?: number;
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
    // A HEIF file whose header this build cannot read is told what to send instead.
    throw new PictureError(looksLikeHeif(data) ? HEIC_UNREADABLE : NOT_A_PICTURE);
  }
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    throw new PictureError(NOT_A_PICTURE);
  }
  if (meta.width * meta.height > limits.maxInputPixels) throw new PictureError('图片尺寸过大');

  // Phones code their photos in HEVC, which sharp cannot decode: those are decoded apart, and
  // libheif turns them upright itself (their orientation is in the container, not in EXIF).
  const hevc = meta.format === 'heif' && meta.compression === 'hevc';
  const source = hevc
    ? await decodeHeic(data, limits.maxInputPixels, limits.heicDecodeMs ?? HEIC_DECODE_MS)
    : sharp(data, {
        limitInputPixels: limits.maxInputPixels,
        failOn: 'error',
        sequentialRead: true,
      }).rotate();

  let full: { data: Buffer; info: OutputInfo };
  let thumb: Buffer;
  try {
    full = await source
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
    throw new PictureError(meta.format === 'heif' ? HEIC_UNREADABLE : NOT_A_PICTURE);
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
