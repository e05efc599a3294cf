import { spawn } from 'node:child_process';

// glibc keeps the memory that picture decoding frees in its heaps, so a burst of large pictures
// leaves hundreds of megabytes behind. Large blocks taken straight from the system go back the
// moment they are freed. The setting is read when the process starts, so the server runs in a
// child that has it.
const MALLOC_SETTING = 'MALLOC_MMAP_THRESHOLD_';
if (process.platform === 'linux' && process.env[MALLOC_SETTING] === undefined) {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, [MALLOC_SETTING]: '65536' },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  await serve();
}

async function serve(): Promise<void> {
  // Loaded here, so the parent that only waits for the child does not hold them.
  const { buildServer } = await import('./app.ts');
  const { DataDirError } = await import('./guards/storage.ts');
  const { readSettings } = await import('./settings.ts');
  const settings = readSettings();
  const appDir = process.env.APP_DIR || undefined;
  let app;
  try {
    app = await buildServer({
      dataDir: settings.dataDir,
      uploadDir: settings.uploadDir,
      publicUrl: settings.publicUrl,
      appDir,
      seed: true,
      logger: process.env.LOG === '1',
      limits: settings.limits,
      appOrigins: settings.appOrigins,
      trustProxy: settings.trustProxy,
      databaseUrl: settings.databaseUrl,
      tls: settings.tls,
      admin: {
        timeZone: settings.timeZone,
        webhookUrl: settings.webhookUrl,
        maxVideoBytes: settings.maxVideoBytes,
      },
    });
  } catch (error) {
    // Said in one line: the operator has a folder to fix, not a program to debug.
    if (error instanceof DataDirError) {
      console.error(`server not started: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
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
}
