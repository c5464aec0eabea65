/**
 * A key-value store whose values are encrypted at rest, for what must not be readable from
 * the device's storage. Keys hold only letters, digits, ".", "-" and "_".
 */
export interface SealedStoreApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
