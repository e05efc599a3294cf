// Decodes one HEIC/HEIF picture (HEVC-coded, as phones take them) into RGBA pixels, in a thread of
// its own: the decoder is WebAssembly and takes seconds of CPU on a phone's photo, and the server's
// own thread must keep answering meanwhile. The caller bounds its time and stops the thread when it
// runs over. Plain JavaScript, so it loads the same way whatever runs the server's TypeScript.
import { parentPort, workerData } from 'node:worker_threads';
import decode from 'heic-decode';

const { buffer, maxPixels } = workerData;
try {
  const all = await decode.all({ buffer: new Uint8Array(buffer) });
  try {
    const primary = all[0];
    // The container's own numbers, checked before a pixel is decoded; what decoding produces is
    // checked again by the caller.
    if (primary === undefined) throw new Error('no picture in the file');
    if (primary.width * primary.height > maxPixels) {
      parentPort.postMessage({ tooLarge: true });
    } else {
      const { width, height, data } = await primary.decode();
      parentPort.postMessage({ width, height, data }, [data.buffer]);
    }
  } finally {
    all.dispose();
  }
} catch (error) {
  parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
}
