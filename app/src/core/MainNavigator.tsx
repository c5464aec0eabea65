import { AuthNavigator } from '../account/AuthNavigator';
import { BottomNavigator } from '../shell/BottomNavigator';
import { useAppSelector } from './hooks';
import { isSignedIn } from './types';

export function MainNavigator() {
  const signedIn = useAppSelector((state) => isSignedIn(state.userId));
  return signedIn ? <BottomNavigator /> : <AuthNavigator />;
}
