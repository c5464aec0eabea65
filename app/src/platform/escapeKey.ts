import type { EscapeKeyApi } from './escapeKey.types';

// The phone's Back key goes to the navigation and the dialogs through the toolkit itself.
export const escapeKey = {
  subscribe(_listener: () => void) {
    return () => undefined;
  },
} satisfies EscapeKeyApi;
