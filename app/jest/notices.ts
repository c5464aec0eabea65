import { subscribeNotices } from '../src/platform/notice';

/** Records the notices shown, with the fake-or-real time each showed at. */
export function recordNotices() {
  const shown: { text: string; at: number }[] = [];
  const stop = subscribeNotices((text) => shown.push({ text, at: Date.now() }));
  return {
    shown,
    texts: () => shown.map((n) => n.text),
    stop,
  };
}
