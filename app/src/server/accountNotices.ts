import { isAxiosError } from 'axios';
import type { OtpRefusal } from './answers';
import { failureStatus } from './failures';

export const ALREADY_REGISTERED = 'You are already registered. Kindly login.';
export const NO_CONNECTION =
  'Could not reach the server. Check your internet connection and try again.';
export const REFUSED_NUMBER =
  'This phone number was not accepted. Enter your 10-digit mobile number.';
/** The same for a number sent in its international form: ten digits would mislead. */
export const REFUSED_INTERNATIONAL_NUMBER =
  'This phone number was not accepted. Check the number and the country chosen.';
export const REFUSED_DETAILS = 'Some of these details were not accepted. Check them and try again.';
export const SOME_ERROR = 'Some error occured';
export const OTP_EXPIRED = 'This OTP has expired. Tap "Resend OTP" for a new one.';
export const OTP_LOCKED =
  'Too many wrong tries: this OTP is locked. Tap "Resend OTP" for a new one.';

/** The whole minutes a 429 answer asks to wait (at least 1), or null when it names no wait. */
export function minutesToWait(error: unknown, now = Date.now()): number | null {
  if (!isAxiosError(error) || !error.response) return null;
  const headers = error.response.headers as Record<string, unknown>;
  const value = headers['retry-after'];
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  // Seconds, or an HTTP date.
  const seconds = /^\d+$/.test(text) ? Number(text) : (Date.parse(text) - now) / 1000;
  if (!Number.isFinite(seconds)) return null;
  return Math.max(1, Math.ceil(seconds / 60));
}

export function rateLimitNotice(error: unknown): string {
  const minutes = minutesToWait(error);
  if (minutes === null) return 'Too many attempts. Please try again later.';
  return `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** Whether a 400 answer's message names the mobile number among the refused fields. */
function refusesNumber(error: unknown): boolean {
  if (!isAxiosError(error)) return false;
  const data: unknown = error.response?.data;
  const message =
    typeof data === 'object' && data !== null ? (data as { Message?: unknown }).Message : data;
  return typeof message === 'string' && /\bMobileNumber\b/.test(message);
}

/** Whether the refused request sent its number in international form (+ and digits). */
function sentInternational(error: unknown): boolean {
  if (!isAxiosError(error)) return false;
  const body: unknown = error.config?.data;
  try {
    const sent = (typeof body === 'string' ? JSON.parse(body) : body) as { MobileNumber?: unknown };
    return typeof sent?.MobileNumber === 'string' && sent.MobileNumber.startsWith('+');
  } catch {
    return false;
  }
}

/**
 * A refused registration: the server answers 409 for a number already signed in. Other
 * refusals it cannot be told apart from keep that reading; a server fault does not.
 */
export function signUpFailureNotice(error: unknown): string {
  const status = failureStatus(error);
  if (status === null) return isAxiosError(error) ? NO_CONNECTION : SOME_ERROR;
  if (status === 400) {
    if (!refusesNumber(error)) return REFUSED_DETAILS;
    return sentInternational(error) ? REFUSED_INTERNATIONAL_NUMBER : REFUSED_NUMBER;
  }
  if (status === 429) return rateLimitNotice(error);
  if (status >= 500) return SOME_ERROR;
  return ALREADY_REGISTERED;
}

/** A refused code's notice; a wrong code, or a server that does not say why, keeps `wrong`. */
export function refusedOtpNotice(refusal: OtpRefusal | null, wrong: string): string {
  if (refusal === 'OtpExpired') return OTP_EXPIRED;
  if (refusal === 'OtpLocked') return OTP_LOCKED;
  return wrong;
}
