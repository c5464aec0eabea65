import type { NetworkApi } from './network.types';

export const network = {
  // A page left open offline gets no foreground change when the connection comes back.
  onReconnect(listener) {
    const reconnected = () => listener();
    window.addEventListener('online', reconnected);
    return () => window.removeEventListener('online', reconnected);
  },
} satisfies NetworkApi;
