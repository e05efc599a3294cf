// Reads uploads in a thread of its own: a hostile file then costs this thread (its own heap limit,
// and a time limit after which the server ends it), never the server's. One read at a time.
import fs from 'node:fs';
import os from 'node:os';
import { parentPort } from 'node:worker_threads';
import {
  readCsvGrid,
  readPictureEntries,
  readXlsxGrid,
  ReadRefused,
  startsLikePicture,
} from './sheet_parts.mjs';

// The thread reads at the lowest priority, so on a machine with few cores a hostile file slows its
// own read and not the server's thread. Linux keeps a priority per thread, found by the thread's id.
try {
  const thread = /\/task\/(\d+)$/.exec(fs.readlinkSync('/proc/thread-self'));
  if (thread) os.setPriority(Number(thread[1]), 19);
} catch {
  // Elsewhere the thread shares the process's priority.
}

let sharp = null;

/**
 * Whether each kept picture's header reads as a picture, asked here so that its bytes need not
 * reach the server's thread at all when only the verdict is wanted (a preview): megabytes handed
 * to that thread and dropped there cost it collections of its heap.
 */
async function checkPictures(pictures, bytes) {
  for (const p of pictures.byName) {
    if (p.kept && startsLikePicture(p.data)) {
      // Loaded with the first pictures: sheets never need it. The server's thread loaded it first.
      sharp ??= (await import('sharp')).default;
      const meta = await sharp(Buffer.from(p.data.buffer, p.data.byteOffset, p.data.byteLength), {
        limitInputPixels: false,
      })
        .metadata()
        .catch(() => null);
      p.picture = Boolean(meta?.width && meta.height);
    }
    if (!bytes) p.data = new Uint8Array(0);
  }
}

parentPort.on('message', async ({ task, data, limits }) => {
  try {
    if (task === 'pictures') {
      const pictures = readPictureEntries(data, limits);
      await checkPictures(pictures, limits.bytes !== false);
      parentPort.postMessage(
        { ok: true, pictures },
        pictures.byName.map((p) => p.data.buffer),
      );
    } else {
      const grid = task === 'xlsx' ? readXlsxGrid(data, limits) : readCsvGrid(data, limits);
      parentPort.postMessage({ ok: true, grid });
    }
  } catch (error) {
    parentPort.postMessage(
      error instanceof ReadRefused
        ? { ok: false, refused: error.message }
        : { ok: false, fault: String(error?.stack ?? error) },
    );
  }
});
