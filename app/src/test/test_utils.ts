/**
 * The one import of app tests: a canned backend for the file (`cannedServerForFile()`), the
 * memory cache storage, and a backend that has gone away.
 */
import { setSiteRootForTests } from '../config';
import { startCannedServer, type CannedServer } from './canned_server';

export {
  cannedServerForFile,
  startCannedServer,
  type CannedAnswer,
  type CannedServer,
  type RecordedRequest,
} from './canned_server';
export { installMemoryCaches, type MemoryCaches } from './memory_caches';

/** Runs `work` with the app pointed at an address where nothing answers, then back at `server`. */
export async function withBackendGone<T>(server: CannedServer, work: () => Promise<T>): Promise<T> {
  const gone = await startCannedServer({ useAsSiteRoot: false });
  await gone.close();
  setSiteRootForTests(gone.siteRoot);
  try {
    return await work();
  } finally {
    setSiteRootForTests(server.siteRoot);
  }
}
