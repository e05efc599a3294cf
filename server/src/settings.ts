import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SERVER_DIR } from './server_dir.ts';

// Every value a deployment sets, with its environment name, default and check. The modules these
// values set import their types from here, so this module builds on nothing of the server but its
// folder.

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type LogFormat = 'json' | 'pretty';
/** Who may read /metrics unless METRICS_FROM says otherwise. */
export const LOOPBACK = ['127.0.0.0/8', '::1'];

/** A mail server to tell new inquiries through, from the environment or the console's notice settings. */
export interface MailServerSettings {
  enabled: boolean;
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string;
  /** Kept to sign in to the mail server; never shown again once saved. */
  password: string;
  from: string;
  /** One address or several, separated by commas. */
  to: string;
}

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

export function limitsWith(overrides: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...overrides };
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Where uploaded pictures are kept (UPLOAD_DIR): a folder every instance of the site shares. */
  uploadDir: string;
  /** DATABASE_URL: a `postgres://` address moves everything stored from DATA_DIR's SQLite file to PostgreSQL. */
  databaseUrl?: string;
  publicUrl: string;
  limits: Limits;
  /** Origins besides the site's own whose pages may call the API (APP_ORIGINS, comma-separated). */
  appOrigins: string[];
  /**
   * TRUST_PROXY: addresses or ranges (comma-separated) of the load balancers in front, whose
   * X-Forwarded-For names the client; empty trusts none, so no client can claim another's address.
   */
  trustProxy: string[];
  /** TLS_CERT_FILE and TLS_KEY_FILE, both or neither. */
  tls?: { cert: Buffer; key: Buffer };
  /** The supplier's time zone, for the times staff read. */
  timeZone: string;
  /** Where each new inquiry is posted as JSON; null for none. */
  webhookUrl: string | null;
  /** The mail server new inquiries are told through, until staff set one in the console. */
  mail: MailServerSettings | null;
  /** The largest video file staff may upload (MAX_VIDEO_BYTES). */
  maxVideoBytes: number;
  /** LOG_LEVEL: info by default. */
  logLevel: LogLevel;
  /** LOG_FORMAT: json lines, or pretty for a terminal (the default when the output is one). */
  logFormat: LogFormat;
  /** METRICS_FROM: the addresses or ranges that may read /metrics; loopback by default. */
  metricsFrom: string[];
  /** STOP_GRACE_MS: how long a stop lets requests in flight finish. */
  stopGraceMs: number;
}

/** Loopback, private and single addresses or CIDR ranges, as Fastify's trustProxy takes them. */
function parseAddresses(name: string, text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const ipv4 = /^(\d{1,3}\.){3}\d{1,3}$/.test(address ?? '');
    const ipv6 = /^[0-9a-fA-F:]+$/.test(address ?? '') && (address ?? '').includes(':');
    const maxBits = ipv4 ? 32 : 128;
    if (
      (!ipv4 && !ipv6) ||
      extra !== undefined ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))
    )
      throw new Error(`${name} takes addresses or ranges such as 10.0.0.5 or 10.0.0.0/8, got "${entry}"`);
  }
  return entries;
}

/** The origin of each listed address; a listed value that is not an http(s) origin is an error. */
export function parseOrigins(list: string): string[] {
  return list
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      const url = new URL(o);
      if (!/^(https?|capacitor|ionic):$/.test(url.protocol)) throw new Error(`not an app origin: "${o}"`);
      return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
    });
}

/** HOST, PORT, DATA_DIR, PUBLIC_URL and the limits from the environment, with the local defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1';
  const portText = env.PORT || '8787';
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${portText}"`);
  const dataDir = path.resolve(env.DATA_DIR || path.join(SERVER_DIR, 'data'));
  const uploadDir = path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'public', 'uploads'));
  const databaseUrl = env.DATABASE_URL || undefined;
  // The address carries the database password, so it is not repeated in the message.
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl))
    throw new Error(
      'DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file under DATA_DIR)',
    );
  let publicUrl = env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  if (!publicUrl.endsWith('/')) publicUrl += '/';
  const certFile = env.TLS_CERT_FILE || '';
  const keyFile = env.TLS_KEY_FILE || '';
  if (Boolean(certFile) !== Boolean(keyFile))
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  const tls = certFile ? { cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) } : undefined;
  if (!env.PUBLIC_URL && tls) publicUrl = publicUrl.replace(/^http:/, 'https:');
  const timeZone = env.TIME_ZONE || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new Error(`TIME_ZONE must be a time zone such as Asia/Shanghai, got "${timeZone}"`);
  }
  const webhookUrl = env.WEBHOOK_URL || null;
  // The address usually carries the receiver's key, so it is not repeated in the message.
  if (webhookUrl !== null && !/^https?:\/\/[^/?#\s]+/.test(webhookUrl))
    throw new Error('WEBHOOK_URL must be an http(s) address');
  const mail = readMail(env);
  const videoText = env.MAX_VIDEO_BYTES || String(200 * 1024 * 1024);
  if (!/^[1-9][0-9]{0,11}$/.test(videoText))
    throw new Error(`MAX_VIDEO_BYTES must be a whole number of bytes, got "${videoText}"`);
  const logLevel = (env.LOG_LEVEL || 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`);
  const logFormat = (env.LOG_FORMAT || (process.stdout.isTTY ? 'pretty' : 'json')) as LogFormat;
  if (logFormat !== 'json' && logFormat !== 'pretty')
    throw new Error(`LOG_FORMAT must be json or pretty, got "${env.LOG_FORMAT}"`);
  const graceText = env.STOP_GRACE_MS || '10000';
  if (!/^[0-9]{1,9}$/.test(graceText))
    throw new Error(`STOP_GRACE_MS must be a whole number of milliseconds, got "${graceText}"`);
  const metricsFrom = parseAddresses('METRICS_FROM', env.METRICS_FROM ?? '');
  return {
    host,
    port,
    dataDir,
    uploadDir,
    databaseUrl,
    publicUrl,
    limits: readLimits(env),
    appOrigins: parseOrigins(env.APP_ORIGINS ?? ''),
    trustProxy: parseAddresses('TRUST_PROXY', env.TRUST_PROXY ?? ''),
    tls,
    timeZone,
    webhookUrl,
    mail,
    maxVideoBytes: Number(videoText),
    logLevel,
    logFormat,
    metricsFrom: metricsFrom.length > 0 ? metricsFrom : LOOPBACK,
    stopGraceMs: Number(graceText),
  };
}

/**
 * The mail server new inquiries are told through, until staff set one in the console: SMTP_HOST,
 * SMTP_PORT (587; 465 means TLS from the start), SMTP_USER, SMTP_PASSWORD, MAIL_FROM, MAIL_TO.
 */
function readMail(env: NodeJS.ProcessEnv): MailServerSettings | null {
  const host = env.SMTP_HOST || '';
  if (host === '') return null;
  const portText = env.SMTP_PORT || '587';
  if (!/^[1-9][0-9]{0,4}$/.test(portText) || Number(portText) > 65535)
    throw new Error(`SMTP_PORT must be a port number, got "${portText}"`);
  const to = env.MAIL_TO || '';
  if (to === '') throw new Error('MAIL_TO must name who gets the e-mails when SMTP_HOST is set');
  const user = env.SMTP_USER || '';
  return {
    enabled: true,
    host,
    port: Number(portText),
    secure: Number(portText) === 465,
    user,
    password: env.SMTP_PASSWORD || '',
    from: env.MAIL_FROM || user,
    to,
  };
}
