// Reads one upload in a thread of its own and ends: a hostile file then costs this thread (its own
// heap limit, its own time limit), never the server's.
import { parentPort, workerData } from 'node:worker_threads';
import { readCsvGrid, readPictureEntries, readXlsxGrid, ReadRefused } from './sheet_parts.mjs';

const { task, data, limits } = workerData;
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
