import { showNotice } from '../platform/notice';

export { noticeLater } from '../widgets/showNotice';

export function noticeNow(text: string): void {
  showNotice(text);
}
