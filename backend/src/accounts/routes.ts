/*
 * Builds the account endpoints: sending a code, registering, checking a code, logging in and
 * logging out. The schemas validate the input, while the handlers resolve the sent number, look up
 * its account and leave codes, storage and sessions to the imported helpers. A code issued by the
 * OTP or register route can be checked at /verifyotp and is then presented to /login, which starts
 * the session that /logout ends. Unknown numbers and refused codes are normal answers with a text
 * or a flag, not HTTP errors; the handlers themselves throw only for a number that is already
 * registered.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { isoAt } from '../context.ts';
import { bareText, HttpError, storedText } from '../errors.ts';
import { allowSend, checkOtp, issueOtp, type OtpCheck } from './otp.ts';
import { addressLimit, countRequest } from './rate-limit.ts';
import { accountNumber, NUMBER_RULE, queryNumber } from './numbers.ts';
import { accountByMobile, markSignedIn, registerAccount } from './repository.ts';
import {
  endSession,
  presentedToken,
  SESSION_COOKIE,
  setSessionCookie,
  startSession,
} from './sessions.ts';

/**
 * Trimming comes first, so surrounding spaces do not count towards the 32 characters. Text that is
 * too long and text that accountNumber cannot read fail with the same message.
 */
const mobileText = z
  .string()
  .trim()
  .max(32, NUMBER_RULE)
  .transform((text, ctx) => {
    const number = accountNumber(text);
    // The issue is what fails the parse; z.NEVER just keeps undefined out of the output type, so
    // the register handler can use the number without a check.
    if (number === undefined) ctx.addIssue({ code: 'custom', message: NUMBER_RULE });
    return number ?? z.NEVER;
  })
  .describe('Ten digits for an Indian mobile; E.164 for a number of any other country');

export const RegisterBody = z.object({
  FirstName: storedText(z.string().max(100)),
  LastName: storedText(z.string().max(100)),
  Email: storedText(z.string().max(254)),
  MobileNumber: mobileText,
  EmailRedirectUrl: z.string().max(2000).optional(),
});

/**
 * Mobile stays plain text here, unlike in RegisterBody: a number that cannot be read is then
 * answered as a refused login instead of a validation failure.
 */
export const LoginBody = z.object({
  Mobile: z.string().trim().max(32),
  OTP: z.string().trim().max(32),
});

export const Claims = z.object({
  UserId: z.number().int(),
  FirstName: z.string(),
  LastName: z.string(),
  Email: z.string(),
});

/** Why a code was refused, for clients that tell the cases apart. */
export const OtpRefusal = z.enum(['InvalidOtp', 'OtpExpired', 'OtpLocked']);

export const LoginAnswer = z.object({
  AllowLogin: z.boolean(),
  Message: z.string(),
  Claims: Claims.nullable(),
  Refusal: OtpRefusal.optional().describe('Set when AllowLogin is false'),
  Token: z.string().optional().describe('The session token, also set as an HttpOnly cookie'),
});

const BareText = z.string();

/**
 * Keyed by every result but 'ok', so a new OtpCheck value does not compile until it has a text
 * here and a name in refusalNames.
 */
const refusals: Record<Exclude<OtpCheck, 'ok'>, string> = {
  wrong: 'Invalid OTP',
  none: 'Invalid OTP',
  expired: 'The OTP has expired; request a new one',
  exhausted: 'Too many wrong tries; request a new OTP',
};

const refusalNames: Record<Exclude<OtpCheck, 'ok'>, z.infer<typeof OtpRefusal>> = {
  wrong: 'InvalidOtp',
  none: 'InvalidOtp',
  expired: 'OtpExpired',
  exhausted: 'OtpLocked',
};

/**
 * Both tables are read with the same result, so text and name agree: 'exhausted' gives "Too many
 * wrong tries; request a new OTP" with OtpLocked.
 */
function refusedLogin(check: Exclude<OtpCheck, 'ok'>) {
  return {
    AllowLogin: false,
    Message: refusals[check],
    Claims: null,
    Refusal: refusalNames[check],
  };
}

export function accountRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const r = app.withTypeProvider<ZodTypeProvider>();
    const { database } = ctx;

    // Every account request counts against the client's address.
    app.addHook('onRequest', async (request) => {
      // onRequest runs before the body is parsed and validated, so malformed requests count as
      // well. If countRequest throws, the handler is not reached.
      await countRequest(ctx, `address:${request.ip}`, addressLimit(ctx.config, request.ip));
    });

    r.get(
      '/:mobile/otp',
      {
        schema: {
          summary: 'Send a new OTP to a registered number (any query is ignored)',
          params: z.object({
            mobile: z.string().describe('Ten digits, or E.164 with its + written as %2B'),
          }),
          response: { 200: BareText.describe('"InvalidUser" when no account has the number') },
        },
      },
      async (request, reply) => {
        // A number that cannot be read skips the lookup and gets the same answer as one without an
        // account.
        const mobile = accountNumber(request.params.mobile);
        const account = mobile === undefined ? undefined : await accountByMobile(database, mobile);
        if (!account) return bareText(reply, 'InvalidUser');
        // The result is not looked at, so a refusal can only come as a throw; it has to run first,
        // or a code would be issued before the limit is checked.
        await allowSend(ctx, account.mobile, request.ip);
        await issueOtp(ctx, account.id, account.mobile);
        return bareText(reply, 'OtpSent');
      },
    );

    r.post(
      '/register',
      {
        schema: {
          summary: 'Create an account (or update one that never signed in) and send an OTP',
          body: RegisterBody,
          response: { 200: BareText },
        },
      },
      async (request, reply) => {
        const body = request.body;
        const mobile = body.MobileNumber;
        const existing = await accountByMobile(database, mobile);
        // An account that has never signed in falls through and is updated below, so an unfinished
        // registration can be repeated with corrected names.
        if (existing?.signed_in_at) {
          throw new HttpError(409, 'This number is already registered; log in instead');
        }
        // Before the account is made: a number that may not be sent a code gets no account.
        await allowSend(ctx, mobile, request.ip);
        const names = {
          first_name: body.FirstName.trim(),
          last_name: body.LastName.trim(),
          email: body.Email.trim(),
        };
        const accountId = await registerAccount(database, mobile, names, isoAt(ctx.now()));
        // The lookup above may be stale by now, since other requests can run during the awaits;
        // undefined therefore gets the same 409.
        if (accountId === undefined) {
          throw new HttpError(409, 'This number is already registered; log in instead');
        }
        await issueOtp(ctx, accountId, mobile);
        return bareText(reply, 'OtpSent');
      },
    );

    r.get(
      '/verifyotp',
      {
        schema: {
          summary: 'Check a registration OTP; a verified code stays good for one login',
          querystring: z.object({
            mobile: z
              .string()
              .describe('Ten digits, or E.164 (a + sent unencoded, read as a space, counts)'),
            otp: z.string().trim(),
            detail: z
              .string()
              .optional()
              .describe('"true": answer "OtpExpired" or "OtpLocked" where the code is not wrong'),
          }),
          response: {
            200: BareText.describe(
              '"Success", "InvalidOtp" or "InvalidUser"; with detail also "OtpExpired" or "OtpLocked"',
            ),
          },
        },
      },
      async (request, reply) => {
        // detail is text and must be exactly "true": detail=1 behaves as if it were absent.
        const { otp, detail } = request.query;
        // Query decoding turns an unencoded + into a space, so "+91..." arrives as " 91..."; that
        // is why queryNumber is used here and not accountNumber.
        const mobile = queryNumber(request.query.mobile);
        const account = mobile === undefined ? undefined : await accountByMobile(database, mobile);
        if (!account) return bareText(reply, 'InvalidUser');
        const check = await checkOtp(ctx, account, otp, 'verify', request.ip);
        if (check === 'ok') return bareText(reply, 'Success');
        // Without detail, a refused code reads "InvalidOtp" whatever the reason, as it always did.
        return bareText(reply, detail === 'true' ? refusalNames[check] : 'InvalidOtp');
      },
    );

    r.post(
      '/login',
      {
        schema: {
          summary: 'Log in with a number and its OTP; sets the session cookie',
          body: LoginBody,
          response: { 200: LoginAnswer },
        },
      },
      async (request, reply) => {
        const { OTP } = request.body;
        const mobile = accountNumber(request.body.Mobile);
        const account = mobile === undefined ? undefined : await accountByMobile(database, mobile);
        // Reads exactly like a wrong code, so this answer does not tell whether the number has an
        // account.
        if (!account) return refusedLogin('wrong');
        const check = await checkOtp(ctx, account, OTP, 'login', request.ip);
        if (check !== 'ok') return refusedLogin(check);
        // Set at the first login only. From then on /register answers 409 for this number instead
        // of updating the account.
        if (!account.signed_in_at) {
          await markSignedIn(database, account.id, isoAt(ctx.now()));
        }
        // startSession stores just a keyed hash, so the token cannot be read back later. It goes
        // out both as the cookie and in the body, for clients that send it as a bearer header.
        const token = await startSession(ctx, account.id);
        setSessionCookie(request, reply, token);
        return {
          AllowLogin: true,
          Message: 'Login successful',
          Claims: {
            UserId: account.id,
            FirstName: account.first_name,
            LastName: account.last_name,
            Email: account.email,
          },
          Token: token,
        };
      },
    );

    r.post(
      '/logout',
      {
        schema: {
          summary: 'End the session that is sent (bearer or cookie) and clear the cookie',
          response: { 200: BareText },
        },
      },
      async (request, reply) => {
        // As this is a POST, presentedToken throws 403 for a cookie sent without X-Requested-With,
        // and the session then stays. With no session sent, the answer is still "Success".
        const presented = presentedToken(request);
        if (presented) await endSession(ctx, presented.token);
        // The path must equal the one in setSessionCookie, or the browser keeps the cookie.
        reply.clearCookie(SESSION_COOKIE, { path: '/' });
        return bareText(reply, 'Success');
      },
    );
  };
}
