import { buildServer } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const appDir = process.env.APP_DIR || undefined;
const app = await buildServer({
  dataDir: settings.dataDir,
  publicUrl: settings.publicUrl,
  appDir,
  seed: true,
  logger: process.env.LOG === '1',
  admin: { timeZone: settings.timeZone, webhookUrl: settings.webhookUrl },
});
await app.listen({ host: settings.host, port: settings.port });
console.log(`server listening on ${settings.publicUrl} (data in ${settings.dataDir})`);
if (appDir) console.log(`open ${settings.publicUrl}app/`);
console.log(`staff console: ${settings.publicUrl}admin/`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
