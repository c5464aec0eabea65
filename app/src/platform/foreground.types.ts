export type ForegroundState = 'active' | 'background';

export interface ForegroundApi {
  /** Calls the listener on every change between the foreground and the background. */
  subscribe(listener: (state: ForegroundState) => void): () => void;
}
