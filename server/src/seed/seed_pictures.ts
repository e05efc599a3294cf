/*
 * Renders the sample pictures under the data folder and returns the paths that the catalogue rows
 * store. Each drawing is started at once and its promise collected; the paths are known
 * beforehand, but the files are complete only when the returned promise resolves. File names are
 * fixed, so another run writes to the same names. The splash picture and the icon are not in the
 * result, as their paths are exported constants.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { renderSvg } from '../pictures.ts';
import { BRANDS, SLIDERS, TOP_CATES } from './catalogue_data.ts';
import { SLIDER_LABELS } from './labels.ts';
import {
  PRODUCT_COLOURS,
  PRODUCT_KINDS,
  articlePosterSvg,
  brandLogoSvg,
  catePictureSvg,
  iconSvg,
  productSvg,
  sliderSvg,
  splashSvg,
  videoPosterSvg,
  type ProductKind,
} from './drawings.ts';

export const SPLASH_FILE = 'public/images/splash.jpg';
export const ICON_FILE = 'public/images/favicon.png';

export interface Picture {
  file: string;
  thumb: string;
}

/**
 * Lists follow the order of their sources (colours, brands, sliders, kinds), and callers match
 * them by index.
 */
export interface DrawnPictures {
  product: Record<ProductKind, Picture[]>;
  cate: Record<ProductKind, string>;
  brand: Picture[];
  slider: Picture[];
  videoPoster: string[];
  articlePoster: string[];
}

/** Draws the fixed set of pictures the catalogue reuses; about a hundred small files. */
export async function drawPictures(dataDir: string): Promise<DrawnPictures> {
  const jobs: Promise<void>[] = [];
  // Starts a rendering without waiting for it; a null thumb asks for no thumbnail.
  const draw = (svg: string, file: string, thumb: string | null, thumbWidth = 300): void => {
    jobs.push(renderSvg(dataDir, svg, file, thumb, thumbWidth));
  };
  // Empty at first despite the type; the loop completes it, provided PRODUCT_KINDS names every
  // kind.
  const product = {} as Record<ProductKind, Picture[]>;
  const cate = {} as Record<ProductKind, string>;
  for (const kind of PRODUCT_KINDS) {
    product[kind] = PRODUCT_COLOURS.map((colour, i) => {
      const pic = {
        file: `public/seed/products/${kind}-${i}.jpg`,
        thumb: `public/seed/products/${kind}-${i}_thumb.jpg`,
      };
      draw(productSvg(kind, colour, i), pic.file, pic.thumb);
      return pic;
    });
    const top = TOP_CATES.find((c) => c.kind === kind);
    cate[kind] = `public/seed/cates/${kind}.jpg`;
    draw(catePictureSvg(kind, top ? top.colour : '#5fb8b0'), cate[kind], null);
  }
  const brand = BRANDS.map((b, i) => {
    const pic = {
      file: `public/seed/brands/brand-${i}.jpg`,
      thumb: `public/seed/brands/brand-${i}_thumb.jpg`,
    };
    draw(brandLogoSvg(b.name, b.colour), pic.file, pic.thumb, 240);
    return pic;
  });
  const slider = SLIDERS.map((s, i) => {
    const pic = {
      file: `public/seed/sliders/slider-${i}.jpg`,
      thumb: `public/seed/sliders/slider-${i}_thumb.jpg`,
    };
    // Each slider needs a label at the same index, or reading its title throws. The thumbnail
    // width equals the drawing's own 750.
    draw(
      sliderSvg(SLIDER_LABELS[i].title, SLIDER_LABELS[i].subtitle, s.colour, s.kind),
      pic.file,
      pic.thumb,
      750,
    );
    return pic;
  });
  draw(splashSvg(), SPLASH_FILE, null);
  // The folder must exist before sharp writes into it. PNG keeps the area outside the icon's
  // rounded corners transparent.
  jobs.push(
    fs
      .mkdir(path.dirname(path.join(dataDir, ICON_FILE)), { recursive: true })
      .then(() => sharp(Buffer.from(iconSvg())).png().toFile(path.join(dataDir, ICON_FILE)))
      .then(() => undefined),
  );
  // Colours are taken by position here, not by kind, so TOP_CATES needs at least six entries; the
  // article posters use the entry after their own position.
  const videoPoster = PRODUCT_KINDS.map((kind, i) => {
    const file = `public/seed/videos/poster-${kind}.jpg`;
    draw(videoPosterSvg(kind, TOP_CATES[i].colour), file, null);
    return file;
  });
  const articlePoster = PRODUCT_KINDS.slice(0, 5).map((kind, i) => {
    const file = `public/seed/articles/poster-${kind}.jpg`;
    draw(articlePosterSvg(kind, TOP_CATES[i + 1].colour), file, null);
    return file;
  });
  // The first failed job rejects the whole call, while files already written stay.
  await Promise.all(jobs);
  return { product, cate, brand, slider, videoPoster, articlePoster };
}
