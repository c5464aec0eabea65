import type { EscapeKeyApi } from './escapeKey.types';

// A desktop browser's Escape stands for the phone's Back key. Caught before anything on the
// page sees it, so that a dialog's own handling cannot keep it from the app.
export const escapeKey = {
  subscribe(listener) {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.repeat || event.isComposing) return;
      listener();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  },
} satisfies EscapeKeyApi;
