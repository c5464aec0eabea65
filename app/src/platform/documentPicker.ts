/*
 * Lets the user pick one file and returns its whole content as Base64, held in memory as one
 * string.
 */
import * as DocumentPicker from 'expo-document-picker';
import { readAsStringAsync, EncodingType } from 'expo-file-system/legacy';
import type { DocumentPickerApi } from './documentPicker.types';

export type { PickedDocument } from './documentPicker.types';

export const documentPicker = {
  async pickDocument(mimeTypes) {
    const result = await DocumentPicker.getDocumentAsync({
      type: mimeTypes,
      copyToCacheDirectory: true,
    });
    // A cancelled result has no assets to index, so the flag is checked first.
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { canceled: true };
    const base64 = await readAsStringAsync(asset.uri, { encoding: EncodingType.Base64 });
    return { canceled: false, name: asset.name, mimeType: asset.mimeType ?? '', base64 };
  },
} satisfies DocumentPickerApi;
