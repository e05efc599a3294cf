// Clients for load tests and the ops bench: kept-alive posts from many loops at once.
import http from 'node:http';
import net from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

export interface LoadResult {
  /** Requests answered 200 with "success" true. */
  ok: number;
  /** Connections the server refused: clients that came after the stop began. */
  refused: number;
  /** Anything else: a reset, a hang-up, an error status, a refusal in the answer. */
  failures: string[];
  /** The contact names of the inquiries the server acknowledged. */
  acknowledged: string[];
}

/**
 * `clients` loops, each posting a search and an inquiry in turn (or inquiries only) on a kept-alive connection,
 * until the server refuses its connection or `maxRequests` have been sent in all. `onOk` is
 * told each success, so a test can act in the middle of the load.
 */
export async function loadUntilRefused(
  port: number,
  options: {
    clients: number;
    maxRequests: number;
    inquiry: Record<string, unknown>;
    namePrefix: string;
    inquiriesOnly?: boolean;
    /** Go on through refused connections (behind a proxy) until this says to stop. */
    until?: () => boolean;
    onOk?: (ok: number, acknowledged: readonly string[]) => void;
  },
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.clients });
  const result: LoadResult = { ok: 0, refused: 0, failures: [], acknowledged: [] };
  let sent = 0;
  const post = (apiPath: string, body: unknown) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const data = JSON.stringify(body);
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          path: `/index.php/api${apiPath}`,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(data),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
          );
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(data);
    });
  const client = async (n: number) => {
    for (let i = 0; sent < options.maxRequests && !options.until?.(); i++) {
      sent++;
      const inquiry = options.inquiriesOnly || i % 2 === 1;
      const name = `${options.namePrefix}${n}-${i}`;
      try {
        const answer = inquiry
          ? await post('/order/add', { ...options.inquiry, contact_name: name })
          : await post('/product/search', { keyword: 'O形圈', page: 1 });
        if (answer.status === 200 && (JSON.parse(answer.text) as { success?: unknown }).success === true) {
          result.ok++;
          if (inquiry) result.acknowledged.push(name);
          options.onOk?.(result.ok, result.acknowledged);
        } else result.failures.push(`status ${answer.status}: ${answer.text.slice(0, 100)}`);
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'ECONNREFUSED') {
          result.refused++;
          if (!options.until) return;
          continue;
        }
        result.failures.push(code ?? String(error));
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: options.clients }, (_, n) => client(n)));
  } finally {
    agent.destroy();
  }
  return result;
}

/** A valid inquiry for the seeded catalogue; each sender sets its own contact name. */
export async function inquiryTemplate(apiBase: string): Promise<Record<string, unknown>> {
  const response = await fetch(apiBase + '/product/all', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const json = (await response.json()) as {
    data: { products: Record<string, string>[]; units: Record<string, string>[] };
  };
  const product = json.data.products[0]!;
  return {
    contact_name: '',
    contact_phone: '13800000000',
    detail: '耐压 10 MPa 的 O 形圈',
    cate_id: product.cate_id,
    product_id: product.id,
    num: 5,
    unit: json.data.units[0]!.name,
    imgs: [],
  };
}
