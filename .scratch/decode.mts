/*
 * Times `preparePicture` per job on two JPEGs built in memory, one of random noise and one large
 * gradient, then times comparable `sharp` steps separately. Every call is awaited before the next
 * starts, so the averages describe jobs run one at a time.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { preparePicture } from '../server/src/pictures.ts';
const noisy = await sharp(crypto.randomBytes(1280 * 960 * 3), { raw: { width: 1280, height: 960, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
// a smoother "photo": gradient plus mild noise, 4000x3000
const w = 4000, h = 3000; const px = Buffer.alloc(w * h * 3);
// Storing into a Buffer drops fractions: at x = 2000, y = 1 the red value 127.5 becomes 127, and
// 127 ^ 1 stores 126.
for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) { const i = (y * w + x) * 3; px[i] = (x * 255 / w) ^ (y & 31); px[i + 1] = (y * 255 / h); px[i + 2] = ((x + y) & 255) ^ (Math.random() * 24); }
const photo = await sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
console.log('noisy', noisy.length, 'photo', photo.length);
const limits = { maxInputPixels: 48e6, maxStoredSide: 2048 };
for (const [name, data] of [['noisy', noisy], ['photo', photo]] as const) {
  // Untimed runs, so start-up costs stay out of the averages.
  for (let i = 0; i < 3; i++) await preparePicture(data, limits);
  const cpu0 = process.cpuUsage(); const t0 = performance.now(); const N = 10;
  for (let i = 0; i < N; i++) await preparePicture(data, limits);
  const cpu = process.cpuUsage(cpu0); const t = performance.now() - t0;
  // `cpuUsage` counts microseconds over all threads of the process, so cpu/job can exceed
  // wall/job.
  console.log(name, 'wall/job', (t / N).toFixed(1), 'ms  cpu/job', ((cpu.user + cpu.system) / 1000 / N).toFixed(1), 'ms');
  // parts
  let t1 = performance.now(); for (let i = 0; i < N; i++) await sharp(data).metadata(); console.log('  metadata', ((performance.now() - t1) / N).toFixed(2));
  t1 = performance.now(); let full: Buffer = Buffer.alloc(0);
  for (let i = 0; i < N; i++) full = await sharp(data, { sequentialRead: true }).rotate().resize({ width: 2048, height: 2048, fit: 'inside', withoutEnlargement: true }).flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
  console.log('  full', ((performance.now() - t1) / N).toFixed(1));
  // Takes the JPEG left by the last full pass, so that loop must run first.
  t1 = performance.now(); for (let i = 0; i < N; i++) await sharp(full).resize({ width: 240, height: 240, fit: 'cover' }).jpeg({ quality: 80 }).toBuffer(); console.log('  thumb', ((performance.now() - t1) / N).toFixed(1));
}
