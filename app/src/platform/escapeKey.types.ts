export interface EscapeKeyApi {
  /** Runs `listener` at each press of the keyboard's Escape key; gives back the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
