export interface NetworkApi {
  /** Calls the listener each time the device gets its connection back; gives the unsubscribe. */
  onReconnect(listener: () => void): () => void;
}
