import { Assembly, type WorkerReply } from './json_pieces';

/**
 * `JSON.parse` in a worker, so the page keeps drawing meanwhile. The result and the error (a
 * SyntaxError with the parser's own message) are those of `JSON.parse`; where no worker can be
 * started, the text is parsed here.
 */
export function parseJsonOffThread(data: string | ArrayBuffer): Promise<unknown> {
  const here = (): unknown =>
    JSON.parse(typeof data === 'string' ? data : new TextDecoder('utf-8').decode(data));
  if (typeof Worker === 'undefined') return Promise.resolve(here());
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(here());
      return;
    }
    const assembly = new Assembly();
    let heard = false;
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      heard = true;
      try {
        const done = assembly.take(event.data);
        if (done === undefined) return;
        worker.terminate();
        resolve(done.value);
      } catch (error) {
        worker.terminate();
        reject(error as Error);
      }
    };
    // The worker's script could not be loaded (no network and no copy of it): parse it here.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (heard) {
        reject(new Error('the JSON worker stopped'));
        return;
      }
      try {
        resolve(here());
      } catch (error) {
        reject(error as Error);
      }
    };
    // Copied, not handed over: the bytes stay the caller's, and this page's should the worker fail.
    worker.postMessage(data);
  });
}
