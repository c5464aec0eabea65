/*
 * Checks how client addresses are grouped and limited, first as pure functions and then through a
 * running app. The first block calls `sourceOf` and `numbersLimit` directly, with no database. The
 * second starts an app on each backend and sends requests from chosen addresses until one is
 * refused, so it covers override matching and the stored counters together.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { backends, freshMobile, startTestApp } from '../testing/harness.ts';
import { numbersLimit, sourceOf } from './rate-limit.ts';

describe('who a request counts as for the OTP limits', () => {
  // Mapped IPv4 in hex must give the dotted form: cb00 is 203.0 and 7107 is 113.7.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:3:4:1.2.3.4', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });

  it('gives a listed address its share of numbers that may be sent codes', () => {
    const config = loadConfig({
      SECRET: 'test-secret-test-secret-test-secret-0123',
      RATE_LIMIT_PER_ADDRESS: '100',
      RATE_LIMIT_PER_ADDRESS_OVERRIDES: '203.0.113.7=2000, 198.51.100.0/24=5',
    });
    // The share scales the common 10: 2000/100 gives 200, while 5/100 gives 0.5, rounded up to 1.
    expect({
      common: numbersLimit(config, '192.0.2.1'),
      office: numbersLimit(config, '203.0.113.7'),
      small: numbersLimit(config, '198.51.100.9'),
    }).toEqual({ common: 10, office: 200, small: 1 });
  });
});

describe.each(backends)('per-address limits of their own on %s', (backend) => {
  it('gives listed addresses and networks their limit, each address its own count', async () => {
    const t = await startTestApp(backend, {
      RATE_LIMIT_PER_ADDRESS: '2',
      RATE_LIMIT_PER_ADDRESS_OVERRIDES: '203.0.113.7=5, 198.51.100.0/24=3, 2001:db8::/32=4',
    });
    const allowed = async (ip: string) => {
      let count = 0;
      for (;;) {
        // A fresh number each time keeps per-number send waits from ending the loop early.
        const res = await t.inject({
          url: `/v1/accounts/${freshMobile()}/otp`,
          remoteAddress: ip,
        });
        if (res.statusCode === 429) return count;
        // Any other status fails here instead of looping forever.
        expect(res.statusCode).toBe(200);
        count += 1;
      }
    };
    try {
      // The three 198.51.100.x clients match one /24 entry, yet each reaches 3, so the entry sets
      // a limit, not a shared count.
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
