import { failureMessage, failureStatus, NETWORK_ERROR } from './failures';
import { refusalMessage } from './importProtocol';

export const UNREACHABLE_MESSAGE = 'The server could not be reached. Nothing was lost; try again.';
export const UNREADABLE_MESSAGE = 'The server gave an answer the app cannot read. Try again later.';

/**
 * What a settings screen shows when its request failed: the server's own words where it
 * refused, since they say what to change; otherwise what happened and what to do.
 */
export function failureText(error: unknown, doing: string): string {
  const status = failureStatus(error);
  if (status === null) {
    return failureMessage(error) === NETWORK_ERROR ? UNREACHABLE_MESSAGE : UNREADABLE_MESSAGE;
  }
  return refusalMessage(error) ?? `The server could not ${doing} (error ${status}). Try again.`;
}
