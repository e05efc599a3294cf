import http from 'node:http';

export interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A local receiver for the console's notices: it keeps each post and answers it with the next
 * status of `statuses` (the last one repeats; a test may change them meanwhile).
 */
export async function startReceiver(statuses: number[] = [204], path = '/') {
  const received: Received[] = [];
  const receiver = http.createServer((request, response) => {
    let body = '';
    request.on('data', (c) => (body += c));
    request.on('end', () => {
      received.push({ headers: request.headers, body });
      response.writeHead(statuses[Math.min(received.length - 1, statuses.length - 1)]!).end();
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  const { port } = receiver.address() as { port: number };
  return { url: `http://127.0.0.1:${port}${path}`, received, statuses, close: () => receiver.close() };
}
