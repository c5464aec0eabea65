import { showNotice } from '../platform/notice';

export { noticeLater } from '../widgets/showNotice';

export function noticeNow(text: string): void {
  showNotice(text);
}

const outcomes = (n: number) => (n === 1 ? '1 outcome' : `${n} outcomes`);

/** An outcome that could not reach the server waits in the outbox; nothing is lost. */
export const OUTCOME_SAVED = 'Saved; it will be sent when the connection is back';

/** Under the counts on Home while outcomes wait for the server. */
export function waitingOutcomesText(n: number): string {
  return `${outcomes(n)} waiting to be sent`;
}

/** Outcomes that had waited and were then refused: their contacts are shown as on the server. */
export function refusedOutcomesText(names: string[]): string {
  if (names.length === 1) {
    return `The outcome for ${names[0]} was not accepted by the server; the contact is shown as the server has it`;
  }
  return `${names.length} outcomes were not accepted by the server; their contacts are shown as the server has them`;
}

/** After a sign-out that left outcomes unsent. */
export function heldOutcomesText(n: number): string {
  const unsent = n === 1 ? '1 unsent outcome is' : `${n} unsent outcomes are`;
  return `${unsent} kept on this device, encrypted, until you log in again`;
}

/** Ends "Do you want to " on the sign-out question while outcomes could not be sent. */
export function signoutWithUnsentLabel(n: number): string {
  return `sign out with ${outcomes(n)} not yet sent`;
}

/** When the server has ended the session; `waiting` outcomes go out after the next login. */
export function sessionEndedText(waiting: number): string {
  const text = 'Your session has ended. Please log in again';
  if (waiting === 0) return `${text}.`;
  return `${text}; ${outcomes(waiting)} will be sent then.`;
}
