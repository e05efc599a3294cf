// Draws the app bar logo: a white seal ring and the brand name, on a transparent ground so it
// sits on the primary colour. Latin text only: build machines have no CJK fonts.
// Run: node app/scripts/draw_logo.mjs
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = fileURLToPath(new URL('../src/assets/images/splash_logo.png', import.meta.url));
const width = 300;
const height = 80;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <circle cx="40" cy="40" r="30" fill="none" stroke="#fff" stroke-width="9"/>
  <circle cx="40" cy="40" r="16" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 4"/>
  <text x="84" y="46" font-family="DejaVu Sans, Arial, sans-serif" font-size="34" font-weight="bold" fill="#fff" letter-spacing="2">VELMORA</text>
  <text x="86" y="68" font-family="DejaVu Sans, Arial, sans-serif" font-size="13" fill="#fff" letter-spacing="5">SEALING PARTS</text>
</svg>`;

await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out);
console.log(`wrote ${out}`);
