export interface OfflineShellApi {
  /** Has the app's code kept on the device for starts without a connection, where it can be. */
  install(): void;
}
