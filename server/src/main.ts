import { spawn } from 'node:child_process';
import { constants } from 'node:os';

// glibc keeps the memory that picture decoding frees in its heaps, so a burst of large pictures
// leaves hundreds of megabytes behind. Large blocks taken straight from the system go back the
// moment they are freed. The setting is read when the process starts, so without it the server
// runs in a child that has it (the service unit sets it, so there the server is the one process).
const MALLOC_SETTING = 'MALLOC_MMAP_THRESHOLD_';
if (process.platform === 'linux' && process.env[MALLOC_SETTING] === undefined) {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    // The channel closes when this process dies, however it dies, and the child then stops too.
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, [MALLOC_SETTING]: '65536' },
  });
  // A signal to the whole group reaches the child twice, directly and from here; it counts copies
  // that arrive together as one.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + constants.signals[signal] : 0)));
} else {
  await serve();
}

/** Signals closer together than this are one: a terminal and npm each pass on the same Ctrl-C. */
const SAME_SIGNAL_MS = 500;

async function serve(): Promise<void> {
  // Loaded here, so the parent that only waits for the child does not hold them.
  const { buildServer } = await import('./app.ts');
  const { DataDirError } = await import('./guards/storage.ts');
  const { readSettings } = await import('./settings.ts');
  const { createLogger, flushLogs, routeConsole } = await import('./ops/logging.ts');
  const { markRunning } = await import('./ops/backup.ts');
  const { isPostgresUrl } = await import('./db/sql.ts');
  const settings = readSettings();
  const logger = createLogger({ level: settings.logLevel, format: settings.logFormat });
  const appDir = process.env.APP_DIR || undefined;
  let app;
  try {
    app = await buildServer({
      dataDir: settings.dataDir,
      uploadDir: settings.uploadDir,
      publicUrl: settings.publicUrl,
      appDir,
      seed: true,
      logger: { instance: logger },
      metricsFrom: settings.metricsFrom,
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
  // From here every line the server writes, the libraries' included, is one of the log's.
  routeConsole(logger);
  process.on('uncaughtException', (error) => {
    logger.fatal({ err: error }, 'server stopped by an uncaught error');
    flushLogs(logger);
    process.exit(1);
  });

  // A restore refuses a data folder a server runs on; several instances share no SQLite folder.
  let unmark = () => {};
  let stopAsked: number | null = null;
  const stop = (reason: string, signal?: NodeJS.Signals) => {
    const now = Date.now();
    if (stopAsked !== null) {
      if (now - stopAsked < SAME_SIGNAL_MS || !signal) return;
      logger.warn({ signal }, 'stop asked again: stopping at once');
      unmark();
      flushLogs(logger);
      process.exit(128 + constants.signals[signal]);
    }
    stopAsked = now;
    app.drain.stop(settings.stopGraceMs).then(
      (report) => {
        unmark();
        logger.info({ reason, ...report }, 'server stopped');
        flushLogs(logger);
        process.exit(0);
      },
      (error: unknown) => {
        logger.error({ reason, err: error }, 'server stop failed');
        flushLogs(logger);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal, signal));
  if (process.channel) {
    process.channel.unref();
    process.on('disconnect', () => stop('parent process gone'));
  }

  await app.listen({
    host: settings.host,
    port: settings.port,
    // Connections the system holds for the server while it is busy accepting others. A flood closed
    // at its deadline comes back all at once; past this queue the system drops a newcomer's first
    // packet, and its browser tries again only a second later. The system caps it
    // (net.core.somaxconn).
    backlog: 65_535,
    listenTextResolver: () => `server listening on ${settings.publicUrl} (data in ${settings.dataDir})`,
  });
  if (!isPostgresUrl(settings.databaseUrl)) unmark = markRunning(settings.dataDir);
  if (appDir) logger.info(`open ${settings.publicUrl}app/`);
  logger.info(`staff console: ${settings.publicUrl}admin/`);
  // Said at once: whoever started the server waits for these lines.
  flushLogs(logger);
}
