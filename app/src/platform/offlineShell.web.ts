import type { OfflineShellApi } from './offlineShell.types';

function register() {
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}

export const offlineShell = {
  install() {
    // Only a build made to serve it has the worker (a development server does not).
    if (!('serviceWorker' in navigator) || !document.querySelector('meta[name="velmora-build"]')) {
      return;
    }
    // After the load, so the first screen's requests have the connection to themselves.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
} satisfies OfflineShellApi;
