import type { OfflineShellApi } from './offlineShell.types';

export const offlineShell = {
  // An installed app has its code on the phone already.
  install() {},
} satisfies OfflineShellApi;
