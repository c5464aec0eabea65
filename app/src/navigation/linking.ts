import type { LinkingOptions } from '@react-navigation/native';
import type { RootParams } from './routes';

/** The phone opens no addresses: its screens follow the Back key alone. */
export const linking: LinkingOptions<RootParams> | undefined = undefined;

/** Only a browser's history holds entries of both roots. */
export function keepAddressOnOtherRootsEntries(_ref: unknown): () => void {
  return () => undefined;
}
