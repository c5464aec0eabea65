import type { AppContext } from '../context.ts';
import { isoAt } from '../context.ts';
import { HttpError } from '../errors.ts';
import { otpText } from '../otp-transports/index.ts';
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
  const row = {
    account_id: accountId,
    code_hash: codeHash(ctx, accountId, code),
    created_at: isoAt(now),
    expires_at: isoAt(now + OTP_LIFETIME_MS),
    failed_attempts: 0,
    verified_at: null,
  };
  await ctx.database.db
    .insertInto('otps')
    .values(row)
    .onConflict((oc) => oc.column('account_id').doUpdateSet(row))
    .execute();
  try {
    await ctx.transport.send({ to: mobile, text: otpText(code), code });
  } catch {
    throw new HttpError(502, 'The code could not be sent; try again shortly');
  }
}

export type OtpCheck = 'ok' | 'wrong' | 'expired' | 'exhausted' | 'none';

async function currentOtp(ctx: AppContext, accountId: number) {
  return ctx.database.db
    .selectFrom('otps')
    .select(['code_hash', 'expires_at', 'failed_attempts'])
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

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
  const db = ctx.database.db;
  const nowIso = isoAt(ctx.now());
  const hash = /^\d{6}$/.test(code) ? codeHash(ctx, accountId, code) : '';
  const counted = await db
    .updateTable('otps')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('account_id', '=', accountId)
    .where('expires_at', '>', nowIso)
    .where('failed_attempts', '<', OTP_MAX_FAILURES)
    .returning('code_hash')
    .executeTakeFirst();
  if (!counted) {
    const otp = await currentOtp(ctx, accountId);
    if (!otp) return 'none';
    if (otp.expires_at <= nowIso) return 'expired';
    return 'exhausted';
  }
  if (hash === '' || counted.code_hash !== hash) return 'wrong';

  // Conditional on the same code: one replaced or used meanwhile reads as wrong.
  let affected: bigint;
  if (mode === 'verify') {
    const result = await db
      .updateTable('otps')
      .set((eb) => ({
        verified_at: eb.fn.coalesce('verified_at', eb.val(nowIso)),
        failed_attempts: eb('failed_attempts', '-', 1),
      }))
      .where('account_id', '=', accountId)
      .where('code_hash', '=', hash)
      .executeTakeFirst();
    affected = result.numUpdatedRows;
  } else {
    const result = await db
      .deleteFrom('otps')
      .where('account_id', '=', accountId)
      .where('code_hash', '=', hash)
      .executeTakeFirst();
    affected = result.numDeletedRows;
  }
  return affected > 0n ? 'ok' : 'wrong';
}
