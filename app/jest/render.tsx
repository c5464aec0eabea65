import { configureStore } from '@reduxjs/toolkit';
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import type { AppAction } from '../src/core/actions';
import { appReducer } from '../src/core/appReducer';
import { navRef } from '../src/core/navRef';
import { initialState, type RootState } from '../src/core/types';
import { NoticeHost } from '../src/widgets/NoticeHost';

/** The real reducer and thunks, starting from the given record, without persistence. */
export function createTestStore(state: Partial<RootState> = {}) {
  return configureStore({
    reducer: appReducer as (s: RootState | undefined, a: AppAction) => RootState,
    preloadedState: { ...initialState, ...state },
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
    devTools: false,
  });
}

export type TestStore = ReturnType<typeof createTestStore>;

/**
 * Renders a screen or navigator as the app does: under the store, the navigation root (its
 * reference is `navRef`) and the notice host.
 */
export async function renderWithProviders(
  ui: ReactElement,
  { state, store = createTestStore(state) }: { state?: Partial<RootState>; store?: TestStore } = {},
) {
  const view = await render(
    <Provider store={store}>
      <NavigationContainer ref={navRef}>{ui}</NavigationContainer>
      <NoticeHost />
    </Provider>,
  );
  return { ...view, store };
}

/** Every notice shown while the returned recorder is alive. */
export { recordNotices } from './notices';
