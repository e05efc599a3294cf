/*
 * Checks how the TRUST_PROXY setting is parsed and what it changes: which address an inquiry is
 * counted against when a forwarding header is present.
 */
import { describe, expect, test } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { startTestServer, type TestServer } from './start_test_server.ts';

describe('TRUST_PROXY', () => {
  test.each([
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , ::1 ,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('"%s" is read as %j', (text, expected) => {
    // Spaces around entries are dropped, and an empty text gives an empty list, meaning no proxy
    // is trusted.
    expect(readSettings({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  test.each(['true', '*', '10.0.0.0/33', '10.0.0.5/8/1', 'lb.internal'])('"%s" is refused', (text) => {
    // Refused are bare words, a wildcard, a prefix longer than the 32 bits of IPv4, a doubled
    // prefix and a host name.
    expect(() => readSettings({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY/);
  });
});

describe('per-address limits behind a load balancer', () => {
  const inquiry = (server: TestServer, forwardedFor: string, n: number) =>
    server.app
      .inject({
        method: 'POST',
        url: '/index.php/api/order/add',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        payload: {
          contact_name: '吴工',
          contact_phone: '137 0000 0001',
          detail: `第 ${n} 次询价`,
          cate_id: '1',
          product_id: '1',
          num: 1,
          unit: '个',
          imgs: [],
        },
      })
      .then((answer) => answer.json<{ success: boolean }>().success);

  test('count each client the trusted balancer names, and ignore the header from anyone else', async () => {
    const limits = { inquiriesPerWindow: 1 };
    const behind = await startTestServer({ limits, trustProxy: ['127.0.0.1'] });
    // With a limit of 1, the second client still gets through, and the third request fails because
    // it repeats the first client's address.
    expect([
      await inquiry(behind, '203.0.113.1', 1),
      await inquiry(behind, '203.0.113.2', 2),
      await inquiry(behind, '203.0.113.1', 3),
    ]).toEqual([true, true, false]);

    // Not trusted: the header is the client's own claim, and both posts count against the socket's address.
    const direct = await startTestServer({ limits });
    expect([await inquiry(direct, '203.0.113.1', 1), await inquiry(direct, '203.0.113.2', 2)]).toEqual([
      true,
      false,
    ]);
  });
});
