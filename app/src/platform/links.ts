/*
 * Opens links and the share sheet through the system; a failed open becomes false, while a failed
 * share rejects.
 */
import { Linking, Share } from 'react-native';
import type { LinksApi } from './links.types';

export const links = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async share(message, title) {
    await Share.share({ message, title });
  },
} satisfies LinksApi;
