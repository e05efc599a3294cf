// A plain round-robin HTTP proxy for the engines bench: `tsx round_robin_proxy.ts PORT TARGET...`,
// each target a "host:port". It stands for the load balancer in front of several instances.
import http from 'node:http';

const [portText, ...targets] = process.argv.slice(2);
const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: 64 }));
let next = 0;

const proxy = http.createServer((request, response) => {
  const n = next++ % targets.length;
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
  upstream.on('error', () => {
    if (!response.headersSent) response.writeHead(502);
    response.end();
  });
  request.pipe(upstream);
});
proxy.keepAliveTimeout = 10_000;
proxy.listen(Number(portText), '127.0.0.1', () => console.log('proxy listening'));
