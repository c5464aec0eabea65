/*
 * Reduces the system's app states to active or background and reports only the changes between the
 * two.
 */
import { AppState } from 'react-native';
import type { ForegroundApi, ForegroundState } from './foreground.types';

export type { ForegroundState } from './foreground.types';

export const foreground = {
  subscribe(listener) {
    let last: ForegroundState = AppState.currentState === 'active' ? 'active' : 'background';
    const sub = AppState.addEventListener('change', (next) => {
      const state: ForegroundState = next === 'active' ? 'active' : 'background';
      // Going from 'inactive' to 'background' maps to the same value twice, so listeners hear of
      // it once.
      if (state === last) return;
      last = state;
      listener(state);
    });
    return () => sub.remove();
  },
  // The phone's call screen brings the app back by itself.
  noteCallHandoff() {},
} satisfies ForegroundApi;
