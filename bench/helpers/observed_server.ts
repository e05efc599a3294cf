// The reference server for the ops bench's cost figure: `tsx observed_server.ts DATA_DIR PORT MODE`,
// with its JSON request log on standard output and /metrics counting ("on"), or with neither
// ("off"); "log", "metrics" and "silent" (a logger that writes nothing) take them one at a time.
import { buildServer } from '../../server/src/app';
import { createLogger, flushLogs } from '../../server/src/ops/logging';

const [dataDir, portText, mode] = process.argv.slice(2);
const logged = mode === 'on' || mode === 'log' || mode === 'silent';
const logger = logged ? createLogger({ level: mode === 'silent' ? 'silent' : 'info', format: 'json' }) : null;
const app = await buildServer({
  dataDir: dataDir!,
  publicUrl: `http://127.0.0.1:${portText}/`,
  seed: true,
  logger: logger ? { instance: logger } : false,
  metrics: mode === 'on' || mode === 'metrics',
});
await app.listen({ host: '127.0.0.1', port: Number(portText) });
console.error('ops server listening');
// Every line written before the exit, as the production start does: the bench counts them.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(
    signal,
    () =>
      void app.drain.stop(10_000).then(() => {
        if (logger) flushLogs(logger);
        process.exit(0);
      }),
  );
