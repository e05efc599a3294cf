/*
 * Fills the catalogue tables with sample rows, replacing what they held. Pictures and clips are
 * made first, since the rows store their paths; then inserts are queued in memory, and at the end
 * one transaction empties the tables and replays the queue in order. Rows refer to each other by
 * ids computed here, so nothing is read back from the database. Times are counted in seconds back
 * or forward from the given moment.
 */
import { syncIds } from '../db/postgres_schema.ts';
import type { Param, Sql } from '../db/sql.ts';
import {
  ARTICLE_CATES,
  ARTICLE_TOPICS,
  articleHtml,
  BRANDS,
  pick,
  SINGLE_PAGES,
  SUB_CATES,
  TOP_CATES,
  UNITS,
  VIDEO_CATES,
  VIDEO_TOPICS,
} from './catalogue_data.ts';
import { drawPictures } from './seed_pictures.ts';
import { copySampleVideos } from './seed_videos.ts';

export { ICON_FILE, SPLASH_FILE } from './seed_pictures.ts';

const DAY = 86_400;
const HOUR = 3_600;

/**
 * Tables are emptied in this order, rows that refer to others first: product pictures before
 * products, products before categories. The names are put straight into the DELETE text, so they
 * must stay constants.
 */
const CATALOGUE_TABLES = [
  'product_imgs_put_away',
  'products_put_away',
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
export async function seedCatalogue(sql: Sql, dataDir: string, nowSeconds: number): Promise<void> {
  // Both steps run before the database is touched, so a failure here leaves the stored catalogue
  // as it was.
  const pictures = await drawPictures(dataDir);
  const clips = copySampleVideos(dataDir);

  // Rows are gathered first and stored in one transaction, so nothing else waits while pictures are drawn.
  const rows: [text: string, params: Param[]][] = [];
  // run only remembers the statement and its parameters. The order of the calls becomes the order
  // of storage, so a row must be queued after the rows it refers to.
  const queue = (text: string) => ({ run: (...params: Param[]) => void rows.push([text, params]) });
  {
    const setting = queue('INSERT INTO settings (key, value) VALUES (?, ?)');
    setting.run('qq', '800012345');
    setting.run('hot_line', '400-820 6688');
    setting.run('seeded_at', String(nowSeconds));

    const cate = queue(
      'INSERT INTO cates (id, pid, name, description, picture, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Top categories take ids from 1 and have pid 0; subcategories start at 101, which keeps the
    // two ranges apart while there are at most 100 top ones. The products below rely on the same
    // numbering.
    TOP_CATES.forEach((c, i) => cate.run(i + 1, 0, c.name, c.description, pictures.cate[c.kind], i));
    SUB_CATES.forEach((c, i) => cate.run(101 + i, c.pid, c.name, '', pictures.cate[c.kind], i));

    const unit = queue('INSERT INTO units (id, name, sort) VALUES (?, ?, ?)');
    UNITS.forEach((u, i) => unit.run(i + 1, u, i));

    const product = queue(
      `INSERT INTO products (id, cate_id, title, unit, promotion, price1, price2, start_at, end_at,
         material, size, hardness, temperature, pressure, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const img = queue('INSERT INTO product_imgs (product_id, file, thumb_file, sort) VALUES (?, ?, ?, ?)');
    const perCate = 11;
    let id = 0;
    // The categories are the inner loop, so neighbouring ids belong to different categories and
    // the start of the list shows a mix.
    for (let n = 0; n < perCate; n++) {
      TOP_CATES.forEach((c, ci) => {
        id += 1;
        // With a base price of 100, n 2 and ci 1 this is 300 + 10 + 10 = 320, and a promotion
        // makes it 256.
        const price1 = c.basePrice * (1 + n) + ci * 10 + (n % 3) * 5;
        // A spread of promotion states: running (ending at different times), ended, and one without a period.
        let promotion = 0;
        let startAt: number | null = null;
        let endAt: number | null = null;
        if (n === 1 || (n === 2 && ci < 3)) {
          promotion = 1;
          startAt = nowSeconds - 2 * DAY;
          // The end differs by category and number: n 1 in the first category ends in 4 days and 1
          // hour, n 2 in the third in 9 days and 3 hours.
          endAt = nowSeconds + (3 + ci * 2 + n) * DAY + (ci + 1) * HOUR;
        } else if (n === 3 && ci < 2) {
          promotion = 1;
          startAt = nowSeconds - 20 * DAY;
          // The flag stays 1 although the period ended one or two days ago, so the flag alone does
          // not tell whether a promotion is running.
          endAt = nowSeconds - (ci + 1) * DAY;
        } else if (n === 4 && ci === 0) {
          promotion = 1;
        }
        const price2 = promotion ? Math.round((price1 * 8) / 10) : price1;
        const item = c.item(n);
        // A subcategory is matched by its exact name. If there is none, or the name is not found,
        // the result is -1 and the product goes into its top category.
        const sub = item.subCate === undefined ? -1 : SUB_CATES.findIndex((sc) => sc.name === item.subCate);
        product.run(
          id,
          sub >= 0 ? 101 + sub : ci + 1,
          item.title,
          item.unit ?? c.unit,
          promotion,
          price1,
          price2,
          startAt,
          endAt,
          item.material,
          item.size,
          item.hardness ?? '—',
          pick(['-30～100℃', '-20～200℃', '-60～220℃', '-40～150℃'], n + ci),
          pick(['≤ 10 MPa', '≤ 25 MPa', '≤ 40 MPa'], n),
          `${c.description}本品按图纸与国家标准生产，出厂逐批检验。`,
          // The lowest ids are the newest, so every list in id order ("更多" after the newest
          // products) starts with the products the home page shows first.
          nowSeconds - id * HOUR,
        );
        const pics = pictures.product[c.kind];
        // The starting picture shifts with number and category, and the index wraps round. With
        // four pictures, n 5 and ci 2 start at 3 and take three: 3, 0, 1. At most three are taken,
        // so none repeats within a product.
        const first = (n + ci) % pics.length;
        const count = 1 + (n % 3);
        for (let k = 0; k < count; k++) {
          const p = pics[(first + k) % pics.length];
          img.run(id, p.file, p.thumb, k);
        }
      });
    }

    const brand = queue('INSERT INTO brands (id, name, url, thumb_file, sort) VALUES (?, ?, ?, ?, ?)');
    // Pictures are matched by position: drawPictures builds its brand list from the same BRANDS
    // array.
    BRANDS.forEach((b, i) => brand.run(i + 1, b.name, b.url, pictures.brand[i].thumb, i));

    const slider = queue('INSERT INTO sliders (id, file, thumb_file, sort) VALUES (?, ?, ?, ?)');
    pictures.slider.forEach((s, i) => slider.run(i + 1, s.file, s.thumb, i));

    const videoCate = queue('INSERT INTO video_cates (id, name, sort) VALUES (?, ?, ?)');
    const video = queue(
      'INSERT INTO videos (id, cate_id, title, poster, url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Counts on across the categories, so ids stay unique.
    let videoId = 0;
    VIDEO_CATES.forEach((vc, ci) => {
      videoCate.run(ci + 1, vc.name, ci);
      for (let n = 0; n < vc.count; n++) {
        videoId += 1;
        const topic = pick(VIDEO_TOPICS, n + ci);
        // The last video of the last category has no address of its own, as happens on the live site.
        // The clip of the product kind its poster shows.
        const url = ci === VIDEO_CATES.length - 1 && n === vc.count - 1 ? '' : pick(clips, n + ci);
        // A higher id is a newer video: the first is 99 days old. Dates stay in the past only
        // while there are fewer than 100 videos.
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

    const articleCate = queue('INSERT INTO article_cates (id, name, listed) VALUES (?, ?, ?)');
    ARTICLE_CATES.forEach((c) => articleCate.run(c.id, c.name, c.listed ? 1 : 0));
    const article = queue(
      'INSERT INTO articles (id, cate_id, title, poster, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Single pages keep the ids from their data and go into category 3, which the loop below
    // leaves out. Their ids must not reach 101, where the listed articles begin.
    for (const page of SINGLE_PAGES)
      article.run(page.id, 3, page.title, null, page.body, nowSeconds - 400 * DAY);
    // Listed articles take ids above the single pages, oldest first, so a higher id is a newer article.
    let articleId = 100;
    // 22 rounds over three categories give 66 articles, ids 101 to 166.
    const perArticleCate = 22;
    for (let n = 0; n < perArticleCate; n++) {
      for (const cateId of [1, 2, 4]) {
        articleId += 1;
        const topic = pick(ARTICLE_TOPICS[cateId], n);
        // Every fourth round (n 2, 6, 10, 14, 18) has no poster, so lists also contain articles
        // without a picture.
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
  }
  await sql.transaction(async (tx) => {
    for (const table of CATALOGUE_TABLES) await tx.run(`DELETE FROM ${table}`);
    for (const [text, params] of rows) await tx.run(text, params);
    // Rows were stored with explicit ids, which do not advance a PostgreSQL sequence, so this has
    // to follow the inserts.
    await syncIds(tx);
  });
}
