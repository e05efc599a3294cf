import { Worker } from 'node:worker_threads';
// The reading threads check pictures with sharp; on Linux its libraries must be loaded by the main
// thread first, so they stay loaded until every thread has ended.
import 'sharp';
import { QueueFullError, WorkQueue } from '../../guards/work_queue.ts';
import { sourcePath } from '../../server_dir.ts';
import type { GridRow, PictureLimits, SheetLimits, ZipPictures } from './sheet_parts.mjs';

export type { GridCell, GridRow } from './sheet_parts.mjs';

/** An upload that cannot be read; the message is for staff. */
export class SheetError extends Error {}

export interface ReaderOptions {
  /** A read that takes longer is stopped. */
  timeoutMs: number;
  /** The reading thread's own heap. */
  heapMb: number;
}

export const DEFAULT_READER: ReaderOptions = { timeoutMs: 60_000, heapMb: 384 };

// Reads at once; a few more wait. Each may hold its heap and its inflated bytes.
const reads = new WorkQueue(2, 8);

interface Answer {
  ok: boolean;
  grid?: GridRow[];
  pictures?: ZipPictures;
  refused?: string;
  fault?: string;
}

const OUT_OF_MEMORY = '文件解压后过大，读取时超出了内存限制';
const TIMED_OUT = '文件过大或过于复杂，未能在限定时间内读完';
/** A reading thread nobody has used for this long is ended, and its heap with it. */
const IDLE_MS = 60_000;

interface Reader {
  worker: Worker;
  heapMb: number;
  idleTimer: NodeJS.Timeout | null;
}

/**
 * Threads kept for the next read: starting one costs the server's thread more than the read of a
 * refused file does. A thread that failed, ran out of time or out of memory is never reused.
 */
const idle: Reader[] = [];

function newReader(heapMb: number): Reader {
  const worker = new Worker(sourcePath('admin', 'catalogue', 'sheet_worker.mjs'), {
    resourceLimits: {
      maxOldGenerationSizeMb: heapMb,
      maxYoungGenerationSizeMb: Math.min(64, Math.max(4, Math.floor(heapMb / 8))),
      stackSizeMb: 4,
    },
    // Nothing of the server's: the reader is plain JavaScript and needs neither the server's
    // loader of TypeScript nor its environment.
    execArgv: [],
    env: {},
  });
  // A thread waiting for work must not keep the process alive.
  worker.unref();
  const reader: Reader = { worker, heapMb, idleTimer: null };
  // Whatever ends a thread is heard here too, so no error of a reader ever reaches the process,
  // and a thread that ended while it waited is never handed a read.
  worker.on('error', () => undefined);
  worker.on('exit', () => {
    const at = idle.indexOf(reader);
    if (at >= 0) idle.splice(at, 1);
    if (reader.idleTimer) clearTimeout(reader.idleTimer);
  });
  return reader;
}

function takeReader(heapMb: number): Reader {
  const at = idle.findIndex((r) => r.heapMb === heapMb);
  if (at < 0) return newReader(heapMb);
  const reader = idle.splice(at, 1)[0]!;
  if (reader.idleTimer) clearTimeout(reader.idleTimer);
  return reader;
}

function keepReader(reader: Reader): void {
  reader.idleTimer = setTimeout(() => {
    const at = idle.indexOf(reader);
    if (at >= 0) idle.splice(at, 1);
    void reader.worker.terminate();
  }, IDLE_MS);
  reader.idleTimer.unref();
  idle.push(reader);
}

/**
 * Runs one read in a worker thread, with its own heap limit and a time limit: a hostile file ends
 * that thread, never the server, and the server's thread keeps answering meanwhile. Bytes in
 * shared memory (as the import route reads its uploads) reach the thread as they are; any others
 * are copied on their way.
 */
function inWorker(
  task: 'xlsx' | 'csv' | 'pictures',
  data: Uint8Array,
  limits: SheetLimits | PictureLimits | Pick<SheetLimits, 'maxRows'>,
  options: ReaderOptions,
): Promise<Answer> {
  return reads
    .run(
      () =>
        new Promise<Answer>((resolve, reject) => {
          const reader = takeReader(options.heapMb);
          const { worker } = reader;
          let settled = false;
          const settle = (reuse: boolean, fn: () => void) => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            worker.off('message', onMessage);
            worker.off('error', onError);
            worker.off('exit', onExit);
            if (reuse) keepReader(reader);
            else void worker.terminate();
            fn();
          };
          const onMessage = (answer: Answer) => settle(answer.fault === undefined, () => resolve(answer));
          const onError = (error: Error & { code?: string }) =>
            settle(false, () =>
              reject(
                error.code === 'ERR_WORKER_OUT_OF_MEMORY'
                  ? new SheetError(OUT_OF_MEMORY)
                  : new Error('the spreadsheet reader failed', { cause: error }),
              ),
            );
          const onExit = (code: number) =>
            settle(false, () =>
              reject(new Error(`the spreadsheet reader stopped (exit ${code}) without an answer`)),
            );
          const timer = setTimeout(
            () => settle(false, () => reject(new SheetError(TIMED_OUT))),
            options.timeoutMs,
          );
          worker.on('message', onMessage);
          worker.on('error', onError);
          worker.on('exit', onExit);
          worker.postMessage({ task, data, limits });
        }),
    )
    .catch((error: unknown) => {
      if (error instanceof QueueFullError) throw new SheetError('正在读取的文件过多，请稍后再试');
      throw error;
    });
}

function answered<T>(answer: Answer, value: T | undefined): T {
  if (answer.refused !== undefined) throw new SheetError(answer.refused);
  if (!answer.ok || value === undefined) throw new Error(`the spreadsheet reader failed: ${answer.fault}`);
  return value;
}

export async function readXlsxRows(
  data: Uint8Array,
  limits: SheetLimits,
  options: ReaderOptions = DEFAULT_READER,
): Promise<GridRow[]> {
  const answer = await inWorker('xlsx', data, limits, options);
  return answered(answer, answer.grid);
}

export async function readCsvRows(
  data: Uint8Array,
  limits: Pick<SheetLimits, 'maxRows'>,
  options: ReaderOptions = DEFAULT_READER,
): Promise<GridRow[]> {
  const answer = await inWorker('csv', data, limits, options);
  return answered(answer, answer.grid);
}

export async function readPictureZipEntries(
  data: Uint8Array,
  limits: PictureLimits,
  options: ReaderOptions = DEFAULT_READER,
): Promise<{
  byName: { name: string; data: Buffer; kept: boolean; picture: boolean }[];
  problems: { name: string; message: string }[];
}> {
  const answer = await inWorker('pictures', data, limits, options);
  const pictures = answered(answer, answer.pictures);
  return {
    byName: pictures.byName.map(({ data, ...p }) => ({
      ...p,
      data: Buffer.from(data.buffer, data.byteOffset, data.byteLength),
    })),
    problems: pictures.problems,
  };
}
