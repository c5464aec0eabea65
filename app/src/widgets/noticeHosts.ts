import { subscribeNotices } from '../platform/notice';

/** Android's long toast duration. */
export const NOTICE_DURATION_MS = 3500;

/**
 * Where a host draws: the app's own host lies beneath every dialog, and each showing dialog
 * brings one of its own, because a dialog is a window above the app that would hide the bar.
 */
export type NoticeLayer = 'app' | 'dialog';

/** A notice that offers one thing to do about what just happened, such as taking it back. */
export type ActionNotice = {
  readonly text: string;
  /** The control's label. */
  readonly label: string;
  readonly run: () => void;
  /** Counts these notices, so that one replaced by another is drawn afresh. */
  readonly serial: number;
};

/** How long a notice with an action stays, unless its action is taken. */
export const ACTION_NOTICE_MS = 5000;

export type NoticeSnapshot = {
  /** The notice showing, or null. */
  readonly text: string | null;
  /** The notice with an action showing, or null; it stands beside the plain one. */
  readonly action: ActionNotice | null;
  /** Counts the notices, so that a repeated text is drawn (and announced) afresh. */
  readonly serial: number;
  /** The one host that draws it: the most recently shown dialog's, else the app's. */
  readonly topHost: number | null;
};

let snapshot: NoticeSnapshot = { text: null, action: null, serial: 0, topHost: null };
let actionTimer: ReturnType<typeof setTimeout> | null = null;
let actionSerial = 0;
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

function clearActionTimer() {
  if (actionTimer) clearTimeout(actionTimer);
  actionTimer = null;
}

/**
 * Shows a notice whose control runs `run` (and hides the notice) while it stays. Apart from
 * the plain notices, which would otherwise replace it before the user could act: a later one
 * of these replaces it, though. Gives the function that takes it away early.
 */
export function showActionNotice(
  text: string,
  label: string,
  run: () => void,
  durationMs = ACTION_NOTICE_MS,
): () => void {
  clearActionTimer();
  actionSerial += 1;
  const serial = actionSerial;
  const dismiss = () => {
    if (snapshot.action?.serial !== serial) return;
    clearActionTimer();
    publish({ action: null });
  };
  const notice: ActionNotice = {
    text,
    label,
    serial,
    run: () => {
      dismiss();
      run();
    },
  };
  publish({ action: notice });
  actionTimer = setTimeout(dismiss, durationMs);
  return dismiss;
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
    clearActionTimer();
    publish({ text: null, action: null, topHost: null });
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
