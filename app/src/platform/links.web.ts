import type { LinksApi } from './links.types';
import { showNotice } from './notice';

export const links = {
  async open(url) {
    const opened = window.open(url, '_blank', 'noopener');
    return opened !== null || url.startsWith('https:');
  },
  async share(message, title) {
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
    if (typeof nav.share === 'function') {
      await nav.share({ text: message, title }).catch(() => undefined);
      return;
    }
    await navigator.clipboard?.writeText(message);
    showNotice('Copied to the clipboard');
  },
} satisfies LinksApi;
