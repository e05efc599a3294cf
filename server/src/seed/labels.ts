// The texts the sample's drawn pictures carry. They are drawn from the outlines in glyphs.ts, so a
// new character needs scripts/draw_glyphs.py run again (a test says which one is missing).
import type { ProductKind } from './drawings.ts';

export const KIND_LABEL: Record<ProductKind, string> = {
  oring: 'O形圈',
  gasket: '垫片',
  oilseal: '油封',
  packing: '盘根填料',
  hydraulic: '液压密封件',
  ptfe: '氟塑料制品',
};

export const SLIDER_LABELS: { title: string; subtitle: string }[] = [
  { title: '品质密封件', subtitle: 'O形圈、垫片、油封 一站采购' },
  { title: '现货速发', subtitle: '常备规格 2000 余种' },
  { title: '来图定制', subtitle: '图纸到样件 7 天' },
];

export const SPLASH_LINE = '工业密封解决方案';
export const VIDEO_LABEL = '视频';
export const ARTICLE_LABEL = '密封知识';
