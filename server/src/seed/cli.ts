import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.ts';
import { readSettings } from '../settings.ts';
import { seedCatalogue } from './seed.ts';
import { seedSizedCatalogue } from './size_seed.ts';

// Without options: replaces the sample catalogue; stored uploads and inquiries stay.
// `--products N`: a new data directory with a catalogue of N generated products.
const { values } = parseArgs({ options: { products: { type: 'string' } } });
const { dataDir } = readSettings();
const started = Date.now();
const now = Math.floor(Date.now() / 1000);

if (values.products === undefined) {
  const db = openDatabase(dataDir);
  await seedCatalogue(db, dataDir, now);
  db.close();
  console.log(`seeded the sample catalogue into ${dataDir} in ${Date.now() - started} ms`);
} else {
  const count = /^[0-9]{1,7}$/.test(values.products) ? Number(values.products) : NaN;
  if (!(count >= 1)) {
    console.error(`--products takes a number of products from 1 to 9999999, got "${values.products}"`);
    process.exit(2);
  }
  // A sized catalogue replaces everything: it must not land on a directory holding real inquiries.
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    console.error(`DATA_DIR must be a new or empty directory for --products, and ${dataDir} is not`);
    process.exit(2);
  }
  const db = openDatabase(dataDir);
  await seedSizedCatalogue(db, dataDir, now, count);
  db.close();
  console.log(`seeded ${count} products into ${dataDir} in ${Date.now() - started} ms`);
}
