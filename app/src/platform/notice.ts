/** The notice bar's message bus: `showNotice` posts, the notice host draws. */
export type NoticeListener = (text: string) => void;

const listeners = new Set<NoticeListener>();

export function showNotice(text: string): void {
  for (const listener of listeners) listener(text);
}

export function subscribeNotices(listener: NoticeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
