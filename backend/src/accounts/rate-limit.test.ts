import { describe, expect, it } from 'vitest';
import { backends, freshMobile, startTestApp } from '../testing/harness.ts';

describe.each(backends)('per-address limits of their own on %s', (backend) => {
  it('gives listed addresses and networks their limit, each address its own count', async () => {
    const t = await startTestApp(backend, {
      RATE_LIMIT_PER_ADDRESS: '2',
      RATE_LIMIT_PER_ADDRESS_OVERRIDES: '203.0.113.7=5, 198.51.100.0/24=3, 2001:db8::/32=4',
    });
    const allowed = async (ip: string) => {
      let count = 0;
      for (;;) {
        const res = await t.inject({
          url: `/v1/accounts/${freshMobile()}/otp`,
          remoteAddress: ip,
        });
        if (res.statusCode === 429) return count;
        expect(res.statusCode).toBe(200);
        count += 1;
      }
    };
    try {
      expect({
        office: await allowed('203.0.113.7'),
        mapped: await allowed('::ffff:198.51.100.20'),
        network: await allowed('198.51.100.9'),
        neighbour: await allowed('198.51.100.10'),
        ipv6: await allowed('2001:db8::1'),
        other: await allowed('203.0.113.8'),
      }).toEqual({ office: 5, mapped: 3, network: 3, neighbour: 3, ipv6: 4, other: 2 });
    } finally {
      await t.close();
    }
  });
});
