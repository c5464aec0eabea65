import type { NetworkApi } from './network.types';

export const network = {
  // The phone's way back online is the user coming back to the app, which the foreground covers.
  onReconnect(_listener) {
    return () => {};
  },
} satisfies NetworkApi;
