import { subscribeNotices } from '../platform/notice';

/** Android's long toast duration. */
export const NOTICE_DURATION_MS = 3500;

/**
 * Where a host draws: the app's own host lies beneath every dialog, and each showing dialog
 * brings one of its own, because a dialog is a window above the app that would hide the bar.
 */
export type NoticeLayer = 'app' | 'dialog';

export type NoticeSnapshot = {
  /** The notice showing, or null. */
  readonly text: string | null;
  /** Counts the notices, so that a repeated text is drawn (and announced) afresh. */
  readonly serial: number;
  /** The one host that draws it: the most recently shown dialog's, else the app's. */
  readonly topHost: number | null;
};

let snapshot: NoticeSnapshot = { text: null, serial: 0, topHost: null };
let hosts: number[] = [];
let lastHostId = 0;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let stopListening: (() => void) | null = null;
const watchers = new Set<() => void>();

function publish(change: Partial<NoticeSnapshot>) {
  snapshot = { ...snapshot, ...change };
  for (const watcher of [...watchers]) watcher();
}

function clearHideTimer() {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
}

/** A second notice while one shows replaces it and runs the whole duration afresh. */
function onNotice(text: string) {
  clearHideTimer();
  publish({ text, serial: snapshot.serial + 1 });
  hideTimer = setTimeout(() => {
    hideTimer = null;
    publish({ text: null });
  }, NOTICE_DURATION_MS);
}

export function newHostId(): number {
  lastHostId += 1;
  return lastHostId;
}

/** Adds a host to the stack; the returned function takes it away again. */
export function attachHost(id: number, layer: NoticeLayer): () => void {
  if (layer === 'app') hosts = [id, ...hosts];
  else hosts = [...hosts, id];
  if (!stopListening) stopListening = subscribeNotices(onNotice);
  publish({ topHost: hosts[hosts.length - 1] });
  return () => {
    hosts = hosts.filter((host) => host !== id);
    if (hosts.length > 0) {
      publish({ topHost: hosts[hosts.length - 1] });
      return;
    }
    // Nothing can draw a notice any more: forget it rather than show it stale later.
    stopListening?.();
    stopListening = null;
    clearHideTimer();
    publish({ text: null, topHost: null });
  };
}

export function watchNotices(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

export function noticeSnapshot(): NoticeSnapshot {
  return snapshot;
}
