import fs from 'node:fs';
import path from 'node:path';
import { parseOrigins } from './guards/cors.ts';
import { readLimits, type Limits } from './guards/limits.ts';
import type { MailServerSettings } from './mail_server.ts';
import { SERVER_DIR } from './server_dir.ts';
import { LOG_LEVELS, LOOPBACK, type LogFormat, type LogLevel } from './ops/defaults.ts';

export type { MailServerSettings };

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
