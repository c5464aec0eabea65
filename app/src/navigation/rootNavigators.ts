import type { ComponentType } from 'react';

/**
 * The root navigator for the signed-in or the signed-out user. The phone's one bundle holds
 * both, so it is there at once; the web build loads each as a bundle of its own.
 */
export function useRootNavigator(signedIn: boolean): ComponentType | undefined {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return signedIn
    ? (require('../shell/BottomNavigator') as typeof import('../shell/BottomNavigator'))
        .BottomNavigator
    : (require('../account/AuthNavigator') as typeof import('../account/AuthNavigator'))
        .AuthNavigator;
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** Nothing to fetch: the phone's bundle holds both. */
export function preloadRootNavigator(_signedIn: boolean): void {}
