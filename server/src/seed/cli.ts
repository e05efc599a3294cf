/*
 * Fills a data store from the command line, with either the sample catalogue or a generated one of
 * a given size. Both paths inspect the store first and exit with code 2, before seeding anything,
 * when it holds something they may not replace. Only the sample path can be forced; --force has no
 * effect together with --products.
 */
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
/**
 * One array entry is collected per --force, so the length tells a single one from a repeated one.
 */
const force = values.force?.length ?? 0;

if (values.products === undefined) {
  const sql = await openSql({ dataDir, databaseUrl });
  const where = databaseUrl === undefined ? dataDir : 'the database';
  const inquiries = await inquiryCount(sql);
  const changes = await staffCatalogueChanges(sql);
  // Inquiries or staff changes alone make the store count as used, even when isEmpty holds.
  const fresh = (await isEmpty(sql)) && changes === 0 && inquiries === 0;
  if (!fresh && force === 0) {
    console.error(
      `${where} already holds a catalogue; replacing it takes: npm run seed -w server -- --force`,
    );
    // Closed explicitly because process.exit does not wait for pending asynchronous work.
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
  // Written only after seeding succeeded, with the counts read before it.
  if (!fresh) await recordReseed(sql, now, `inquiries ${inquiries}, staff changes ${changes}`);
  await sql.close();
  console.log(`seeded the sample catalogue into ${where} in ${Date.now() - started} ms`);
} else {
  // Other forms, such as 1e3 or -5, become NaN. The negated comparison below rejects NaN as well
  // as 0, which a plain count < 1 would not.
  const count = /^[0-9]{1,7}$/.test(values.products) ? Number(values.products) : NaN;
  if (!(count >= 1)) {
    console.error(`--products takes a number of products from 1 to 9999999, got "${values.products}"`);
    process.exit(2);
  }
  // A sized catalogue replaces everything: it must not land where real inquiries or a catalogue are.
  if (databaseUrl === undefined && fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    console.error(`DATA_DIR must be a new or empty directory for --products, and ${dataDir} is not`);
    process.exit(2);
  }
  const sized = await openSql({ dataDir, databaseUrl });
  // Staff accounts count too, so a database with no products but one staff row is refused.
  const untouched =
    (await isEmpty(sized)) &&
    (await inquiryCount(sized)) === 0 &&
    (await sized.value<number>('SELECT COUNT(*) FROM staff')) === 0;
  if (!untouched) {
    await sized.close();
    console.error('--products needs an empty database, and the one DATABASE_URL names is not');
    process.exit(2);
  }
  await seedSizedCatalogue(sized, dataDir, now, count);
  await sized.close();
  console.log(
    `seeded ${count} products into ${databaseUrl === undefined ? dataDir : 'the database'} in ${Date.now() - started} ms`,
  );
}
