/**
 * The debug console. Texts are built lazily: writing a whole record as JSON after every
 * outcome would cost more than the outcome itself on a large list, so nothing is built
 * while logging is off (release builds).
 */
declare const __DEV__: boolean | undefined;

let enabled = typeof __DEV__ !== 'undefined' ? Boolean(__DEV__) : true;

export function setDebugLogging(on: boolean): void {
  enabled = on;
}

export function isDebugLogging(): boolean {
  return enabled;
}

export function debugLog(text: string | (() => string)): void {
  if (!enabled) return;
  console.debug(typeof text === 'function' ? text() : text);
}
