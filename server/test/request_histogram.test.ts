/*
 * Feeds the same list of requests to RequestHistogram and to a real prom-client Histogram, then
 * compares what their registries render, as text and as JSON. Because the reference is computed by
 * the library, the expected output follows prom-client's own formatting, label escaping and number
 * printing. A second test covers what the comparison leaves out: a NaN duration, and a reset that
 * goes through the registry.
 */
import { Histogram, Registry } from 'prom-client';
import { describe, expect, test } from 'vitest';
import { REQUEST_BUCKETS, RequestHistogram } from '../src/ops/request_histogram.ts';

/** The histogram prom-client itself would keep for the same requests. */
function promClientHistogram() {
  // A registry of its own lets this histogram carry the same metric name as the one under test;
  // prom-client refuses a name registered twice in one registry.
  const registry = new Registry();
  const histogram = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Requests answered, by method, route and status, with the time taken to answer them',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [...REQUEST_BUCKETS],
    registers: [registry],
  });
  return {
    registry,
    // Labels are passed by position, so their order must match labelNames. An undefined route is
    // counted as "unmatched", and the status becomes a string.
    observe: (method: string, route: string | undefined, status: number, seconds: number) =>
      histogram.labels(method, route ?? 'unmatched', String(status)).observe(seconds),
  };
}

// Bounds themselves, between them, beyond the largest, series first seen in between others,
// a route with quotes and a backslash, and a request no route matched.
const answers: [string, string | undefined, number, number][] = [
  ['POST', '/index.php/api/product/search', 200, 0.0031],
  ['GET', '/healthz', 200, 0.005],
  ['POST', '/index.php/api/product/search', 200, 0.01],
  ['POST', '/index.php/api/product/search', 429, 0.0004],
  ['GET', undefined, 404, 0.2],
  ['POST', '/index.php/api/product/search', 200, 10],
  ['POST', '/index.php/api/product/search', 200, 12.5],
  ['GET', '/a "quoted"\\route', 500, 0.7],
  ['GET', '/healthz', 200, 0],
  ['HEAD', '/healthz', 200, 2.5000001],
  ['POST', '/index.php/api/product/search', 200, 0.1 + 0.2],
];

describe('the request histogram', () => {
  test('renders exactly the text and JSON prom-client renders for the same requests', async () => {
    const ours = new Registry();
    const histogram = new RequestHistogram(ours);
    const theirs = promClientHistogram();
    // Both sides get the requests in the same order, which matters for the order of the series and
    // for floating-point sums: 0.1 + 0.2 adds 0.30000000000000004.
    for (const [method, route, status, seconds] of answers) {
      histogram.observe(method, route, status, seconds);
      theirs.observe(method, route, status, seconds);
    }
    const text = await ours.metrics();
    expect(text).toBe(await theirs.registry.metrics());
    expect(await ours.getMetricsAsJSON()).toEqual(await theirs.registry.getMetricsAsJSON());
    // Buckets are cumulative, so +Inf counts all five POST searches answered 200, 12.5 seconds
    // included. The 429 belongs to another series.
    expect(text).toContain(
      'http_request_duration_seconds_bucket{le="+Inf",method="POST",route="/index.php/api/product/search",status="200"} 5',
    );
    expect(text).toContain('http_request_duration_seconds_count{method="GET",route="unmatched",status="404"} 1');
  });

  test('starts empty again when reset, and skips a time that is not a number', async () => {
    const registry = new Registry();
    const histogram = new RequestHistogram(registry);
    // The NaN must not even create a series, so no _count line may appear.
    histogram.observe('GET', '/healthz', 200, Number.NaN);
    expect(await registry.metrics()).not.toContain('_count');
    histogram.observe('GET', '/healthz', 200, 0.001);
    expect(await registry.metrics()).toContain('_count{method="GET",route="/healthz",status="200"} 1');
    // Resetting through the registry must reach the histogram and drop its series, not leave them
    // at zero.
    registry.resetMetrics();
    expect(await registry.metrics()).not.toContain('_count');
  });
});
