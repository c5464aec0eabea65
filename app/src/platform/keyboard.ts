import type { KeyboardApi } from './keyboard.types';

// A phone has no keyboard of its own to drive the calling flow with.
export const keyboard = {
  subscribe(_listener) {
    return () => undefined;
  },
} satisfies KeyboardApi;
