/*
 * Puts the signed-out navigator on screen for a test and then drives it through accessible labels
 * and button names. `renderAuthAt` comes first: it renders, settles, and only then navigates, and
 * the other helpers act on the tree it mounted. The target is reached as a navigation action
 * through the shared `navRef`.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navRef } from '../../core/navRef';
import type { AuthStackParams } from '../../navigation/routes';
import { renderWithProviders } from '../../../jest/render';
import { AuthNavigator } from '../AuthNavigator';

export const route = () => navRef.getCurrentRoute();

/** The signed-out stack under the real store, moved on to `name` as the screens would. */
export async function renderAuthAt<Name extends keyof AuthStackParams>(
  name: Name,
  ...params: undefined extends AuthStackParams[Name]
    ? [AuthStackParams[Name]?]
    : [AuthStackParams[Name]]
) {
  const view = await renderWithProviders(<AuthNavigator />);
  await settle();
  if (name !== 'Welcome') {
    await act(async () => navRef.dispatch(CommonActions.navigate(name, params[0])));
  }
  return view;
}

/** Lets pending promise answers (storage reads, operation steps) run. */
export async function settle() {
  // Each pass lets one more link of a promise chain run, so five short awaits in a row finish
  // here. Fake timers do not move; `advance` does that.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

export async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

export async function press(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
}

export function isBusy(): boolean {
  return screen.queryByRole('progressbar', { name: 'Loading' }) !== null;
}
