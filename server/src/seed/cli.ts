import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { isEmpty, openSql } from '../db/database.ts';
import { inquiryCount, recordReseed, staffCatalogueChanges } from '../db/seed_guard.ts';
import { readSettings } from '../settings.ts';
import { seedCatalogue } from './seed.ts';
import { seedSizedCatalogue } from './size_seed.ts';

// Without options: stores the sample catalogue in a data directory that has none yet.
// `--force`: replaces the catalogue; with inquiries or staff changes there, `--force --force`.
// `--products N`: a new data directory with a catalogue of N generated products.
const { values } = parseArgs({
  options: { products: { type: 'string' }, force: { type: 'boolean', multiple: true } },
});
const { dataDir, databaseUrl } = readSettings();
const started = Date.now();
const now = Math.floor(Date.now() / 1000);
const force = values.force?.length ?? 0;

if (values.products === undefined) {
  const sql = await openSql({ dataDir, databaseUrl });
  const where = databaseUrl === undefined ? dataDir : 'the database';
  const inquiries = await inquiryCount(sql);
  const changes = await staffCatalogueChanges(sql);
  const fresh = (await isEmpty(sql)) && changes === 0 && inquiries === 0;
  if (!fresh && force === 0) {
    console.error(
      `${where} already holds a catalogue; replacing it takes: npm run seed -w server -- --force`,
    );
    await sql.close();
    process.exit(2);
  }
  if (!fresh && force === 1 && (inquiries > 0 || changes > 0)) {
    console.error(
      `${where} holds ${inquiries} inquiries and ${changes} catalogue changes made by staff; ` +
        'the sample would replace those changes (inquiries stay, but may then name other products). ' +
        'To replace it all the same, give it twice: npm run seed -w server -- --force --force',
    );
    await sql.close();
    process.exit(2);
  }
  await seedCatalogue(sql, dataDir, now);
  if (!fresh) await recordReseed(sql, now, `inquiries ${inquiries}, staff changes ${changes}`);
  await sql.close();
  console.log(`seeded the sample catalogue into ${where} in ${Date.now() - started} ms`);
} else {
  const count = /^[0-9]{1,7}$/.test(values.products) ? Number(values.products) : NaN;
  if (!(count >= 1)) {
    console.error(`--products takes a number of products from 1 to 9999999, got "${values.products}"`);
    process.exit(2);
  }
  if (databaseUrl !== undefined) {
    console.error('--products makes a new SQLite data folder for benches; leave DATABASE_URL unset');
    process.exit(2);
  }
  // A sized catalogue replaces everything: it must not land on a directory holding real inquiries.
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    console.error(`DATA_DIR must be a new or empty directory for --products, and ${dataDir} is not`);
    process.exit(2);
  }
  const sized = await openSql({ dataDir });
  await seedSizedCatalogue(sized, dataDir, now, count);
  await sized.close();
  console.log(`seeded ${count} products into ${dataDir} in ${Date.now() - started} ms`);
}
