// A plain round-robin HTTP proxy for the server benches: `tsx round_robin_proxy.ts PORT TARGET...`,
// each target a "host:port". It stands for the load balancer in front of several instances: an
// instance that refuses the connection (stopped, or not yet started) is skipped for the next, as
// a balancer does; a request an instance has taken is never sent twice.
import http from 'node:http';

const [portText, ...targets] = process.argv.slice(2);
const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: 64 }));
let next = 0;

function forward(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  body: Buffer,
  first: number,
  tried: number,
): void {
  const n = (first + tried) % targets.length;
  const [host, port] = targets[n]!.split(':');
  const upstream = http.request(
    {
      host,
      port: Number(port),
      method: request.method,
      path: request.url,
      headers: request.headers,
      agent: agents[n],
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', (error: NodeJS.ErrnoException) => {
    // Refused: nothing reached the instance, so another may take the request.
    if (error.code === 'ECONNREFUSED' && tried + 1 < targets.length) {
      forward(request, response, body, first, tried + 1);
      return;
    }
    if (!response.headersSent) response.writeHead(502);
    response.end();
  });
  upstream.end(body);
}

const proxy = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => forward(request, response, Buffer.concat(chunks), next++, 0));
});
proxy.keepAliveTimeout = 10_000;
proxy.listen(Number(portText), '127.0.0.1', () => console.log('proxy listening'));
