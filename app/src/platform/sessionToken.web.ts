import type { SessionTokenApi } from './sessionToken.types';

// The server's HttpOnly cookie carries the session in the browser; script never sees it.
export const sessionToken = {
  get: async () => null,
  set: async () => undefined,
  clear: async () => undefined,
} satisfies SessionTokenApi;
