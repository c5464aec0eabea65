/**
 * Reads, stores and clears one session token; null means none.
 */
export interface SessionTokenApi {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}
