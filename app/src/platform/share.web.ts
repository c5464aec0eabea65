import { attachmentName, safeFileName } from './fileNames';
import { showNotice } from './notice';
import { DownloadRefused, type ShareApi } from './share.types';

export const share = {
  async downloadFile({ url, headers, fileName }) {
    // Same origin, as the app's other requests: the session cookie goes with it.
    const response = await fetch(url, { credentials: 'same-origin', headers });
    if (!response.ok) throw new DownloadRefused(response.status);
    const blob = await response.blob();
    const name = attachmentName(response.headers.get('Content-Disposition')) ?? fileName;
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = safeFileName(name);
    // Clicked detached from the page: a click that reaches the document is cancelled by the
    // touch handling there, and the browser then saves nothing.
    link.click();
    // The browser has taken the blob once the click is handled.
    setTimeout(() => URL.revokeObjectURL(href), 1000);
  },
  async copyText(text) {
    await navigator.clipboard.writeText(text);
    showNotice('Copied to the clipboard');
  },
} satisfies ShareApi;
