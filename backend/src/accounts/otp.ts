import type { AppContext } from '../context.ts';
import { isoAt } from '../context.ts';
import { HttpError } from '../errors.ts';
import { otpText } from '../otp-transports/index.ts';
import { currentWindow, numbersLimit, sourceOf, tooManyRequests } from './rate-limit.ts';
import {
  countHit,
  currentOtp,
  giveBackHit,
  hitsSince,
  markOtpVerified,
  replaceSendRun,
  saveOtp,
  sendRun,
  useOtp,
} from './repository.ts';
import { keyedHash, newOtpCode } from './secrets.ts';

export const OTP_LIFETIME_MS = 300_000;
/** Wrong tries one address may make on one code. */
export const OTP_MAX_FAILURES = 5;

// Who a limit protects: wrong tries are counted per code and address, so a stranger's guesses
// lock the stranger out, not the owner; a number's guesses in a window have a ceiling whatever
// the addresses; sends to a number slow down but never stop while its guesses are left, and
// every code sent reaches the owner's phone.

const guessKeys = (mobile: string, source: string) => ({
  number: `guesses:${mobile}`,
  address: `guesses:${mobile}:${source}`,
});

function codeHash(ctx: AppContext, accountId: number, code: string): string {
  return keyedHash(ctx.config.secret, 'otp', `${accountId}:${code}`);
}

/** The wait before the send that follows `sends` sends in a run: doubling, up to a code's life. */
function sendWaitMs(ctx: AppContext, sends: number): number {
  const free = ctx.config.rateLimitPerNumber;
  if (sends < free) return 0;
  const first = ctx.config.otpSendWaitSeconds * 1000;
  return Math.min(first * 2 ** Math.min(sends - free, 30), OTP_LIFETIME_MS);
}

/**
 * Lets a code be sent to `mobile` at the request of `address`, or throws 429 saying how long to
 * wait: while the address is at its ceiling of numbers, while the number's guesses (or the
 * address's guesses on it) are used up for the window, or until the number's next send is due.
 */
export async function allowSend(ctx: AppContext, mobile: string, address: string): Promise<void> {
  const { database } = ctx;
  const source = sourceOf(address);
  const window = currentWindow(ctx);

  const pairKey = `texted:${source}:${mobile}`;
  if ((await countHit(database, pairKey, window.start)) === 1) {
    const numbersKey = `texted:${source}`;
    if ((await countHit(database, numbersKey, window.start)) > numbersLimit(ctx.config, address)) {
      await giveBackHit(database, numbersKey, window.start);
      await giveBackHit(database, pairKey, window.start);
      throw tooManyRequests(window.leftMs);
    }
  }

  // A code that could not be tried would only cost the owner a text.
  const keys = guessKeys(mobile, source);
  if (
    (await hitsSince(database, keys.number, window.start)) >= ctx.config.otpGuessesPerNumber ||
    (await hitsSince(database, keys.address, window.start)) >= ctx.config.otpGuessesPerAddress
  ) {
    throw tooManyRequests(window.leftMs);
  }

  // A run of sends ends after a window without one. Sends side by side: each sees the run as
  // it was, and only one replaces it; the others look again.
  const runKey = `sends:${mobile}`;
  const windowMs = ctx.config.rateLimitWindowSeconds * 1000;
  for (let attempt = 0; attempt < 100; attempt++) {
    const now = ctx.now();
    const seen = await sendRun(database, runKey);
    const lastMs = seen ? Date.parse(seen.lastSentAt) : -Infinity;
    const sends = now - lastMs < windowMs ? seen!.sends : 0;
    const dueMs = lastMs + sendWaitMs(ctx, sends);
    if (now < dueMs) throw tooManyRequests(dueMs - now);
    const next = { sends: sends + 1, lastSentAt: isoAt(now) };
    if (await replaceSendRun(database, runKey, seen, next)) return;
  }
  throw tooManyRequests(1000);
}

/** A new code replaces any earlier one of the account, and goes out through the transport. */
export async function issueOtp(ctx: AppContext, accountId: number, mobile: string): Promise<void> {
  const code = newOtpCode();
  const now = ctx.now();
  await saveOtp(ctx.database, {
    account_id: accountId,
    code_hash: codeHash(ctx, accountId, code),
    created_at: isoAt(now),
    expires_at: isoAt(now + OTP_LIFETIME_MS),
    failed_attempts: 0,
    verified_at: null,
  });
  try {
    await ctx.transport.send({ to: mobile, text: otpText(code), code });
  } catch {
    throw new HttpError(502, 'The code could not be sent; try again shortly');
  }
}

export type OtpCheck = 'ok' | 'wrong' | 'expired' | 'exhausted' | 'none';

/**
 * Checks a code tried from `address`. `verify` marks it verified and keeps it for one login;
 * `login` uses it up. A try is counted before the code is compared, against the code's tries
 * from that address, the address's tries on the number and the number's, narrowest first; one
 * past a limit is given back and not compared, and a right code gives its try back. Each count
 * is one statement, so tries sent side by side cannot get past a limit. Using the code is one
 * conditional statement too, so two requests can never both use the same code.
 */
export async function checkOtp(
  ctx: AppContext,
  account: { id: number; mobile: string },
  code: string,
  mode: 'verify' | 'login',
  address: string,
): Promise<OtpCheck> {
  const { database } = ctx;
  const nowIso = isoAt(ctx.now());
  const otp = await currentOtp(database, account.id);
  if (!otp) return 'none';
  if (otp.expires_at <= nowIso) return 'expired';

  const source = sourceOf(address);
  const window = currentWindow(ctx).start;
  const keys = guessKeys(account.mobile, source);
  // The code's own count starts with it: its expiry tells it from the one before.
  const counts = [
    { key: `code-tries:${account.id}:${source}`, start: otp.expires_at, limit: OTP_MAX_FAILURES },
    { key: keys.address, start: window, limit: ctx.config.otpGuessesPerAddress },
    { key: keys.number, start: window, limit: ctx.config.otpGuessesPerNumber },
  ];
  const giveBack = async (upTo: number) => {
    for (const { key, start } of counts.slice(0, upTo)) await giveBackHit(database, key, start);
  };
  for (const [i, { key, start, limit }] of counts.entries()) {
    if ((await countHit(database, key, start)) > limit) {
      await giveBack(i + 1);
      return 'exhausted';
    }
  }

  const hash = /^\d{6}$/.test(code) ? codeHash(ctx, account.id, code) : '';
  if (hash === '' || otp.code_hash !== hash) return 'wrong';
  // Conditional on the same code: one replaced or used meanwhile reads as wrong.
  const used =
    mode === 'verify'
      ? await markOtpVerified(database, account.id, hash, nowIso)
      : await useOtp(database, account.id, hash);
  if (!used) return 'wrong';
  await giveBack(counts.length);
  return 'ok';
}
