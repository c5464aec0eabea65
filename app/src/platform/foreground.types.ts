export type ForegroundState = 'active' | 'background';

export interface ForegroundApi {
  /** Calls the listener on every change between the foreground and the background. */
  subscribe(listener: (state: ForegroundState) => void): () => void;
  /**
   * The app has just handed a call to another app, so the next return counts as the call's
   * return. Only the web needs it: the phone's call screen brings the app back by itself.
   */
  noteCallHandoff(): void;
}
