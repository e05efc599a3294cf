// Pictures of the sample catalogue, drawn as SVG. sharp renders SVG text with the machine's
// fonts and a fresh machine has no CJK fonts, so Chinese labels are drawn as outlines
// (glyphs.ts) and need no font at all; only the brands' Latin names are text.
import { GLYPHS } from './glyphs.ts';
import { ARTICLE_LABEL, KIND_LABEL, SPLASH_LINE, VIDEO_LABEL } from './labels.ts';

export type ProductKind = 'oring' | 'gasket' | 'oilseal' | 'packing' | 'hydraulic' | 'ptfe';

/**
 * The order matters beyond this list: drawPictures pairs each position with an entry of TOP_CATES
 * to choose poster backgrounds, and gives article posters to the first five kinds.
 */
export const PRODUCT_KINDS: ProductKind[] = ['oring', 'gasket', 'oilseal', 'packing', 'hydraulic', 'ptfe'];

/** Material colours: black NBR, brown FKM, red silicone, blue PU. */
export const PRODUCT_COLOURS = ['#2b2b2b', '#7a4a2a', '#c0392b', '#2f6fb0'];

const FONT = "font-family='DejaVu Sans, Arial, sans-serif'";

/**
 * All five characters are replaced in a single pass, so the ampersand of an inserted reference is
 * not escaped again: "A&B" becomes "A&#38;B".
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Advance of a space in thousandths of the label's size, the unit of the glyph advances. Spaces
 * are handled apart and need no entry in GLYPHS.
 */
const SPACE = 250;

/** The width of a label drawn at `size`, in the drawing's units. */
export function labelWidth(text: string, size: number): number {
  let advance = 0;
  // Iterating the string goes by code point, so a character outside the basic plane is looked up
  // whole. A lone space at size 34 gives 250 * 34 / 1000 = 8.5 units.
  for (const c of text) advance += c === ' ' ? SPACE : glyph(c)[0];
  return (advance * size) / 1000;
}

function glyph(c: string): [number, string] {
  const found = GLYPHS[c];
  // A missing outline stops the drawing, so a picture is not produced with a character left out.
  if (found === undefined) throw new Error(`no outline for "${c}": run scripts/draw_glyphs.py`);
  return found;
}

/** A label as outlines, its baseline at y; `middle` centres it on x. */
export function label(
  text: string,
  opts: { x: number; y: number; size: number; fill: string; anchor?: 'start' | 'middle' },
): string {
  // Centring needs the full width before any glyph is placed: a label 120 wide centred on x 200
  // starts at 140.
  const left = opts.anchor === 'middle' ? opts.x - labelWidth(text, opts.size) / 2 : opts.x;
  const paths: string[] = [];
  let at = 0;
  for (const c of text) {
    if (c === ' ') {
      // A space only moves the pen; it adds no path.
      at += SPACE;
      continue;
    }
    const [advance, d] = glyph(c);
    // Offsets stay in glyph units, because the group around the paths scales them together with
    // the outlines.
    paths.push(`<path transform='translate(${at} 0)' d='${d}'/>`);
    at += advance;
  }
  const scale = opts.size / 1000;
  // The scale applies to the outlines first and the translation after it, so left and y are in the
  // drawing's own units. Nothing flips the y axis: outlines must already have y growing downwards
  // from a baseline at 0.
  return `<g fill='${opts.fill}' transform='translate(${left.toFixed(1)} ${opts.y}) scale(${scale})'>${paths.join('')}</g>`;
}

/**
 * Draws one product centred on (cx, cy) as an SVG fragment for the callers to embed. Sizes are
 * fractions of r, so the same figure serves every picture size; r is nominal, since the packing
 * reaches 1.1 r to each side. Later elements cover earlier ones, so discs go from large to small.
 */
function shape(kind: ProductKind, cx: number, cy: number, r: number, colour: string): string {
  switch (kind) {
    case 'oring':
      // The stroke is centred on its radius: with r 190 the ring is 53.2 thick around radius 152,
      // so it runs from 125.4 to 178.6.
      return `<circle cx='${cx}' cy='${cy}' r='${r * 0.8}' fill='none' stroke='${colour}' stroke-width='${r * 0.28}'/>
        <circle cx='${cx - r * 0.25}' cy='${cy - r * 0.62}' r='${r * 0.07}' fill='#ffffff' opacity='0.35'/>`;
    case 'gasket': {
      // Eight holes 45 degrees apart. At 0.78 r with radius 0.07 r they stay inside the grey
      // flange, which shows from 0.62 r to r.
      const holes = Array.from({ length: 8 }, (_, i) => {
        const a = (i * Math.PI) / 4;
        return `<circle cx='${cx + Math.cos(a) * r * 0.78}' cy='${cy + Math.sin(a) * r * 0.78}' r='${r * 0.07}' fill='#f4f6f8'/>`;
      }).join('');
      // Only the ring between 0.45 r and 0.62 r keeps the material colour; the centre and the
      // holes are painted light, not cut out.
      return `<circle cx='${cx}' cy='${cy}' r='${r}' fill='#9aa4ad'/>
        <circle cx='${cx}' cy='${cy}' r='${r * 0.62}' fill='${colour}'/>
        <circle cx='${cx}' cy='${cy}' r='${r * 0.45}' fill='#f4f6f8'/>${holes}`;
    }
    case 'oilseal':
      // The dashed ring covers 0.52 r to 0.58 r, inside the coloured band that shows from 0.45 r
      // to 0.86 r.
      return `<circle cx='${cx}' cy='${cy}' r='${r}' fill='#b8c0c8'/>
        <circle cx='${cx}' cy='${cy}' r='${r * 0.86}' fill='${colour}'/>
        <circle cx='${cx}' cy='${cy}' r='${r * 0.55}' fill='none' stroke='#d9a441' stroke-width='${r * 0.06}' stroke-dasharray='${r * 0.05} ${r * 0.04}'/>
        <circle cx='${cx}' cy='${cy}' r='${r * 0.45}' fill='#f4f6f8'/>`;
    case 'packing': {
      // Seven slanted strokes start r / 3 apart, from cx - r to cx + r.
      const braid = Array.from({ length: 7 }, (_, i) => {
        const x = cx - r + (i * 2 * r) / 6;
        return `<line x1='${x}' y1='${cy - r * 0.35}' x2='${x + r * 0.3}' y2='${cy + r * 0.35}' stroke='#f4f6f8' stroke-width='${r * 0.05}' opacity='0.6'/>`;
      }).join('');
      return `<rect x='${cx - r * 1.1}' y='${cy - r * 0.35}' width='${r * 2.2}' height='${r * 0.7}' rx='${r * 0.08}' fill='${colour}'/>${braid}`;
    }
    case 'hydraulic':
      // One closed outline of a block with a groove open at the bottom, 0.8 r wide at its mouth
      // and 0.5 r at its top.
      return `<path d='M ${cx - r * 0.8} ${cy - r * 0.7} L ${cx + r * 0.8} ${cy - r * 0.7} L ${cx + r * 0.8} ${cy + r * 0.7}
        L ${cx + r * 0.4} ${cy + r * 0.7} L ${cx + r * 0.25} ${cy - r * 0.2} L ${cx - r * 0.25} ${cy - r * 0.2}
        L ${cx - r * 0.4} ${cy + r * 0.7} L ${cx - r * 0.8} ${cy + r * 0.7} Z' fill='${colour}'/>`;
    case 'ptfe':
      // The body stays near white whatever the colour; only the centre disc takes it.
      return `<circle cx='${cx}' cy='${cy}' r='${r}' fill='#fbfbf7' stroke='#c8ccd0' stroke-width='${r * 0.04}'/>
        <circle cx='${cx}' cy='${cy}' r='${r * 0.7}' fill='none' stroke='#e2e4e6' stroke-width='${r * 0.03}'/>
        <circle cx='${cx}' cy='${cy}' r='${r * 0.3}' fill='${colour}'/>`;
  }
}

export function productSvg(kind: ProductKind, colour: string, variant: number): string {
  const w = 800;
  const h = 600;
  // Backgrounds repeat after three variants, so the fourth colour (variant 3) gets the first tone
  // again.
  const tone = ['#eef5f4', '#f3f0ea', '#eef1f6'][variant % 3];
  // The shadow comes before the product, whose figure may reach down to y 460 and so overlaps the
  // shadow's upper part (440 to 500).
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}'>
    <rect width='${w}' height='${h}' fill='${tone}'/>
    <ellipse cx='400' cy='470' rx='250' ry='30' fill='#000' opacity='0.08'/>
    ${shape(kind, 400, 270, 190, colour)}
    ${label(KIND_LABEL[kind], { x: 40, y: 565, size: 34, fill: '#4a5560' })}
  </svg>`;
}

/**
 * The product is the same dark tone for each kind; only the background, given by the caller,
 * varies.
 */
export function catePictureSvg(kind: ProductKind, background: string): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='400' height='400'>
    <rect width='400' height='400' fill='${background}'/>
    ${shape(kind, 200, 180, 120, '#2b2b2b')}
    ${label(KIND_LABEL[kind], { x: 200, y: 360, size: 30, fill: '#ffffff', anchor: 'middle' })}
  </svg>`;
}

/**
 * The name is escaped because it becomes XML text. The colour goes into attributes as given, so it
 * must be a plain colour value.
 */
export function brandLogoSvg(name: string, colour: string): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='360' height='180'>
    <rect width='360' height='180' fill='#ffffff'/>
    <circle cx='60' cy='90' r='34' fill='none' stroke='${colour}' stroke-width='12'/>
    <text x='110' y='104' ${FONT} font-size='40' font-weight='bold' fill='${colour}'>${escapeXml(name)}</text>
  </svg>`;
}

/**
 * The labels are neither wrapped nor shortened: they start near the left edge, are drawn over the
 * product, whose circle begins at x 525, and must fit by their length. The gradient's id is also
 * used by splashSvg, so the two would clash if inlined in one page.
 */
export function sliderSvg(title: string, subtitle: string, background: string, kind: ProductKind): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='750' height='457'>
    <defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'>
      <stop offset='0' stop-color='${background}'/><stop offset='1' stop-color='#1d3b4f'/>
    </linearGradient></defs>
    <rect width='750' height='457' fill='url(#g)'/>
    ${shape(kind, 630, 230, 105, '#f0f3f5')}
    ${label(title, { x: 50, y: 200, size: 46, fill: '#ffffff' })}
    ${label(subtitle, { x: 52, y: 256, size: 26, fill: '#dff3f1' })}
  </svg>`;
}

export function splashSvg(): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='750' height='1334'>
    <defs><linearGradient id='g' x1='0' y1='0' x2='0' y2='1'>
      <stop offset='0' stop-color='#81d8d0'/><stop offset='1' stop-color='#2c6e74'/>
    </linearGradient></defs>
    <rect width='750' height='1334' fill='url(#g)'/>
    ${shape('oring', 375, 560, 170, '#ffffff')}
    <text x='375' y='880' text-anchor='middle' ${FONT} font-size='64' font-weight='bold' fill='#ffffff'>VELMORA</text>
    ${label(SPLASH_LINE, { x: 375, y: 940, size: 32, fill: '#e8f7f5', anchor: 'middle' })}
  </svg>`;
}

export function iconSvg(): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='64' height='64'>
    <rect width='64' height='64' rx='12' fill='#81d8d0'/>
    <circle cx='32' cy='32' r='18' fill='none' stroke='#ffffff' stroke-width='8'/>
  </svg>`;
}

/**
 * The triangle's centre of mass lies near x 239, almost on the disc's centre at 240, so the play
 * mark looks centred. Another text than the default needs its characters in GLYPHS.
 */
export function videoPosterSvg(kind: ProductKind, background: string, text = VIDEO_LABEL): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='480' height='624'>
    <rect width='480' height='624' fill='${background}'/>
    ${shape(kind, 240, 260, 150, '#2b2b2b')}
    <circle cx='240' cy='260' r='54' fill='#000' opacity='0.45'/>
    <path d='M 222 230 L 222 290 L 272 260 Z' fill='#ffffff'/>
    ${label(text, { x: 240, y: 560, size: 34, fill: '#ffffff', anchor: 'middle' })}
  </svg>`;
}

export function articlePosterSvg(kind: ProductKind, background: string, text = ARTICLE_LABEL): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='600' height='400'>
    <rect width='600' height='400' fill='${background}'/>
    ${shape(kind, 420, 200, 130, '#f4f6f8')}
    ${label(text, { x: 40, y: 90, size: 40, fill: '#ffffff' })}
  </svg>`;
}
