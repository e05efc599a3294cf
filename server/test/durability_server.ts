// A server in its own process, so a test can kill it outright. Prints its port once listening.
import { buildServer } from '../src/app.ts';

const [dataDir, databaseUrl] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: durability_server.ts DATA_DIR [DATABASE_URL]');
// Thousands of inquiries from one address in a burst: raised past what one customer may send.
const app = await buildServer({
  dataDir,
  databaseUrl: databaseUrl || undefined,
  publicUrl: 'http://127.0.0.1/',
  seed: true,
  limits: { inquiriesPerWindow: 1e6, duplicateWindowSeconds: 0 },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('server has no port');
app.site.publicUrl = `http://127.0.0.1:${address.port}/`;
console.log(JSON.stringify({ port: address.port }));
