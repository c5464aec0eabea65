import type { ForegroundApi, ForegroundState } from './foreground.types';

export type { ForegroundState } from './foreground.types';

// A tel: handler (a softphone) takes the window's focus without hiding the page,
// so blur and focus count as leaving and coming back, as visibility does.
function current(): ForegroundState {
  return document.visibilityState === 'visible' && document.hasFocus() ? 'active' : 'background';
}

const listeners = new Set<(state: ForegroundState) => void>();
let last: ForegroundState = 'active';
let callHandedOff = false;

function emit(state: ForegroundState) {
  for (const listener of [...listeners]) listener(state);
}

function check() {
  const state = current();
  if (state === last) return;
  last = state;
  if (state === 'active' && callHandedOff) {
    callHandedOff = false;
    // A call on the phone brings the app back twice (the dialler's hand-over, then the call's
    // end), and the calling screens count both; a browser comes back once, so the first is added.
    emit('active');
    emit('background');
  }
  emit(state);
}

const events = ['visibilitychange', 'focus', 'blur', 'pagehide', 'pageshow'] as const;

export const foreground = {
  subscribe(listener) {
    if (listeners.size === 0) {
      last = current();
      for (const e of events) window.addEventListener(e, check);
      document.addEventListener('visibilitychange', check);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size > 0) return;
      for (const e of events) window.removeEventListener(e, check);
      document.removeEventListener('visibilitychange', check);
    };
  },
  noteCallHandoff() {
    callHandedOff = true;
  },
} satisfies ForegroundApi;
