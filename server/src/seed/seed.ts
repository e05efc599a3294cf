import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/database.ts';
import { renderSvg } from '../pictures.ts';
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

const DAY = 86_400;
const HOUR = 3_600;

export const SPLASH_FILE = 'public/images/splash.jpg';
export const ICON_FILE = 'public/images/favicon.png';

interface TopCate {
  name: string;
  kind: ProductKind;
  colour: string;
  description: string;
  unit: string;
  /** Builds the title of the n-th product of the category. */
  title: (n: number) => string;
  material: (n: number) => string;
  size: (n: number) => string;
  basePrice: number;
}

const RUBBERS = ['丁腈橡胶 NBR', '氟橡胶 FKM', '硅橡胶 VMQ', '三元乙丙 EPDM', '氢化丁腈 HNBR'];
const pick = <T>(list: T[], n: number): T => list[n % list.length];

const TOP_CATES: TopCate[] = [
  {
    name: 'O形圈',
    kind: 'oring',
    colour: '#5fb8b0',
    description: '静密封与往复密封通用的O形橡胶圈，多种材质与线径可选。',
    unit: '个',
    title: (n) =>
      `${pick(RUBBERS, n).split(' ')[0]}O形圈 ${10 + n * 5}×${pick(['1.9', '2.4', '3.1', '3.5', '5.7'], n)}mm ${pick(RUBBERS, n).split(' ')[1]}`,
    material: (n) => pick(RUBBERS, n),
    size: (n) => `内径 ${10 + n * 5}mm，线径 ${pick(['1.9', '2.4', '3.1', '3.5', '5.7'], n)}mm`,
    basePrice: 120,
  },
  {
    name: '垫片',
    kind: 'gasket',
    colour: '#6c8fb5',
    description: '法兰用金属缠绕垫、石墨垫、橡胶平垫。',
    unit: '片',
    title: (n) =>
      `${pick(['金属缠绕垫片', '柔性石墨垫片', '橡胶平垫片', '聚四氟乙烯包覆垫片'], n)} DN${pick([15, 25, 40, 50, 80, 100, 150], n)} PN${pick([16, 25, 40], n)} ${pick(['304', '316L', 'GRAPHITE', 'EPDM'], n)}`,
    material: (n) =>
      pick(['304 不锈钢 + 石墨', '316L 不锈钢 + 石墨', '柔性石墨', '三元乙丙橡胶', 'PTFE 包覆'], n),
    size: (n) => `DN${pick([15, 25, 40, 50, 80, 100, 150], n)}，厚度 ${pick(['3.0', '4.5', '2.0'], n)}mm`,
    basePrice: 850,
  },
  {
    name: '油封',
    kind: 'oilseal',
    colour: '#b5896c',
    description: '旋转轴唇形密封，TC/TB/SC 等结构，带弹簧。',
    unit: '个',
    title: (n) =>
      `${pick(['TC', 'TB', 'SC', 'TG4', 'VC'], n)}骨架油封 ${20 + n * 5}×${35 + n * 5}×${pick([7, 8, 10], n)}mm ${pick(['NBR', 'FKM', 'ACM'], n)}`,
    material: (n) => pick(['丁腈橡胶 NBR + 碳钢骨架', '氟橡胶 FKM + 碳钢骨架', '丙烯酸酯 ACM'], n),
    size: (n) => `${20 + n * 5}×${35 + n * 5}×${pick([7, 8, 10], n)}mm`,
    basePrice: 360,
  },
  {
    name: '盘根填料',
    kind: 'packing',
    colour: '#9a8f5c',
    description: '泵、阀门用编织盘根，石墨、芳纶、碳纤维等材质。',
    unit: '千克',
    title: (n) =>
      `${pick(['石墨盘根', '芳纶盘根', '碳纤维盘根', 'PTFE盘根', '高水基盘根'], n)} ${pick([6, 8, 10, 12, 14, 16], n)}×${pick([6, 8, 10, 12, 14, 16], n)}mm ${pick(['GRAPHITE', 'ARAMID', 'CARBON', 'PTFE'], n)}`,
    material: (n) => pick(['膨胀石墨', '芳纶纤维', '碳纤维', '聚四氟乙烯纤维'], n),
    size: (n) => `截面 ${pick([6, 8, 10, 12, 14, 16], n)}mm 见方`,
    basePrice: 9800,
  },
  {
    name: '液压密封件',
    kind: 'hydraulic',
    colour: '#7b6cb5',
    description: '液压缸活塞、活塞杆、防尘与导向密封。',
    unit: '套',
    title: (n) =>
      `${pick(['UN活塞杆密封', 'Y型孔用密封', '斯特封', '格莱圈', 'DH防尘圈'], n)} ${30 + n * 5}×${40 + n * 5}×${pick([6, 8, 10], n)}mm ${pick(['PU', 'NBR', 'PTFE'], n)}`,
    material: (n) => pick(['聚氨酯 PU', '丁腈橡胶 NBR', '填充聚四氟乙烯 PTFE'], n),
    size: (n) => `${30 + n * 5}×${40 + n * 5}×${pick([6, 8, 10], n)}mm`,
    basePrice: 1500,
  },
  {
    name: '氟塑料制品',
    kind: 'ptfe',
    colour: '#5c9a72',
    description: '聚四氟乙烯生料带、板材、棒材与加工件。',
    unit: '米',
    title: (n) =>
      `${pick(['PTFE生料带', 'PTFE密封带', '膨体四氟带', 'PTFE垫圈', 'PTFE V型圈'], n)} ${pick([10, 12, 15, 20, 25], n)}mm×${pick(['0.1', '0.2', '3', '5'], n)}mm PTFE`,
    material: (n) => pick(['纯聚四氟乙烯', '膨体聚四氟乙烯', '填充玻纤 PTFE'], n),
    size: (n) => `宽 ${pick([10, 12, 15, 20, 25], n)}mm`,
    basePrice: 260,
  },
];

const SUB_CATES: { pid: number; name: string; kind: ProductKind }[] = [
  { pid: 1, name: '丁腈O形圈', kind: 'oring' },
  { pid: 1, name: '氟胶O形圈', kind: 'oring' },
  { pid: 2, name: '金属缠绕垫片', kind: 'gasket' },
  { pid: 5, name: '活塞杆密封', kind: 'hydraulic' },
];

const UNITS = ['个', '套', '米', '千克', '片', '卷'];

const BRANDS: { name: string; url: string | null; colour: string }[] = [
  { name: 'NORSEAL', url: 'https://norseal.example/', colour: '#1f6f8b' },
  { name: 'KORVEX', url: 'https://korvex.example/', colour: '#c0392b' },
  { name: 'TALOMA', url: 'https://taloma.example/', colour: '#27ae60' },
  { name: 'BRISK', url: 'https://brisk-seals.example/', colour: '#8e44ad' },
  { name: 'QUELLON', url: 'https://quellon.example/', colour: '#d35400' },
  { name: 'ARDENT', url: null, colour: '#2c3e50' },
  { name: 'VIREL', url: 'https://virel.example/', colour: '#16a085' },
  { name: 'MOSSKE', url: 'https://mosske.example/', colour: '#7f8c8d' },
];

const SLIDERS = [
  {
    title: 'QUALITY SEALS',
    subtitle: 'O-rings, gaskets and oil seals',
    colour: '#3aa39a',
    kind: 'oring' as const,
  },
  { title: 'FAST DELIVERY', subtitle: '2000+ sizes in stock', colour: '#4a78a8', kind: 'gasket' as const },
  {
    title: 'CUSTOM PARTS',
    subtitle: 'Drawings to parts in 7 days',
    colour: '#8a6d3b',
    kind: 'oilseal' as const,
  },
];

const VIDEO_CATES: { name: string; count: number }[] = [
  { name: '产品介绍', count: 25 },
  { name: '安装指导', count: 12 },
  { name: '工厂实拍', count: 6 },
];

const VIDEO_TOPICS = ['O形圈选型', '垫片安装', '油封更换', '盘根压装', '液压缸密封', '生料带缠绕'];

const ARTICLE_CATES: { id: number; name: string; listed: boolean }[] = [
  { id: 1, name: '平台资讯', listed: true },
  { id: 2, name: '密封知识', listed: true },
  { id: 3, name: '单页', listed: false },
  { id: 4, name: '采购信息', listed: true },
];

const SINGLE_PAGES: { id: number; title: string; body: string }[] = [
  {
    id: 57,
    title: '关于我们',
    body: '<p>我们是一家专注于工业密封产品的供应商，提供O形圈、垫片、油封、盘根、液压密封件及氟塑料制品。</p><p>公司拥有自有仓库与检测实验室，常备规格两千余种，支持来图定制。</p>',
  },
  {
    id: 59,
    title: '联系我们',
    body: '<p>客服热线：400-820 6688（工作日 8:30-17:30）</p><p>地址：滨江工业园区密封路 18 号</p><p>邮箱：service@seals.example</p>',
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

const ARTICLE_TOPICS: Record<number, string[]> = {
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

interface Picture {
  file: string;
  thumb: string;
}

interface DrawnPictures {
  product: Record<ProductKind, Picture[]>;
  cate: Record<ProductKind, string>;
  brand: Picture[];
  slider: Picture[];
  videoPoster: string[];
  articlePoster: string[];
}

/** Draws the fixed set of pictures the catalogue reuses; about a hundred small files. */
async function drawPictures(dataDir: string): Promise<DrawnPictures> {
  const jobs: Promise<void>[] = [];
  const draw = (svg: string, file: string, thumb: string | null, thumbWidth = 300): void => {
    jobs.push(renderSvg(dataDir, svg, file, thumb, thumbWidth));
  };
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
    draw(sliderSvg(s.title, s.subtitle, s.colour, s.kind), pic.file, pic.thumb, 750);
    return pic;
  });
  draw(splashSvg(), SPLASH_FILE, null);
  jobs.push(
    fs
      .mkdir(path.dirname(path.join(dataDir, ICON_FILE)), { recursive: true })
      .then(() => sharp(Buffer.from(iconSvg())).png().toFile(path.join(dataDir, ICON_FILE)))
      .then(() => undefined),
  );
  const videoPoster = PRODUCT_KINDS.map((kind, i) => {
    const file = `public/seed/videos/poster-${kind}.jpg`;
    draw(videoPosterSvg(kind, TOP_CATES[i].colour, 'VIDEO'), file, null);
    return file;
  });
  const articlePoster = PRODUCT_KINDS.slice(0, 5).map((kind, i) => {
    const file = `public/seed/articles/poster-${kind}.jpg`;
    draw(articlePosterSvg(kind, TOP_CATES[i + 1].colour, 'SEAL NOTES'), file, null);
    return file;
  });
  await Promise.all(jobs);
  return { product, cate, brand, slider, videoPoster, articlePoster };
}

/** Placeholder for the site root in stored HTML, filled in when the HTML is served. */
export const SITE_ROOT_MARK = '{{site_root}}';

function articleHtml(cateId: number, n: number, topic: string, pictures: DrawnPictures): string {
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
    const pic = pictures.product[pick(PRODUCT_KINDS, n + cateId)][n % PRODUCT_COLOURS.length];
    parts.push(`<p><img src="${SITE_ROOT_MARK}${pic.file}" alt="product"></p>`);
  }
  if (cateId === 4) {
    parts.push(`<p>需求数量：${(n + 1) * 100} 件，交货期：${7 + (n % 3) * 7} 天内。欢迎点击“咨询”报价。</p>`);
  }
  parts.push('<p>如需样品或技术资料，请联系客服热线 400-820 6688。</p>');
  return parts.join('');
}

const CATALOGUE_TABLES = [
  'product_imgs',
  'products',
  'cates',
  'units',
  'brands',
  'sliders',
  'videos',
  'video_cates',
  'articles',
  'article_cates',
  'settings',
];

/**
 * Stores the sample catalogue, replacing any earlier one; uploads and inquiries
 * are kept. Promotion periods are relative to `nowSeconds`.
 */
export async function seedCatalogue(db: Db, dataDir: string, nowSeconds: number): Promise<void> {
  const pictures = await drawPictures(dataDir);

  const tx = db.transaction(() => {
    for (const table of CATALOGUE_TABLES) db.prepare(`DELETE FROM ${table}`).run();

    const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    setting.run('qq', '800012345');
    setting.run('hot_line', '400-820 6688');
    setting.run('seeded_at', String(nowSeconds));

    const cate = db.prepare(
      'INSERT INTO cates (id, pid, name, description, picture, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    TOP_CATES.forEach((c, i) => cate.run(i + 1, 0, c.name, c.description, pictures.cate[c.kind], i));
    SUB_CATES.forEach((c, i) => cate.run(101 + i, c.pid, c.name, '', pictures.cate[c.kind], i));

    const unit = db.prepare('INSERT INTO units (id, name, sort) VALUES (?, ?, ?)');
    UNITS.forEach((u, i) => unit.run(i + 1, u, i));

    const product = db.prepare(
      `INSERT INTO products (id, cate_id, title, unit, promotion, price1, price2, start_at, end_at,
         material, size, hardness, temperature, pressure, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const img = db.prepare(
      'INSERT INTO product_imgs (product_id, file, thumb_file, sort) VALUES (?, ?, ?, ?)',
    );
    const perCate = 11;
    let id = 0;
    for (let n = 0; n < perCate; n++) {
      TOP_CATES.forEach((c, ci) => {
        id += 1;
        const price1 = c.basePrice * (1 + n) + ci * 10 + (n % 3) * 5;
        // A spread of promotion states: running (ending at different times), ended, and one without a period.
        let promotion = 0;
        let startAt: number | null = null;
        let endAt: number | null = null;
        if (n === 1 || (n === 2 && ci < 3)) {
          promotion = 1;
          startAt = nowSeconds - 2 * DAY;
          endAt = nowSeconds + (3 + ci * 2 + n) * DAY + (ci + 1) * HOUR;
        } else if (n === 3 && ci < 2) {
          promotion = 1;
          startAt = nowSeconds - 20 * DAY;
          endAt = nowSeconds - (ci + 1) * DAY;
        } else if (n === 4 && ci === 0) {
          promotion = 1;
        }
        const price2 = promotion ? Math.round((price1 * 8) / 10) : price1;
        product.run(
          id,
          ci + 1,
          c.title(n),
          c.unit,
          promotion,
          price1,
          price2,
          startAt,
          endAt,
          c.material(n),
          c.size(n),
          c.kind === 'gasket' || c.kind === 'ptfe' ? '—' : `${pick([60, 70, 75, 80, 90], n)} Shore A`,
          pick(['-30～100℃', '-20～200℃', '-60～220℃', '-40～150℃'], n + ci),
          pick(['≤ 10 MPa', '≤ 25 MPa', '≤ 40 MPa'], n),
          `${c.description}本品按图纸与国家标准生产，出厂逐批检验。`,
          nowSeconds - (perCate * TOP_CATES.length - id) * HOUR,
        );
        const pics = pictures.product[c.kind];
        const first = (n + ci) % pics.length;
        const count = 1 + (n % 3);
        for (let k = 0; k < count; k++) {
          const p = pics[(first + k) % pics.length];
          img.run(id, p.file, p.thumb, k);
        }
      });
    }

    const brand = db.prepare('INSERT INTO brands (id, name, url, thumb_file, sort) VALUES (?, ?, ?, ?, ?)');
    BRANDS.forEach((b, i) => brand.run(i + 1, b.name, b.url, pictures.brand[i].thumb, i));

    const slider = db.prepare('INSERT INTO sliders (id, file, thumb_file, sort) VALUES (?, ?, ?, ?)');
    pictures.slider.forEach((s, i) => slider.run(i + 1, s.file, s.thumb, i));

    const videoCate = db.prepare('INSERT INTO video_cates (id, name, sort) VALUES (?, ?, ?)');
    const video = db.prepare(
      'INSERT INTO videos (id, cate_id, title, poster, url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    let videoId = 0;
    VIDEO_CATES.forEach((vc, ci) => {
      videoCate.run(ci + 1, vc.name, ci);
      for (let n = 0; n < vc.count; n++) {
        videoId += 1;
        const topic = pick(VIDEO_TOPICS, n + ci);
        // The last video of the last category has no address of its own, as happens on the live site.
        const url =
          ci === VIDEO_CATES.length - 1 && n === vc.count - 1 ? '' : `public/videos/video-${videoId}.mp4`;
        video.run(
          videoId,
          ci + 1,
          `${vc.name}：${topic}（第${n + 1}集）`,
          pick(pictures.videoPoster, n + ci),
          url,
          nowSeconds - (100 - videoId) * DAY,
        );
      }
    });

    const articleCate = db.prepare('INSERT INTO article_cates (id, name, listed) VALUES (?, ?, ?)');
    ARTICLE_CATES.forEach((c) => articleCate.run(c.id, c.name, c.listed ? 1 : 0));
    const article = db.prepare(
      'INSERT INTO articles (id, cate_id, title, poster, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const page of SINGLE_PAGES)
      article.run(page.id, 3, page.title, null, page.body, nowSeconds - 400 * DAY);
    // Listed articles take ids above the single pages, oldest first, so a higher id is a newer article.
    let articleId = 100;
    const perArticleCate = 22;
    for (let n = 0; n < perArticleCate; n++) {
      for (const cateId of [1, 2, 4]) {
        articleId += 1;
        const topic = pick(ARTICLE_TOPICS[cateId], n);
        const poster = n % 4 === 2 ? null : pick(pictures.articlePoster, n + cateId);
        article.run(
          articleId,
          cateId,
          `${topic}（${n + 1}）`,
          poster,
          articleHtml(cateId, n, topic, pictures),
          nowSeconds - (perArticleCate - n) * DAY - cateId * HOUR,
        );
      }
    }
  });
  tx();
}
