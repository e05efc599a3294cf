/*
 * Checks that HEIC uploads are turned into JPEGs with the picture intact, and that damaged or too
 * costly ones are refused. Most cases go through the server's upload endpoint, as a client would.
 * The last calls preparePicture directly, because it has to set the pixel and time limits itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import type { JsonMap } from '../../app/src/models/json.ts';
import { HEIC_TOO_SLOW, HEIC_UNREADABLE, PictureError, preparePicture } from '../src/pictures.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

// A phone-style HEIC (HEVC-coded), 96 × 64 in four coloured quadrants, made with libheif's
// heif-enc from a drawn PNG. sharp reads its header but cannot decode it.
const HEIC = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'quadrants.heic'));
/**
 * Each quadrant is 48 × 32, and these points are their centres, away from the edges where JPEG
 * blurs neighbouring colours.
 */
const QUADRANTS: [x: number, y: number, rgb: number[]][] = [
  [24, 16, [220, 30, 30]],
  [72, 16, [30, 200, 40]],
  [24, 48, [30, 60, 220]],
  [72, 48, [240, 240, 240]],
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});

/**
 * Expects HTTP 200 for refusals as well: success or failure is told by the JSON. The generic
 * content type gives no hint that the file is a picture.
 */
async function upload(content: Buffer, filename: string): Promise<JsonMap> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(content)], { type: 'application/octet-stream' }), filename);
  const response = await fetch(server.apiBase + '/file/do_upload', { method: 'POST', body: form });
  expect(response.status).toBe(200);
  return (await response.json()) as JsonMap;
}

describe('HEIC pictures', () => {
  test('a phone photo in HEIC is decoded and stored as a JPEG with its thumbnail', async () => {
    // Makes sure the fixture really is HEVC-coded; another coding would not exercise the HEIC
    // decoder.
    expect((await sharp(HEIC).metadata()).compression).toBe('hevc');
    const json = await upload(HEIC, 'IMG_0001.HEIC');
    expect(json).toMatchObject({ success: true });
    const data = json.data as JsonMap;
    const stored = path.join(server.dataDir, String(data.file));
    const { data: pixels, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([96, 64]);
    expect((await sharp(stored).metadata()).format).toBe('jpeg');
    // Each quadrant keeps its colour: nothing lost, swapped or turned on the way.
    for (const [x, y, rgb] of QUADRANTS) {
      // Raw pixels lie row by row. With three channels, the point (72, 16) starts at (16 × 96 +
      // 72) × 3 = 4824.
      const at = (y * info.width + x) * info.channels;
      [...pixels.subarray(at, at + 3)].forEach((v, i) => expect(Math.abs(v - rgb[i])).toBeLessThan(25));
    }
    const thumb = await fetch(String(data.thumb_url));
    expect(thumb.status).toBe(200);
    expect((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).format).toBe('jpeg');
  });

  test.each<[string, Buffer]>([
    ['a HEIC whose picture data is cut off', HEIC.subarray(0, HEIC.indexOf('mdat') + 30)],
    ['a HEIF header with nothing after it', HEIC.subarray(0, 40)],
  ])('%s is refused with what to send instead', async (_label, content) => {
    const json = await upload(content, 'IMG_0002.HEIC');
    expect(json).toEqual({ success: false, message: HEIC_UNREADABLE });
  });

  test('a decode is bounded in pixels and in time', async () => {
    // The pixel limit is inclusive: 96 × 64 = 6144 passes, and a limit of 6143 refuses the same
    // picture.
    const limits = { maxInputPixels: 96 * 64, maxStoredSide: 2000 };
    expect((await preparePicture(HEIC, limits)).width).toBe(96);
    await expect(preparePicture(HEIC, { ...limits, maxInputPixels: 96 * 64 - 1 })).rejects.toThrow(
      '图片尺寸过大',
    );
    // Starting the decoder alone takes longer than this.
    const slow = preparePicture(HEIC, { ...limits, heicDecodeMs: 1 });
    // Both expectations await the same promise, so the decode is started once.
    await expect(slow).rejects.toBeInstanceOf(PictureError);
    await expect(slow).rejects.toThrow(HEIC_TOO_SLOW);
  });
});
