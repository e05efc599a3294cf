import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE, openDatabase } from './db/database.ts';
import { InquiryRepo } from './db/inquiry_repo.ts';
import { readSettings } from './settings.ts';

const { dataDir } = readSettings();
if (!fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
  console.log(`no database in ${dataDir}`);
  process.exit(0);
}
const db = openDatabase(dataDir);
const list = new InquiryRepo(db).list();
db.close();
if (list.length === 0) console.log('no inquiries');
for (const q of list) {
  console.log(
    [
      `#${q.id}  ${new Date(q.created_at * 1000).toISOString()}`,
      `  联系人: ${q.contact_name}  电话: ${q.contact_phone}`,
      `  产品: ${q.product_title ?? '?'} (#${q.product_id})  分类: ${q.cate_name ?? '?'} (#${q.cate_id})`,
      `  数量: ${q.num} ${q.unit}`,
      `  内容: ${q.detail.replace(/\s+/g, ' ')}`,
      ...q.pictures.map((p) => `  图片: ${p}`),
    ].join('\n'),
  );
}
