import os from 'node:os';
import type { TimeBudget } from './work_queue.ts';

/**
 * What one client may take from the server. The defaults are far above what a customer filling in
 * the form ever reaches; each is a setting so a deployment (or a test) can move it.
 */
export interface Limits {
  /** The whole request, headers and body, must have arrived within this. */
  requestTimeoutMs: number;
  /** The headers must have arrived within this. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves is closed after this. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections from one address; more are closed as they arrive. */
  connectionsPerAddress: number;
  /** Open connections in all; 0 takes the process's open-file limit less room for its own files. */
  maxConnections: number;

  /** The window in which uploads and inquiries from one address are counted. */
  rateWindowMs: number;
  uploadsPerWindow: number;
  inquiriesPerWindow: number;
  /** The same phone and text again within this is taken as the same inquiry. */
  duplicateWindowSeconds: number;

  /** Pictures above this many pixels are refused before they are decoded. */
  maxInputPixels: number;
  /** Stored pictures are scaled down to this on their long side. */
  maxStoredSide: number;
  /** Pictures decoded at once; the rest wait in line. */
  pictureConcurrency: number;
  /** Pictures that may wait; more are refused as busy. */
  pictureQueueLength: number;
  /**
   * The percent of the machine's processor time that the public's uploaded pictures may take
   * between them, a picture being worked on counting as one processor busy; a customer's first few
   * pass at once, and staff's pictures are not held back.
   */
  picturePercent: number;

  /** Bytes of uploads one address may make within a day. */
  uploadQuotaPerAddressBytes: number;
  /** Bytes of all uploads together. */
  uploadQuotaTotalBytes: number;
  /**
   * Bytes of uploads no inquiry has taken yet; past it, and past the total, the oldest of them are
   * removed to make room, so a crowd uploading never fills the space customers need.
   */
  unattachedPoolBytes: number;
  /** An upload no inquiry has taken is removed after this. */
  unattachedUploadSeconds: number;
  /** Uploads and inquiries are refused when the data folder's disk has less free space than this. */
  minFreeBytes: number;
}

// Picture decoding runs on libuv's pool of four threads, which also reads the files the server
// sends: keeping one thread free lets the splash picture and the app load during a burst.
const DEFAULT_PICTURE_CONCURRENCY = Math.max(1, Math.min(3, Math.floor(os.availableParallelism() / 4)));

export const DEFAULT_LIMITS: Limits = {
  // A 10 MB photo over a slow mobile link takes a minute and a half.
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  connectionsPerAddress: 64,
  maxConnections: 0,

  rateWindowMs: 10 * 60_000,
  uploadsPerWindow: 30,
  inquiriesPerWindow: 10,
  duplicateWindowSeconds: 60,

  // A 48-megapixel phone photo passes.
  maxInputPixels: 48_000_000,
  maxStoredSide: 2048,
  pictureConcurrency: DEFAULT_PICTURE_CONCURRENCY,
  pictureQueueLength: 64,
  // Decoding is the costliest thing the public can ask for: a crowd keeping the picture line full
  // would otherwise take whole processors from everyone reading the catalogue.
  picturePercent: 10,

  uploadQuotaPerAddressBytes: 100 * 1024 * 1024,
  uploadQuotaTotalBytes: 5 * 1024 * 1024 * 1024,
  unattachedPoolBytes: 2 * 1024 * 1024 * 1024,
  // The form is filled in within minutes; what it left behind goes within the hour.
  unattachedUploadSeconds: 3600,
  minFreeBytes: 256 * 1024 * 1024,
};

/** Environment names of the settings, in the same order as the fields. */
const ENV_NAMES: Record<keyof Limits, string> = {
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  idleTimeoutMs: 'IDLE_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  connectionsPerAddress: 'CONNECTIONS_PER_ADDRESS',
  maxConnections: 'MAX_CONNECTIONS',
  rateWindowMs: 'RATE_WINDOW_MS',
  uploadsPerWindow: 'UPLOADS_PER_WINDOW',
  inquiriesPerWindow: 'INQUIRIES_PER_WINDOW',
  duplicateWindowSeconds: 'DUPLICATE_WINDOW_SECONDS',
  maxInputPixels: 'MAX_INPUT_PIXELS',
  maxStoredSide: 'MAX_STORED_SIDE',
  pictureConcurrency: 'PICTURE_CONCURRENCY',
  pictureQueueLength: 'PICTURE_QUEUE_LENGTH',
  picturePercent: 'PICTURE_PERCENT',
  uploadQuotaPerAddressBytes: 'UPLOAD_QUOTA_PER_ADDRESS_BYTES',
  uploadQuotaTotalBytes: 'UPLOAD_QUOTA_TOTAL_BYTES',
  unattachedPoolBytes: 'UNATTACHED_POOL_BYTES',
  unattachedUploadSeconds: 'UNATTACHED_UPLOAD_SECONDS',
  minFreeBytes: 'MIN_FREE_BYTES',
};

/** The limits with any set in the environment; a value that is not a whole number is an error. */
export function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(ENV_NAMES) as (keyof Limits)[]) {
    const name = ENV_NAMES[key];
    const text = env[name];
    if (text === undefined || text === '') continue;
    if (!/^[0-9]{1,16}$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
    limits[key] = Number(text);
  }
  if (limits.picturePercent < 1 || limits.picturePercent > 100)
    throw new Error(`PICTURE_PERCENT must be from 1 to 100, got "${limits.picturePercent}"`);
  return limits;
}

/**
 * What the public's pictures may take of the processors: their percent of every core's time, and
 * half a second saved up, about what three phone photos take, so a customer's pass at once.
 */
export function pictureBudget(limits: Limits, cores = os.availableParallelism()): TimeBudget {
  return { share: (cores * limits.picturePercent) / 100, burstMs: 500 };
}

export function limitsWith(overrides: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...overrides };
}
