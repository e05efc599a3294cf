import { openDatabase } from '../db/database.ts';
import { readSettings } from '../settings.ts';
import { seedCatalogue } from './seed.ts';

// Replaces the sample catalogue; stored uploads and inquiries stay.
const { dataDir } = readSettings();
const db = openDatabase(dataDir);
const started = Date.now();
await seedCatalogue(db, dataDir, Math.floor(Date.now() / 1000));
db.close();
console.log(`seeded the sample catalogue into ${dataDir} in ${Date.now() - started} ms`);
