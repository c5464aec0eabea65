import { showNotice } from '../platform/notice';

export { showNotice };

/** How long a later notice waits: long enough for the screen to have hidden its loading dialog. */
export const NOTICE_DELAY_MS = 250;

/** Shows the notice once the continuation that scheduled it has let the screen settle. */
export function noticeLater(text: string): void {
  setTimeout(() => showNotice(text), NOTICE_DELAY_MS);
}
