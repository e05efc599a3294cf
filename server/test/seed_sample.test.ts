/*
 * Checks the sample catalogue's data and its generated SVG pictures without a server or a
 * database. The items are built once, when the module loads, by calling each top-level category's
 * own item function, and the first two tests read that same list. The last test calls the drawing
 * functions directly and searches the markup they return.
 */
import { describe, expect, test } from 'vitest';
import { SUB_CATES, TOP_CATES } from '../src/seed/catalogue_data.ts';
import {
  articlePosterSvg,
  brandLogoSvg,
  catePictureSvg,
  label,
  PRODUCT_KINDS,
  productSvg,
  sliderSvg,
  splashSvg,
  videoPosterSvg,
} from '../src/seed/drawings.ts';
import { SLIDER_LABELS } from '../src/seed/labels.ts';

// What each title's closing code says the material is.
const CODE_WORDS: Record<string, RegExp> = {
  NBR: /丁腈|NBR/,
  FKM: /氟橡胶|FKM/,
  VMQ: /硅橡胶|VMQ/,
  EPDM: /三元乙丙|EPDM/,
  HNBR: /氢化丁腈|HNBR/,
  ACM: /丙烯酸酯|ACM/,
  PU: /聚氨酯|PU/,
  PTFE: /聚四氟乙烯|PTFE|四氟/,
  GRAPHITE: /石墨/,
  ARAMID: /芳纶/,
  CARBON: /碳纤维/,
  '304': /304/,
  '316L': /316L/,
};

/**
 * Calls each category's item function with 0 to 10, so eleven items per category. The category
 * object itself is kept as `cate`, which a later test compares by identity.
 */
const items = TOP_CATES.flatMap((c) => Array.from({ length: 11 }, (_, n) => ({ cate: c, ...c.item(n) })));

describe('the sample catalogue', () => {
  test('every title ends with the code of its material and carries the numbers of its size', () => {
    for (const item of items) {
      const code = item.title.split(' ').at(-1) ?? '';
      expect(CODE_WORDS[code], item.title).toBeDefined();
      expect(item.material, item.title).toMatch(CODE_WORDS[code]);
      // Every number of the title's size is in the size field ("10×1.9mm" ↔ "内径 10mm，线径 1.9mm").
      const sizeWords = item.title.split(' ').slice(1, -1).join(' ');
      // "10×1.9mm" gives "10" and "1.9". Each is looked up among the whole numbers of the size
      // field, so a 10 there is not satisfied by 100.
      const numbers = sizeWords.match(/\d+(?:\.\d+)?/g) ?? [];
      expect(numbers.length, item.title).toBeGreaterThan(0);
      for (const n of numbers) expect(item.size.match(/\d+(?:\.\d+)?/g), `${item.title} / ${item.size}`).toContain(n);
    }
    expect(new Set(items.map((i) => i.title)).size).toBe(items.length);
  });

  test('items filed under a sub-category name one of their own top-level category', () => {
    const filed = items.filter((i) => i.subCate !== undefined);
    // Without this, a catalogue with no filed items would pass the loop below untested.
    expect(filed.length).toBeGreaterThan(0);
    for (const item of filed) {
      const sub = SUB_CATES.find((s) => s.name === item.subCate);
      // A `pid` counts from 1 and the array from 0. An unknown sub-category gives undefined here
      // and fails with the item's title.
      expect(sub && TOP_CATES[sub.pid - 1], item.title).toBe(item.cate);
    }
  });

  test('the drawings write Chinese as outlines, so no CJK font is needed to seed', () => {
    const drawings = [
      splashSvg(),
      ...SLIDER_LABELS.map((s) => sliderSvg(s.title, s.subtitle, '#3aa39a', 'oring')),
      ...PRODUCT_KINDS.flatMap((k) => [
        productSvg(k, '#2b2b2b', 0),
        catePictureSvg(k, '#5fb8b0'),
        videoPosterSvg(k, '#5fb8b0'),
        articlePosterSvg(k, '#5fb8b0'),
      ]),
      brandLogoSvg('NORSEAL', '#1f6f8b'),
    ];
    for (const svg of drawings) {
      const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
      for (const text of texts) expect(text).toMatch(/^[\x20-\x7e]*$/);
    }
    // The banners and labels are there, a path per character.
    expect(sliderSvg('品质密封件', '一站采购', '#000', 'oring').match(/<path /g)).toHaveLength(9);
    // A character that has no outline must throw, and the error names the script to turn to, so a
    // gap shows at once instead of as a blank in a picture.
    expect(() => label('龘', { x: 0, y: 0, size: 10, fill: '#000' })).toThrow('draw_glyphs.py');
  });
});
