import type { LinksApi } from './links.types';
import { showNotice } from './notice';

/**
 * Browsers know no whatsapp: scheme unless the desktop app is installed; WhatsApp's own web
 * address takes the same query and offers the app or WhatsApp Web.
 */
function forBrowser(url: string): string {
  return url.replace(/^whatsapp:\/\/send\?/, 'https://api.whatsapp.com/send?');
}

export const links = {
  async open(url) {
    const target = forBrowser(url);
    // With noopener the browser hands back no window, so only a blocked pop-up can be told apart
    // from an opened one, and only for links without it.
    const opened = window.open(target, '_blank');
    if (opened) {
      opened.opener = null;
      return true;
    }
    return false;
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
