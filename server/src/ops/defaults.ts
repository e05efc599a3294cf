// The operations settings' names and defaults, read by settings.ts and by the modules they set.
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type LogFormat = 'json' | 'pretty';
/** Who may read /metrics unless METRICS_FROM says otherwise. */
export const LOOPBACK = ['127.0.0.0/8', '::1'];
