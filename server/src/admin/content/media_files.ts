import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { PARTIAL_SUFFIX, preparePicture, type PictureLimits } from '../../pictures.ts';

/** Pictures and videos staff publish: public, each under a name of its own that never changes. */
export const MEDIA_DIR = 'public/media';

export class MediaError extends Error {}

/** Files written under temporary names; `commit` names them once their row is stored. */
export interface PendingMedia {
  files: string[];
  commit(): Promise<void>;
  discard(): Promise<void>;
}

const partialOf = (rel: string) => `${path.posix.dirname(rel)}/.${path.posix.basename(rel)}${PARTIAL_SUFFIX}`;

function pending(dataDir: string, files: string[]): PendingMedia {
  const abs = (rel: string) => path.join(dataDir, rel);
  return {
    files,
    commit: async () => {
      for (const rel of files) await fs.promises.rename(abs(partialOf(rel)), abs(rel));
    },
    discard: async () => {
      await Promise.all(files.map((rel) => fs.promises.rm(abs(partialOf(rel)), { force: true })));
    },
  };
}

async function writeDurably(file: string, data: Buffer): Promise<void> {
  const handle = await fs.promises.open(file, 'w', 0o644);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const newName = () => crypto.randomBytes(16).toString('hex');

/** Which copies of a picture to keep: the re-encoded whole, and a copy of a given width. */
export interface PictureCopies {
  full: boolean;
  thumbWidth: number | null;
}

/**
 * A published picture, re-encoded like every upload. The copy for lists and the home screen is
 * scaled to a width, not cropped: banners and logos keep their shape. `file` is the whole picture
 * when it is kept, else the copy.
 */
export async function writePicture(
  dataDir: string,
  data: Buffer,
  limits: PictureLimits,
  copies: PictureCopies,
): Promise<PendingMedia & { file: string; thumbFile: string }> {
  const prepared = await preparePicture(data, limits);
  const name = newName();
  const file = `${MEDIA_DIR}/${name}.jpg`;
  const thumbFile = `${MEDIA_DIR}/${name}_thumb.jpg`;
  const writes: [string, Buffer][] = [];
  if (copies.full) writes.push([file, prepared.full]);
  if (copies.thumbWidth !== null) {
    const thumb = await sharp(prepared.full)
      .resize({ width: copies.thumbWidth, withoutEnlargement: true })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
    writes.push([thumbFile, thumb]);
  }
  await fs.promises.mkdir(path.join(dataDir, MEDIA_DIR), { recursive: true });
  const result = pending(
    dataDir,
    writes.map(([rel]) => rel),
  );
  try {
    for (const [rel, bytes] of writes) await writeDurably(path.join(dataDir, partialOf(rel)), bytes);
  } catch (error) {
    await result.discard();
    throw error;
  }
  return {
    ...result,
    file: copies.full ? file : thumbFile,
    thumbFile: copies.thumbWidth === null ? file : thumbFile,
  };
}

// Brands of the ISO base media format that mean MP4; QuickTime ("qt  ") and 3GPP are other formats.
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'dash',
]);

/**
 * Whether the start of a file is an MP4 file-type box: its size, "ftyp", the major brand, a version
 * and the compatible brands, one of which (or the major one) must be an MP4 brand.
 */
export function isMp4Start(head: Buffer): boolean {
  if (head.length < 16 || head.toString('latin1', 4, 8) !== 'ftyp') return false;
  const size = head.readUInt32BE(0);
  if (size < 16 || size > 4096 || (size - 16) % 4 !== 0) return false;
  const brands = [head.toString('latin1', 8, 12)];
  for (let at = 16; at + 4 <= Math.min(size, head.length); at += 4)
    brands.push(head.toString('latin1', at, at + 4));
  return brands.some((b) => MP4_BRANDS.has(b));
}

export const NOT_MP4 = '视频文件必须是 MP4 格式';

/**
 * Streams an upload to disk under a temporary name, checking its type from its first bytes and
 * its size as it comes: a wrong or oversized file stops being written at once.
 */
export async function writeVideo(
  dataDir: string,
  stream: Readable & { truncated?: boolean },
  maxBytes: number,
  tooLarge: string,
): Promise<PendingMedia & { file: string; bytes: number }> {
  const file = `${MEDIA_DIR}/${newName()}.mp4`;
  const result = pending(dataDir, [file]);
  await fs.promises.mkdir(path.join(dataDir, MEDIA_DIR), { recursive: true });
  const handle = await fs.promises.open(path.join(dataDir, partialOf(file)), 'w', 0o644);
  let head: Buffer | null = Buffer.alloc(0);
  let bytes = 0;
  let refusal: string | null = null;
  try {
    // The whole upload is read even once refused, so the rest of the form still arrives.
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (refusal !== null) continue;
      bytes += chunk.length;
      if (bytes > maxBytes) {
        refusal = tooLarge;
        continue;
      }
      let data = chunk;
      if (head !== null) {
        head = Buffer.concat([head, chunk]);
        const need = head.length >= 8 ? Math.min(Math.max(head.readUInt32BE(0), 16), 4096) : 16;
        if (head.length < need) continue;
        if (!isMp4Start(head)) {
          refusal = NOT_MP4;
          continue;
        }
        data = head;
        head = null;
      }
      await handle.write(data);
    }
    if (refusal === null && stream.truncated) refusal = tooLarge;
    if (refusal === null && head !== null) refusal = bytes === 0 ? '请选择视频文件' : NOT_MP4;
    if (refusal === null) await handle.sync();
  } catch (error) {
    await handle.close();
    await result.discard();
    throw error;
  }
  await handle.close();
  if (refusal !== null) {
    await result.discard();
    throw new MediaError(refusal);
  }
  return { ...result, file, bytes };
}

/** Removes files the console published that no row names any longer. */
export async function removeUnused(
  dataDir: string,
  files: (string | null)[],
  inUse: (rel: string) => boolean | Promise<boolean>,
) {
  for (const rel of files) {
    if (!rel || !rel.startsWith(`${MEDIA_DIR}/`) || (await inUse(rel))) continue;
    await fs.promises.rm(path.join(dataDir, rel), { force: true });
  }
}
