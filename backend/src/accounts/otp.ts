import type { AppContext } from '../context.ts';
import { isoAt } from '../context.ts';
import { HttpError } from '../errors.ts';
import { otpText } from '../otp-transports/index.ts';
import { countOtpTry, currentOtp, markOtpVerified, saveOtp, useOtp } from './repository.ts';
import { keyedHash, newOtpCode } from './secrets.ts';

export const OTP_LIFETIME_MS = 300_000;
export const OTP_MAX_FAILURES = 5;

function codeHash(ctx: AppContext, accountId: number, code: string): string {
  return keyedHash(ctx.config.secret, 'otp', `${accountId}:${code}`);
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
 * Checks a code. `verify` marks it verified and keeps it for one login; `login` uses it up.
 * A try is counted before the code is compared, in one statement, so tries sent side by side
 * cannot get past the limit; a right code gives its try back. Using the code is one
 * conditional statement too, so two requests can never both use the same code.
 */
export async function checkOtp(
  ctx: AppContext,
  accountId: number,
  code: string,
  mode: 'verify' | 'login',
): Promise<OtpCheck> {
  const { database } = ctx;
  const nowIso = isoAt(ctx.now());
  const hash = /^\d{6}$/.test(code) ? codeHash(ctx, accountId, code) : '';
  const counted = await countOtpTry(database, accountId, nowIso, OTP_MAX_FAILURES);
  if (!counted) {
    const otp = await currentOtp(database, accountId);
    if (!otp) return 'none';
    if (otp.expires_at <= nowIso) return 'expired';
    return 'exhausted';
  }
  if (hash === '' || counted.code_hash !== hash) return 'wrong';

  // Conditional on the same code: one replaced or used meanwhile reads as wrong.
  const used =
    mode === 'verify'
      ? await markOtpVerified(database, accountId, hash, nowIso)
      : await useOtp(database, accountId, hash);
  return used ? 'ok' : 'wrong';
}
