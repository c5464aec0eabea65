import { showNotice } from '../platform/notice';
import { NOTICE_DELAY_MS } from './failures';

/** Notices show after the continuation has let the screen hide its loading dialog. */
export function noticeLater(text: string): void {
  setTimeout(() => showNotice(text), NOTICE_DELAY_MS);
}

export function noticeNow(text: string): void {
  showNotice(text);
}
