/*
 * Draws the root navigator matching the stored user id, or nothing while the hook gives none.
 */
import { useRootNavigator } from '../navigation/rootNavigators';
import { useAppSelector } from './hooks';
import { isSignedIn } from './types';

export function MainNavigator() {
  const signedIn = useAppSelector((state) => isSignedIn(state.userId));
  const Root = useRootNavigator(signedIn);
  return Root ? <Root /> : null;
}
