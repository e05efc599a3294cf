/*
 * Supplies the fixed texts of the sample shop and builds its products and articles from a running
 * number. The item function of each TOP_CATES entry takes n, draws kind, material and dimensions
 * from short lists through pick, and returns the finished texts. No randomness or clock is
 * involved, so the same n gives the same product again. The lists are tied together by plain
 * values: sub-category names, category positions and article category ids have to agree between
 * them. articleHtml composes an article body in the same way, with the pictures handed in by its
 * caller.
 */
import { SITE_ROOT_MARK } from '../db/stored_html.ts';
import { PRODUCT_COLOURS, PRODUCT_KINDS, type ProductKind } from './drawings.ts';
import type { DrawnPictures } from './seed_pictures.ts';

/** One sample product's own fields; its title is built from them, so the three always agree. */
export interface SampleItem {
  title: string;
  material: string;
  /**
   * Free text worded per category: an O-ring reads 内径 45mm，线径 3.1mm here, while its title carries
   * the same numbers as 45×3.1mm.
   */
  size: string;
  /** The category's unit unless the item is sold otherwise. */
  unit?: string;
  /** Shore hardness for rubber and plastics; none for metal, graphite and fibre. */
  hardness?: string;
  /** The sub-category (of SUB_CATES) the item is filed under, if any. */
  subCate?: string;
}

export interface TopCate {
  name: string;
  kind: ProductKind;
  colour: string;
  description: string;
  unit: string;
  /** The n-th product of the category. */
  item: (n: number) => SampleItem;
  basePrice: number;
}

/**
 * Wraps round, so n may run past the end: with five entries, n = 7 gives index 2. It needs a whole
 * n of 0 or more; a negative or fractional n, or an empty list, can give undefined despite the
 * type T.
 */
export const pick = <T>(list: readonly T[], n: number): T => list[n % list.length];

// Each kind names its material as the title writes it: the code at the end of the title is the
// material field's code.
const RUBBERS: [name: string, code: string][] = [
  ['丁腈橡胶', 'NBR'],
  ['氟橡胶', 'FKM'],
  ['硅橡胶', 'VMQ'],
  ['三元乙丙', 'EPDM'],
  ['氢化丁腈', 'HNBR'],
];
/**
 * Six values against five rubbers, so hardness shifts against material from round to round: NBR
 * gets 70 at n = 0 and 90 at n = 5.
 */
const SHORE = [70, 75, 60, 70, 80, 90];

/**
 * Two entries share the kind 金属缠绕垫片 and differ in steel grade. The gasket item compares kind to
 * choose the sub-category and code to choose the hardness, so editing those strings changes both.
 */
const GASKETS: { kind: string; material: string; code: string; thickness: string }[] = [
  { kind: '金属缠绕垫片', material: '304 不锈钢 + 石墨', code: '304', thickness: '4.5' },
  { kind: '柔性石墨垫片', material: '柔性石墨', code: 'GRAPHITE', thickness: '2.0' },
  { kind: '橡胶平垫片', material: '三元乙丙橡胶 EPDM', code: 'EPDM', thickness: '3.0' },
  { kind: '聚四氟乙烯包覆垫片', material: 'PTFE 包覆', code: 'PTFE', thickness: '3.0' },
  { kind: '金属缠绕垫片', material: '316L 不锈钢 + 石墨', code: '316L', thickness: '4.5' },
];

/**
 * As many entries as the width and hardness lists of the oil seal item, so the three move in step:
 * FKM comes with width 8 and 75 Shore A each time.
 */
const OIL_SEALS: [material: string, code: string][] = [
  ['丁腈橡胶 NBR + 碳钢骨架', 'NBR'],
  ['氟橡胶 FKM + 碳钢骨架', 'FKM'],
  ['丙烯酸酯 ACM + 碳钢骨架', 'ACM'],
];

const PACKINGS: { kind: string; material: string; code: string }[] = [
  { kind: '石墨盘根', material: '膨胀石墨', code: 'GRAPHITE' },
  { kind: '芳纶盘根', material: '芳纶纤维', code: 'ARAMID' },
  { kind: '碳纤维盘根', material: '碳纤维', code: 'CARBON' },
  { kind: 'PTFE盘根', material: '聚四氟乙烯纤维', code: 'PTFE' },
  { kind: '高水基盘根', material: '芳纶纤维 + PTFE 浸渍', code: 'ARAMID' },
];

/**
 * The hardness is stored with its scale because the entries mix Shore A and Shore D; the O-ring
 * item can append Shore A to a bare number.
 */
const HYDRAULICS: { kind: string; material: string; code: string; hardness: string }[] = [
  { kind: 'UN活塞杆密封', material: '聚氨酯 PU', code: 'PU', hardness: '93 Shore A' },
  { kind: 'Y型孔用密封', material: '丁腈橡胶 NBR', code: 'NBR', hardness: '85 Shore A' },
  { kind: '斯特封', material: '填充聚四氟乙烯 PTFE + 丁腈橡胶 NBR', code: 'PTFE', hardness: '60 Shore D' },
  { kind: '格莱圈', material: '填充聚四氟乙烯 PTFE + 丁腈橡胶 NBR', code: 'PTFE', hardness: '60 Shore D' },
  { kind: 'DH防尘圈', material: '聚氨酯 PU', code: 'PU', hardness: '90 Shore A' },
];

const PTFE_WIDTHS = [10, 12, 15, 20, 25];

/**
 * The order matters: SUB_CATES refers to these entries by position, counted from 1.
 */
export const TOP_CATES: TopCate[] = [
  {
    name: 'O形圈',
    kind: 'oring',
    colour: '#5fb8b0',
    description: '静密封与往复密封通用的O形橡胶圈，多种材质与线径可选。',
    unit: '个',
    // For n = 7 this gives VMQ, 45×3.1mm and 75 Shore A. Rubber and cs both cycle in fives, so a
    // rubber keeps one cs; the growing id is what keeps titles distinct.
    item: (n) => {
      const [rubber, code] = pick(RUBBERS, n);
      const id = 10 + n * 5;
      const cs = pick(['1.9', '2.4', '3.1', '3.5', '5.7'], n);
      // Only NBR and FKM have a sub-category; the other rubbers leave subCate undefined.
      return {
        title: `${rubber}O形圈 ${id}×${cs}mm ${code}`,
        material: `${rubber} ${code}`,
        size: `内径 ${id}mm，线径 ${cs}mm`,
        hardness: `${pick(SHORE, n)} Shore A`,
        subCate: code === 'NBR' ? '丁腈O形圈' : code === 'FKM' ? '氟胶O形圈' : undefined,
      };
    },
    basePrice: 120,
  },
  {
    name: '垫片',
    kind: 'gasket',
    colour: '#6c8fb5',
    description: '法兰用金属缠绕垫、石墨垫、橡胶平垫。',
    unit: '片',
    item: (n) => {
      const g = pick(GASKETS, n);
      // The list lengths 5, 7 and 3 share no factor, so a combination returns only after 105
      // products. For n = 4 the result is 316L, DN80, PN25.
      const dn = pick([15, 25, 40, 50, 80, 100, 150], n);
      const pn = pick([16, 25, 40], n);
      return {
        title: `${g.kind} DN${dn} PN${pn} ${g.code}`,
        material: g.material,
        size: `DN${dn}，PN${pn}，厚度 ${g.thickness}mm`,
        hardness: g.code === 'EPDM' ? '70 Shore A' : undefined,
        subCate: g.kind === '金属缠绕垫片' ? '金属缠绕垫片' : undefined,
      };
    },
    basePrice: 850,
  },
  {
    name: '油封',
    kind: 'oilseal',
    colour: '#b5896c',
    description: '旋转轴唇形密封，TC/TB/SC 等结构，带弹簧。',
    unit: '个',
    item: (n) => {
      const [material, code] = pick(OIL_SEALS, n);
      // Built once because title and size both carry it. The two diameters grow together, 15
      // apart: n = 4 gives 40×55×8mm.
      const size = `${20 + n * 5}×${35 + n * 5}×${pick([7, 8, 10], n)}mm`;
      return {
        title: `${pick(['TC', 'TB', 'SC', 'TG4', 'VC'], n)}骨架油封 ${size} ${code}`,
        material,
        size,
        hardness: `${pick([70, 75, 80], n)} Shore A`,
      };
    },
    basePrice: 360,
  },
  {
    name: '盘根填料',
    kind: 'packing',
    colour: '#9a8f5c',
    description: '泵、阀门用编织盘根，石墨、芳纶、碳纤维等材质。',
    unit: '千克',
    item: (n) => {
      const p = pick(PACKINGS, n);
      // Five kinds against six sides make 30 distinct products; n = 30 repeats the title of n = 0.
      const side = pick([6, 8, 10, 12, 14, 16], n);
      return {
        title: `${p.kind} ${side}×${side}mm ${p.code}`,
        material: p.material,
        size: `截面 ${side}×${side}mm`,
      };
    },
    basePrice: 9800,
  },
  {
    name: '液压密封件',
    kind: 'hydraulic',
    colour: '#7b6cb5',
    description: '液压缸活塞、活塞杆、防尘与导向密封。',
    unit: '套',
    item: (n) => {
      const h = pick(HYDRAULICS, n);
      // Both diameters step by 5 and stay 10 apart: n = 3 gives 45×55×6mm.
      const size = `${30 + n * 5}×${40 + n * 5}×${pick([6, 8, 10], n)}mm`;
      return {
        title: `${h.kind} ${size} ${h.code}`,
        material: h.material,
        size,
        hardness: h.hardness,
        subCate: h.kind === 'UN活塞杆密封' ? '活塞杆密封' : undefined,
      };
    },
    basePrice: 1500,
  },
  {
    name: '氟塑料制品',
    kind: 'ptfe',
    colour: '#5c9a72',
    description: '聚四氟乙烯生料带、板材、棒材与加工件。',
    unit: '米',
    item: (n) => {
      // The width changes once per five products, so each width passes through all the shapes
      // below first: n = 7 gives width 12 and case 2. After 25 products the titles start over.
      const w = pick(PTFE_WIDTHS, Math.floor(n / 5));
      switch (n % 5) {
        case 0:
          return {
            title: `PTFE生料带 ${w}mm×0.1mm PTFE`,
            material: '纯聚四氟乙烯',
            size: `宽 ${w}mm，厚 0.1mm`,
          };
        case 1:
          return {
            title: `PTFE密封带 ${w}mm×0.2mm PTFE`,
            material: '纯聚四氟乙烯',
            size: `宽 ${w}mm，厚 0.2mm`,
          };
        case 2:
          return {
            title: `膨体四氟带 ${w}mm×3mm PTFE`,
            material: '膨体聚四氟乙烯',
            size: `宽 ${w}mm，厚 3mm`,
          };
        // This case and the default are sold by the piece, so they override the category's 米.
        case 3:
          return {
            title: `PTFE垫圈 ${w}×${w + 10}×3mm PTFE`,
            material: '纯聚四氟乙烯',
            size: `${w}×${w + 10}×3mm`,
            unit: '个',
            hardness: '55 Shore D',
          };
        default:
          return {
            title: `PTFE V型圈 ${w}×${w + 10}×6mm PTFE`,
            material: '填充玻纤 PTFE',
            size: `${w}×${w + 10}×6mm`,
            unit: '个',
            hardness: '60 Shore D',
          };
      }
    },
    basePrice: 260,
  },
];

/**
 * pid is the 1-based position in TOP_CATES, so 5 means 液压密封件. Each name must equal the subCate
 * string an item returns, character for character.
 */
export const SUB_CATES: { pid: number; name: string; kind: ProductKind }[] = [
  { pid: 1, name: '丁腈O形圈', kind: 'oring' },
  { pid: 1, name: '氟胶O形圈', kind: 'oring' },
  { pid: 2, name: '金属缠绕垫片', kind: 'gasket' },
  { pid: 5, name: '活塞杆密封', kind: 'hydraulic' },
];

/**
 * Covers each unit that TOP_CATES and its items use, plus 卷, which none of them does.
 */
export const UNITS = ['个', '套', '米', '千克', '片', '卷'];

export const BRANDS: { name: string; url: string | null; colour: string }[] = [
  { name: 'NORSEAL', url: 'https://norseal.example/', colour: '#1f6f8b' },
  { name: 'KORVEX', url: 'https://korvex.example/', colour: '#c0392b' },
  { name: 'TALOMA', url: 'https://taloma.example/', colour: '#27ae60' },
  { name: 'BRISK', url: 'https://brisk-seals.example/', colour: '#8e44ad' },
  { name: 'QUELLON', url: 'https://quellon.example/', colour: '#d35400' },
  { name: 'ARDENT', url: null, colour: '#2c3e50' },
  { name: 'VIREL', url: 'https://virel.example/', colour: '#16a085' },
  { name: 'MOSSKE', url: 'https://mosske.example/', colour: '#7f8c8d' },
];

/** The banners' looks; their texts are SLIDER_LABELS (labels.ts), drawn as outlines. */
export const SLIDERS = [
  { colour: '#3aa39a', kind: 'oring' as const },
  { colour: '#4a78a8', kind: 'gasket' as const },
  { colour: '#8a6d3b', kind: 'oilseal' as const },
];

export const VIDEO_CATES: { name: string; count: number }[] = [
  { name: '产品介绍', count: 25 },
  { name: '安装指导', count: 12 },
  { name: '工厂实拍', count: 6 },
];

export const VIDEO_TOPICS = ['O形圈选型', '垫片安装', '油封更换', '盘根压装', '液压缸密封', '生料带缠绕'];

export const ARTICLE_CATES: { id: number; name: string; listed: boolean }[] = [
  { id: 1, name: '平台资讯', listed: true },
  { id: 2, name: '密封知识', listed: true },
  { id: 3, name: '单页', listed: false },
  { id: 4, name: '采购信息', listed: true },
];

/**
 * The ids are explicit and have gaps, so they cannot be derived from the position in the list.
 * Each body is finished HTML.
 */
export const SINGLE_PAGES: { id: number; title: string; body: string }[] = [
  {
    id: 57,
    title: '关于我们',
    body: '<p>我们是一家专注于工业密封产品的供应商，提供O形圈、垫片、油封、盘根、液压密封件及氟塑料制品。</p><p>公司拥有自有仓库与检测实验室，常备规格两千余种，支持来图定制。</p>',
  },
  {
    id: 59,
    title: '联系我们',
    body: '<p>客服热线：<a href="tel:400-820-6688">400-820 6688</a>（工作日 8:30-17:30）</p><p>地址：滨江工业园区密封路 18 号</p><p>邮箱：<a href="mailto:service@seals.example">service@seals.example</a></p>',
  },
  {
    id: 70,
    title: '隐私政策',
    body: '<p>我们仅为处理您的询价而收集您主动提交的联系人、电话、询价内容与图片，不会向第三方出售或提供。</p><p>您可以致电客服热线要求查询或删除您的询价记录。</p>',
  },
  {
    id: 71,
    title: '法律声明',
    body: '<p>本应用所载产品信息仅供参考，具体参数以合同与产品说明书为准。</p><p>未经书面许可，不得转载本应用中的文字与图片。</p>',
  },
];

/**
 * Keyed by ARTICLE_CATES id. The unlisted category 3 has no key, so looking it up gives undefined.
 */
export const ARTICLE_TOPICS: Record<number, string[]> = {
  1: ['展会预告', '新品上线', '仓库扩容', '服务升级', '行业动态'],
  2: [
    'O形圈压缩率怎么选',
    '垫片泄漏的常见原因',
    '油封唇口磨损分析',
    '盘根的正确切割方法',
    '橡胶材料耐温对照',
  ],
  4: ['求购氟胶O形圈', '采购金属缠绕垫片', '求购骨架油封', '采购石墨盘根', '求购液压缸密封件'],
};

/**
 * The optional parts depend on n and cateId independently and can coincide: n = 9 gets both the
 * table and a picture. The topic goes into the markup as it stands, so it must already be valid
 * HTML text.
 */
export function articleHtml(cateId: number, n: number, topic: string, pictures: DrawnPictures): string {
  const parts = [`<p>${topic}：本文介绍相关产品的选型与使用要点，供采购与维修人员参考。</p>`];
  if (n % 3 === 0) {
    parts.push(
      '<table><thead><tr><th>材质</th><th>耐温范围</th><th>适用介质</th><th>邵氏硬度</th></tr></thead><tbody>' +
        '<tr><td>NBR</td><td>-30～100℃</td><td>矿物油、水</td><td>70A</td></tr>' +
        '<tr><td>FKM</td><td>-20～200℃</td><td>燃油、酸</td><td>75A</td></tr>' +
        '<tr><td>VMQ</td><td>-60～220℃</td><td>空气、热水</td><td>60A</td></tr>' +
        '</tbody></table>',
    );
  }
  if (n % 4 === 1) {
    // Kind and colour both cycle with n, and cateId shifts the kind so that categories differ at
    // the same n. pictures must hold an entry for the chosen pair, or reading its file throws.
    const pic = pictures.product[pick(PRODUCT_KINDS, n + cateId)][n % PRODUCT_COLOURS.length];
    parts.push(`<p><img src="${SITE_ROOT_MARK}${pic.file}" alt="product"></p>`);
  }
  if (cateId === 4) {
    // For n = 5 this asks for 600 pieces within 21 days; the term cycles through 7, 14 and 21.
    parts.push(`<p>需求数量：${(n + 1) * 100} 件，交货期：${7 + (n % 3) * 7} 天内。欢迎点击“咨询”报价。</p>`);
  }
  parts.push('<p>如需样品或技术资料，请联系客服热线 400-820 6688。</p>');
  return parts.join('');
}
