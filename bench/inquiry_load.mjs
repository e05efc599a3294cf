// Load for /order/add with a different phone and text on every request, so that no inquiry is a
// repeat of another and none waits on another customer's phone: `node inquiry_load.mjs URL CONNECTIONS
// SECONDS`. Prints autocannon's result as JSON.
import autocannon from 'autocannon';

const [url, connections, seconds] = process.argv.slice(2);
let n = 0;
const result = await autocannon({
  url,
  connections: Number(connections),
  duration: Number(seconds),
  requests: [
    {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      setupRequest(request) {
        n += 1;
        return {
          ...request,
          body: JSON.stringify({
            contact_name: '压测',
            contact_phone: `138 ${String(n).padStart(8, '0')}`,
            detail: `询价第 ${n} 条：O形圈 NBR 70 20x2.5，${(n % 900) + 100} 个`,
            cate_id: '1',
            product_id: '1',
            num: 10,
            unit: '个',
            imgs: [],
          }),
        };
      },
    },
  ],
});
process.stdout.write(JSON.stringify(result));
