// Draws the app's icons from the logo: the white seal ring on the primary colour, with the brand
// name on the larger ones. Shapes and Latin text only: build machines have no CJK fonts.
// Run: node app/scripts/draw_icons.mjs (writes into app/public/, which the build copies as it is)
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const PRIMARY = '#81d8d0';

/** The seal ring centred at (c, cy) with outer radius r. */
function ring(c, cy, r) {
  return `<circle cx="${c}" cy="${cy}" r="${r * 0.8}" fill="none" stroke="#fff" stroke-width="${r * 0.3}"/>
  <circle cx="${c}" cy="${cy}" r="${r * 0.42}" fill="none" stroke="#fff" stroke-width="${r * 0.1}" stroke-dasharray="${r * 0.2} ${r * 0.13}"/>`;
}

/**
 * `scale` is the share of the side the drawing may use: maskable icons keep it inside the
 * centre circle that every mask leaves visible; `rounded` draws the corners of a plain icon.
 */
function iconSvg(size, { scale, rounded, text }) {
  const c = size / 2;
  const r = (size * scale) / 2;
  const ground = rounded
    ? `<rect width="${size}" height="${size}" rx="${size * 0.18}" fill="${PRIMARY}"/>`
    : `<rect width="${size}" height="${size}" fill="${PRIMARY}"/>`;
  const art = text
    ? `${ring(c, c - r * 0.18, r * 0.62)}
  <text x="${c}" y="${c + r * 0.78}" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="${r * 0.3}" font-weight="bold" fill="#fff" letter-spacing="${r * 0.02}">VELMORA</text>`
    : ring(c, c, r);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${ground}
  ${art}
</svg>`;
}

const icons = [
  { file: 'icons/icon-192.png', size: 192, scale: 0.86, rounded: true, text: true },
  { file: 'icons/icon-512.png', size: 512, scale: 0.86, rounded: true, text: true },
  { file: 'icons/maskable-192.png', size: 192, scale: 0.66, rounded: false, text: true },
  { file: 'icons/maskable-512.png', size: 512, scale: 0.66, rounded: false, text: true },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'icons/apple-touch-icon.png', size: 180, scale: 0.8, rounded: false, text: true },
  { file: 'favicon.png', size: 48, scale: 0.9, rounded: true, text: false },
];

mkdirSync(new URL('icons/', `file://${publicDir}`), { recursive: true });
for (const icon of icons) {
  const out = publicDir + icon.file;
  await sharp(Buffer.from(iconSvg(icon.size, icon)))
    .png({ compressionLevel: 9 })
    .toFile(out);
  console.log(`wrote ${out}`);
}
