import { afterEach, expect } from 'vitest';
import { startApp, type AppHandle, type StartAppOptions } from './harness';

export interface AppPerTest {
  /** Starts the app on a fresh seeded server; it is closed after the test. */
  start(options?: StartAppOptions): Promise<AppHandle>;
  /** Starts the app as `start` does, then loads it and waits for the tab shell. */
  openApp(options?: StartAppOptions): Promise<AppHandle>;
}

/**
 * Gives each test of the calling file its own app, closed after the test. With `noPageErrors`,
 * a test whose page threw an uncaught error fails.
 */
export function appPerTest(settings: { noPageErrors?: boolean } = {}): AppPerTest {
  let app: AppHandle | null = null;
  afterEach(async () => {
    const errors = app?.pageErrors ?? [];
    await app?.close();
    app = null;
    if (settings.noPageErrors === true) expect(errors).toEqual([]);
  });

  const start = async (options?: StartAppOptions): Promise<AppHandle> => {
    app = await startApp(options);
    return app;
  };
  const openApp = async (options?: StartAppOptions): Promise<AppHandle> => {
    const handle = await start(options);
    await handle.open();
    return handle;
  };
  return { start, openApp };
}
