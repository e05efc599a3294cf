import type { Metric, Registry } from 'prom-client';

/** Upper bounds of the request latency buckets, in seconds. */
export const REQUEST_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] as const;

const NAME = 'http_request_duration_seconds';

interface Series {
  /** The series' labels, one object for its whole life (the registry caches their text by it). */
  labels: { method: string; route: string; status: string };
  /** Answers per bucket, not yet cumulative; the last counts those beyond the largest bound. */
  buckets: Float64Array;
  count: number;
  sum: number;
}

interface Value {
  labels: Record<string, string | number>;
  sharedLabels?: Series['labels'];
  value: number;
  metricName: string;
  exemplar?: null;
}

/**
 * Requests answered, by method, route and status, with the time taken to answer them. Counting
 * one is a lookup and a few additions, since it runs on every request; the series are put in the
 * shape prom-client's registry renders (the very values its own histogram would give) only when
 * /metrics is read.
 */
export class RequestHistogram {
  readonly name = NAME;
  readonly help = 'Requests answered, by method, route and status, with the time taken to answer them';
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  /** Route → method → series by status; `undefined` is a request no route matched. */
  private byRoute = new Map<string | undefined, Map<string, Series[]>>();
  /** In the order first answered, as the text lists them. */
  private series: Series[] = [];

  constructor(registry: Registry) {
    registry.registerMetric(this as unknown as Metric);
  }

  observe(method: string, route: string | undefined, status: number, seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    let byMethod = this.byRoute.get(route);
    if (byMethod === undefined) this.byRoute.set(route, (byMethod = new Map()));
    let byStatus = byMethod.get(method);
    if (byStatus === undefined) byMethod.set(method, (byStatus = []));
    let series = byStatus[status];
    if (series === undefined) {
      series = {
        labels: { method, route: route ?? 'unmatched', status: String(status) },
        buckets: new Float64Array(REQUEST_BUCKETS.length + 1),
        count: 0,
        sum: 0,
      };
      byStatus[status] = series;
      this.series.push(series);
    }
    let bucket = 0;
    while (bucket < REQUEST_BUCKETS.length && seconds > REQUEST_BUCKETS[bucket]!) bucket++;
    series.buckets[bucket]!++;
    series.count++;
    series.sum += seconds;
  }

  getForPromString(): Promise<{
    name: string;
    help: string;
    type: string;
    values: Value[];
    aggregator: string;
  }> {
    const values: Value[] = [];
    const bucketName = `${NAME}_bucket`;
    for (const series of this.series) {
      let below = 0;
      for (let i = 0; i < REQUEST_BUCKETS.length; i++) {
        below += series.buckets[i]!;
        values.push({
          labels: { le: REQUEST_BUCKETS[i]! },
          sharedLabels: series.labels,
          value: below,
          metricName: bucketName,
          exemplar: null,
        });
      }
      const { labels } = series;
      values.push(
        {
          labels: { le: '+Inf' },
          sharedLabels: labels,
          value: series.count,
          metricName: bucketName,
          exemplar: null,
        },
        { labels: {}, sharedLabels: labels, value: series.sum, metricName: `${NAME}_sum` },
        { labels: {}, sharedLabels: labels, value: series.count, metricName: `${NAME}_count` },
      );
    }
    return Promise.resolve({
      name: this.name,
      help: this.help,
      type: this.type,
      values,
      aggregator: this.aggregator,
    });
  }

  /** The same values with each series' labels in its own (what getMetricsAsJSON reads). */
  async get(): Promise<{ name: string; help: string; type: string; values: Value[]; aggregator: string }> {
    const data = await this.getForPromString();
    data.values = data.values.map(({ sharedLabels, labels, ...value }) => ({
      ...value,
      labels: { ...labels, ...sharedLabels },
    }));
    return data;
  }

  reset(): void {
    this.byRoute = new Map();
    this.series = [];
  }
}
