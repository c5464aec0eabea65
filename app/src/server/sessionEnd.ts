import { actions } from '../core/actions';
import { navRef } from '../core/navRef';
import type { AppDispatch, AppThunk } from '../core/store';
import { idEquals, isSignedIn, type RootState } from '../core/types';
import { holdOutcomes } from './callOutbox';
import { logFailure } from './failures';
import { noticeLater, sessionEndedText } from './notices';
import { forgetSession, onSessionEnded } from './session';

let stopWaitingForLogin: (() => void) | null = null;

/** Opens Login with the number filled in, once the signed-out screens are there. */
function openLogin(phone: string): void {
  stopWaitingForLogin?.();
  stopWaitingForLogin = null;
  if (!navRef.isReady()) return;
  const go = (): boolean => {
    if (!navRef.getRootState()?.routeNames.includes('Login')) return false;
    navRef.navigate('Login', phone === '' ? undefined : { phone });
    return true;
  };
  if (go()) return;
  const stop = navRef.addListener('state', () => {
    if (!go()) return;
    stop();
    stopWaitingForLogin = null;
  });
  stopWaitingForLogin = stop;
}

/**
 * The server no longer knows the session: the device signs out as the user would, but opens
 * Login with the number filled in, and keeps what waits to be sent sealed for the next login.
 */
export function sessionEnded(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { userId, phone } = getState();
    if (!isSignedIn(userId)) return;
    dispatch(actions.signout());
    openLogin(phone);
    const held = await holdOutcomes();
    await forgetSession().catch((error: unknown) => logFailure('Forgetting the session', error));
    noticeLater(sessionEndedText(held));
  };
}

/** From start to the end of the app: a 401 on the signed-in user's routes ends the session. */
export function watchSession(store: { getState(): RootState; dispatch: AppDispatch }): () => void {
  return onSessionEnded((userPart) => {
    // A late answer to a request of another user's session is no news about this one.
    if (!idEquals(decodeURIComponent(userPart), store.getState().userId)) return;
    void store.dispatch(sessionEnded());
  });
}
