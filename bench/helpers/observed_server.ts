// The reference server for the ops bench's cost figure: `tsx observed_server.ts DATA_DIR PORT MODE`,
// with its JSON request log on standard output and /metrics counting ("on"), or with neither
// ("off"); "log", "metrics" and "silent" (a logger that writes nothing) take them one at a time.
import { buildServer } from '../../server/src/app';

const [dataDir, portText, mode] = process.argv.slice(2);
const app = await buildServer({
  dataDir: dataDir!,
  publicUrl: `http://127.0.0.1:${portText}/`,
  seed: true,
  logger:
    mode === 'on' || mode === 'log' || mode === 'silent'
      ? { level: mode === 'silent' ? 'silent' : 'info', format: 'json' }
      : false,
  metrics: mode === 'on' || mode === 'metrics',
});
await app.listen({ host: '127.0.0.1', port: Number(portText) });
console.error('ops server listening');
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void app.drain.stop(10_000).then(() => process.exit(0)));
