/*
 * Downloads a file into the cache folder and opens the share sheet on it, and sends plain text
 * through the same kind of sheet.
 */
import { cacheDirectory, deleteAsync, downloadAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';
import { safeFileName } from './fileNames';
import { DownloadRefused, type ShareApi } from './share.types';

export const share = {
  async downloadFile({ url, headers, fileName, mimeType }) {
    if (!cacheDirectory) throw new Error('No cache folder to download into');
    // The same name each time: a new export replaces the last one rather than piling up.
    const target = `${cacheDirectory}${safeFileName(fileName)}`;
    const result = await downloadAsync(url, target, { headers });
    // An HTTP error does not make downloadAsync reject: the error's body is saved as the file, so
    // it must be deleted here and never shared.
    if (result.status < 200 || result.status >= 300) {
      // A failed delete is swallowed so that the caller still gets DownloadRefused.
      await deleteAsync(target, { idempotent: true }).catch(() => undefined);
      throw new DownloadRefused(result.status);
    }
    await Sharing.shareAsync(result.uri, { mimeType, dialogTitle: fileName });
  },
  async copyText(text) {
    await Share.share({ message: text });
  },
} satisfies ShareApi;
