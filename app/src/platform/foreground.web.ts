import type { ForegroundApi, ForegroundState } from './foreground.types';

export type { ForegroundState } from './foreground.types';

// A tel: handler (a softphone) takes the window's focus without hiding the page,
// so blur and focus count as leaving and coming back, as visibility does.
function current(): ForegroundState {
  return document.visibilityState === 'visible' && document.hasFocus() ? 'active' : 'background';
}

export const foreground = {
  subscribe(listener) {
    let last = current();
    const check = () => {
      const state = current();
      if (state === last) return;
      last = state;
      listener(state);
    };
    const events = ['visibilitychange', 'focus', 'blur', 'pagehide', 'pageshow'] as const;
    for (const e of events) window.addEventListener(e, check);
    document.addEventListener('visibilitychange', check);
    return () => {
      for (const e of events) window.removeEventListener(e, check);
      document.removeEventListener('visibilitychange', check);
    };
  },
} satisfies ForegroundApi;
