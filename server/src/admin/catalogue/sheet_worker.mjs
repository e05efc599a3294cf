// Reads uploads in a thread of its own: a hostile file then costs this thread (its own heap limit,
// and a time limit after which the server ends it), never the server's. One read at a time.
import { parentPort } from 'node:worker_threads';
import { readCsvGrid, readPictureEntries, readXlsxGrid, ReadRefused } from './sheet_parts.mjs';

parentPort.on('message', ({ task, data, limits }) => {
  try {
    if (task === 'pictures') {
      const pictures = readPictureEntries(data, limits);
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
