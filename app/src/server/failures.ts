import { isAxiosError } from 'axios';
import { debugLog } from '../core/debugLog';

export const NETWORK_ERROR = 'Network Error';

/**
 * The failure's message as the operations read it. Every failure without an answer reads
 * "Network Error", as it does in the app's own HTTP stack; Node's adapter would otherwise say
 * "socket hang up" or "connect ECONNREFUSED", and a time-out would pass for a refused OTP.
 */
export function failureMessage(error: unknown): string {
  if (isAxiosError(error)) {
    if (!error.response) return NETWORK_ERROR;
    return error.message;
  }
  return error instanceof Error ? error.message : String(error);
}

/** The HTTP status of an answered failure, or null when no answer came. */
export function failureStatus(error: unknown): number | null {
  return isAxiosError(error) && error.response ? error.response.status : null;
}

/** The last space-separated word of the failure's message ("500" for a 500 answer). */
export function lastWord(error: unknown): string {
  const words = failureMessage(error).trim().split(' ');
  return words[words.length - 1] ?? '';
}

/**
 * What is safe to log: an axios error's own JSON carries the request body and headers, and
 * with them OTPs and the session token. The query is left out for the same reason.
 */
export function describeFailure(error: unknown): Record<string, unknown> {
  if (isAxiosError(error)) {
    const url = error.config?.url;
    return {
      message: error.message,
      method: error.config?.method?.toUpperCase(),
      path: typeof url === 'string' ? url.split('?')[0] : undefined,
      status: error.response?.status,
      code: error.code,
    };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { message: String(error) };
}

export function logFailure(operation: string, error: unknown): void {
  debugLog(() => `${operation} failed: ${JSON.stringify(describeFailure(error))}`);
}
