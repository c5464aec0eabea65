import { useEffect, useState } from 'react';
import { useStore } from 'react-redux';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { isSignedIn, type Id, type RootState } from '../core/types';
import { idKeyPart } from '../core/deviceStorage';
import { DISPOSITIONS_FEATURE, loadDispositionsAction } from '../server/dispositionOperations';
import type { DispositionSet } from './dispositionSet';
import { getKeptDispositions, keptDispositionsNow, onKeptDispositions } from './dispositionsStore';
import { useServerOffers } from './useServerOffers';

// Users whose set was asked for since the app started or they signed in.
const refreshed = new Set<string>();
const watchedStores = new WeakSet<object>();

/** A sign-in (or a sign-out) asks the server again on the next use. */
function forgetOnUserChange(store: { getState(): RootState; subscribe(l: () => void): unknown }) {
  if (watchedStores.has(store)) return;
  watchedStores.add(store);
  let last = store.getState().userId;
  store.subscribe(() => {
    const now = store.getState().userId;
    if (now !== last) refreshed.clear();
    last = now;
  });
}

const signedIn = (userId: Id | null): userId is Id => isSignedIn(userId);

/**
 * The signed-in user's set of outcomes: the device's copy at once, refreshed from the server
 * once after each start and each sign-in. Null when the server offers no sets (the outcome
 * sheet then asks as it always has), and until a set is known.
 */
export function useDispositions(): DispositionSet | null {
  const userId = useAppSelector((state) => state.userId);
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const offered = useServerOffers(DISPOSITIONS_FEATURE);
  const [set, setSet] = useState(() => (signedIn(userId) ? keptDispositionsNow(userId) : null));

  useEffect(() => {
    if (!signedIn(userId)) {
      setSet(null);
      return;
    }
    let live = true;
    const read = () => {
      void getKeptDispositions(userId).then((kept) => live && setSet(kept));
    };
    read();
    const stop = onKeptDispositions(read);
    return () => {
      live = false;
      stop();
    };
  }, [userId]);

  useEffect(() => {
    forgetOnUserChange(store);
    if (!offered || !signedIn(userId)) return;
    const key = idKeyPart(userId);
    if (refreshed.has(key)) return;
    refreshed.add(key);
    const noop = () => undefined;
    // A failed ask is tried again on the next use; the copy on the device serves meanwhile.
    void dispatch(
      loadDispositionsAction({
        loaded: noop,
        unavailable: noop,
        failed: () => refreshed.delete(key),
      }),
    );
  }, [offered, userId, store, dispatch]);

  return offered ? set : null;
}
