import { compile as compileTrust } from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Counter, Gauge, Registry } from 'prom-client';
import type { Sql } from '../db/sql.ts';
import { DISK_FULL, STORE_UNAVAILABLE } from '../guards/storage.ts';
import type { WorkQueue } from '../guards/work_queue.ts';
import { LOOPBACK } from '../settings.ts';
import { RequestHistogram } from './request_histogram.ts';

export interface MetricsOptions {
  sql: Sql;
  pictureQueue: WorkQueue;
  /** Where the inquiry and upload posts are answered. */
  inquiryPath: string;
  uploadPath: string;
  /** Addresses or ranges that may read /metrics (METRICS_FROM); loopback by default. */
  from?: string[];
  /** Load balancers whose X-Forwarded-For is believed. */
  trustProxy?: string[];
}

export type WebhookOutcome = 'sent' | 'failed' | 'given_up';

/** Why an inquiry post was refused, from its answer: a few kinds, so the series stay few. */
export function refusalReason(status: number, message: string): string {
  if (status === 429 || message.startsWith('操作过于频繁')) return 'rate_limited';
  if (status >= 500) return 'error';
  if (message === STORE_UNAVAILABLE) return 'storage_unavailable';
  if (message === DISK_FULL) return 'disk_full';
  if (message.includes('图片')) return 'picture';
  if (message.includes('繁忙')) return 'busy';
  return 'invalid';
}

function answerOf(payload: unknown): { success?: unknown; message?: unknown } | null {
  if (typeof payload !== 'string' || !payload.startsWith('{')) return null;
  try {
    return JSON.parse(payload) as { success?: unknown; message?: unknown };
  } catch {
    return null;
  }
}

/**
 * The server's figures in the Prometheus text format, one registry per server: requests by route
 * and status with their latency, inquiries and uploads, the picture queue, webhook deliveries,
 * the event loop's delay and the database pool.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new RequestHistogram(this.registry);
  private readonly inquiriesStored = new Counter({
    name: 'seal_inquiries_stored_total',
    help: 'Inquiries stored',
    registers: [this.registry],
  });
  private readonly inquiriesRefused = new Counter({
    name: 'seal_inquiries_refused_total',
    help: 'Inquiry posts refused, by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly uploads = new Counter({
    name: 'seal_uploads_total',
    help: 'Picture uploads, stored or refused',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  private readonly uploadBytes = new Counter({
    name: 'seal_upload_bytes_total',
    help: 'Bytes received in uploads that were stored',
    registers: [this.registry],
  });
  private readonly webhook = new Counter({
    name: 'seal_webhook_deliveries_total',
    help: 'Webhook delivery attempts: sent, failed (to be retried) or given up',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  private readonly loop = monitorEventLoopDelay({ resolution: 10 });

  constructor(private readonly options: MetricsOptions) {
    const { pictureQueue, sql } = options;
    new Gauge({
      name: 'seal_picture_queue_length',
      help: 'Pictures waiting to be processed',
      registers: [this.registry],
      collect() {
        this.set(pictureQueue.queued);
      },
    });
    new Gauge({
      name: 'seal_picture_jobs_running',
      help: 'Pictures being processed',
      registers: [this.registry],
      collect() {
        this.set(pictureQueue.active);
      },
    });
    const loop = this.loop;
    new Gauge({
      name: 'nodejs_eventloop_delay_seconds',
      help: 'Event-loop delay since the last scrape, by quantile',
      labelNames: ['quantile'] as const,
      registers: [this.registry],
      collect() {
        for (const q of [0.5, 0.9, 0.99, 1])
          this.set({ quantile: String(q) }, loop.percentile(q * 100) / 1e9);
        loop.reset();
      },
    });
    new Gauge({
      name: 'process_resident_memory_bytes',
      help: 'Resident memory',
      registers: [this.registry],
      collect() {
        this.set(process.memoryUsage.rss());
      },
    });
    if (sql.poolUse)
      new Gauge({
        name: 'seal_db_pool_connections',
        help: 'Database pool connections: open, idle, and requests waiting for one',
        labelNames: ['state'] as const,
        registers: [this.registry],
        collect() {
          const use = sql.poolUse?.();
          if (!use) return;
          this.set({ state: 'open' }, use.total);
          this.set({ state: 'idle' }, use.idle);
          this.set({ state: 'waiting' }, use.waiting);
        },
      });
  }

  inquiryStored(): void {
    this.inquiriesStored.inc();
  }

  webhookDelivery(outcome: WebhookOutcome): void {
    this.webhook.inc({ result: outcome });
  }

  /** Counts one answered request under its route ('unmatched' when none matched). */
  observe(method: string, route: string | undefined, status: number, ms: number): void {
    this.requests.observe(method, route, status, ms / 1000);
  }

  /** Counts an inquiry or upload answer by what it says; other answers are not read. */
  countAnswer(path: string, status: number, payload: unknown, contentLength: string | undefined): void {
    const { inquiryPath, uploadPath } = this.options;
    const route = path === inquiryPath ? 'inquiry' : path === uploadPath ? 'upload' : null;
    if (route === null) return;
    const answer = answerOf(payload);
    const ok = status < 400 && answer?.success === true;
    if (route === 'upload') {
      this.uploads.inc({ result: ok ? 'stored' : 'refused' });
      if (ok) this.uploadBytes.inc(Number(contentLength) || 0);
    } else if (!ok) {
      const message = typeof answer?.message === 'string' ? answer.message : '';
      this.inquiriesRefused.inc({ reason: refusalReason(status, message) });
    }
  }

  /** Serves /metrics to the addresses allowed, and watches the event loop meanwhile. */
  serve(app: FastifyInstance): void {
    this.loop.enable();
    app.addHook('onClose', async () => this.loop.disable());
    const allowed = compileTrust(this.options.from ?? LOOPBACK);
    const proxies = this.options.trustProxy?.length ? compileTrust(this.options.trustProxy) : null;
    const mayRead = (request: FastifyRequest): boolean => {
      const peer = request.socket.remoteAddress ?? '';
      const forwarded =
        request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
      // Through a balancer, the client it names is the one that must be allowed; a forwarded
      // request from a proxy not trusted (a local one in front of the server) is refused outright.
      if (forwarded) return proxies !== null && proxies(peer, 0) && allowed(request.ip, 0);
      return allowed(peer, 0);
    };
    app.get('/metrics', async (request, reply) => {
      if (!mayRead(request))
        return reply
          .code(403)
          .type('text/plain; charset=utf-8')
          .header('cache-control', 'no-store')
          .send('forbidden\n');
      const text = await this.registry.metrics();
      return reply.type(this.registry.contentType).header('cache-control', 'no-store').send(text);
    });
  }
}
