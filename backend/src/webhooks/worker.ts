import http from 'node:http';
import https from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import { isoAt, type AppContext } from '../context.ts';
import { wakers } from './events.ts';
import { claimDue, hooksOf, settleDelivery, type ClaimedDelivery } from './repository.ts';
import { hookSecret, signatureOf } from './signing.ts';
import {
  checkedAddresses,
  parseHookUrl,
  systemResolver,
  WebhookUrlError,
  type ResolvedAddress,
  type Resolver,
  type UrlRules,
} from './urls.ts';

export interface WorkerOptions {
  resolver: Resolver;
  /** How often the queue is looked at when nothing woke the worker. */
  pollMs: number;
  /** Deliveries taken at once. */
  batch: number;
  timeoutMs: number;
  /** 0 ≤ x < 1, for the backoff's jitter. */
  random: () => number;
  /** Starts with the server; tests that step the worker themselves leave it off. */
  autoStart: boolean;
}

const DEFAULTS: WorkerOptions = {
  resolver: systemResolver,
  pollMs: 1000,
  batch: 100,
  timeoutMs: 10_000,
  random: Math.random,
  autoStart: true,
};

const FIRST_RETRY_MS = 10_000;
const LONGEST_WAIT_MS = 60 * 60_000;
export const GIVE_UP_AFTER_MS = 24 * 60 * 60_000;
/** Longer than a send may take: a row held past it was dropped by a process that stopped. */
const LEASE_MS = 60_000;
const ANSWER_BYTES = 64 * 1024;
const STOP_WAIT_MS = 3000;

/** The wait before the next try after `attempts` failed ones: doubling, with jitter. */
export function backoffMs(attempts: number, random: () => number): number {
  const full = Math.min(LONGEST_WAIT_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(full * (0.5 + random() * 0.5));
}

class Answered extends Error {
  constructor(public readonly status: number) {
    super(`Answered ${status}`);
  }
}

/** One POST to the checked address; resolves with the status, rejects on failure or a non-2xx. */
function post(
  url: URL,
  address: ResolvedAddress,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
  signal: AbortSignal,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        // The connection goes to the address that was checked, not to a second DNS answer.
        lookup: (_host, options, done) => {
          if ((options as { all?: boolean }).all) {
            (done as (e: null, a: ResolvedAddress[]) => void)(null, [address]);
          } else {
            done(null, address.address, address.family);
          }
        },
        signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
      },
      (response) => {
        let read = 0;
        response.on('data', (chunk: Buffer) => {
          read += chunk.length;
          if (read > ANSWER_BYTES) response.destroy();
        });
        response.on('close', () => {
          const status = response.statusCode ?? 0;
          if (status >= 200 && status < 300) resolve(status);
          else reject(new Answered(status));
        });
        response.on('error', () => undefined);
      },
    );
    request.on('error', (err) =>
      reject(
        err.name === 'TimeoutError' || err.name === 'AbortError' ? new Error('Timed out') : err,
      ),
    );
    request.end(body);
  });
}

export interface WebhookWorker {
  start(): void;
  stop(): Promise<void>;
  /** Takes and sends one batch of due deliveries; gives how many it took. */
  runOnce(): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    webhooks: WebhookWorker;
  }
}

export function webhookWorker(
  ctx: AppContext,
  log: FastifyBaseLogger,
  given: Partial<WorkerOptions> = {},
): WebhookWorker & { autoStart: boolean } {
  const options = { ...DEFAULTS, ...given };
  const rules: UrlRules = {
    allowInsecure: ctx.config.webhookAllowInsecure,
    allowPrivate: ctx.config.webhookAllowPrivate,
  };
  const stopping = new AbortController();
  let running: Promise<void> | undefined;
  let wake: (() => void) | undefined;
  let woken = false;

  const deliver = async (
    d: ClaimedDelivery,
    hook: { hook_id: string; url: string } | undefined,
  ) => {
    const now = ctx.now();
    try {
      if (!hook) throw new WebhookUrlError('The webhook was removed');
      const url = parseHookUrl(hook.url, rules);
      const [address] = await checkedAddresses(url, rules, options.resolver);
      const secret = hookSecret(ctx.config.webhookKey, hook.hook_id);
      const status = await post(
        url,
        address,
        {
          'content-type': 'application/json; charset=utf-8',
          'user-agent': 'Velmora-Webhooks',
          'x-velmora-delivery': d.delivery_id,
          'x-velmora-event': d.event,
          'x-velmora-signature': signatureOf(secret, d.body),
        },
        d.body,
        options.timeoutMs,
        stopping.signal,
      );
      const at = isoAt(ctx.now());
      await settleDelivery(ctx.database, d.id, {
        status: 'delivered',
        lastAnswer: status,
        lastError: null,
        deliveredAt: at,
        nextTryAt: at,
      });
    } catch (err) {
      if (stopping.signal.aborted) {
        // Cut short by a stop: due again at once after the next start, not in a lease's time.
        await settleDelivery(ctx.database, d.id, {
          status: 'pending',
          lastAnswer: null,
          lastError: 'The server stopped while sending',
          deliveredAt: null,
          nextTryAt: isoAt(now),
        }).catch(() => undefined);
        return;
      }
      const answer = err instanceof Answered ? err.status : null;
      const message = (err as Error).message || 'The send failed';
      const deadline = Date.parse(d.created_at) + GIVE_UP_AFTER_MS;
      const failedNow = ctx.now();
      const giveUp = failedNow >= deadline || !hook;
      await settleDelivery(ctx.database, d.id, {
        status: giveUp ? 'failed' : 'pending',
        lastAnswer: answer,
        lastError: message.slice(0, 500),
        deliveredAt: null,
        nextTryAt: isoAt(
          giveUp
            ? failedNow
            : Math.min(deadline, failedNow + backoffMs(d.attempts, options.random)),
        ),
      });
    }
  };

  const runOnce = async (): Promise<number> => {
    const now = ctx.now();
    const claimed = await claimDue(ctx.database, isoAt(now), isoAt(now + LEASE_MS), options.batch);
    if (claimed.length === 0) return 0;
    const hooks = new Map(
      (await hooksOf(ctx.database, [...new Set(claimed.map((d) => d.account_id))])).map((h) => [
        h.account_id,
        h,
      ]),
    );
    await Promise.all(claimed.map((d) => deliver(d, hooks.get(d.account_id))));
    return claimed.length;
  };

  const loop = async () => {
    while (!stopping.signal.aborted) {
      let took = 0;
      try {
        took = await runOnce();
      } catch (err) {
        if (stopping.signal.aborted) break;
        log.warn({ err }, 'webhook deliveries could not be taken');
      }
      if (took > 0 || stopping.signal.aborted) continue;
      if (woken) {
        woken = false;
        continue;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, options.pollMs);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = undefined;
      woken = false;
    }
  };

  wakers.set(ctx, () => {
    woken = true;
    wake?.();
  });

  return {
    autoStart: options.autoStart,
    start() {
      running ??= loop();
    },
    async stop() {
      stopping.abort();
      wake?.();
      // Sends end at once on the abort; a query to a database that is gone may never end.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        running,
        new Promise((resolve) => (timer = setTimeout(resolve, STOP_WAIT_MS))),
      ]);
      clearTimeout(timer);
    },
    runOnce,
  };
}
