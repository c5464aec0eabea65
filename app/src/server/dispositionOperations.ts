import type { AppThunk } from '../core/store';
import type { Id } from '../core/types';
import { dispositionSetSchema, toSend, type DispositionSet } from '../settings/dispositionSet';
import { keepDispositions } from '../settings/dispositionsStore';
import { apiClient } from './apiClient';
import { serverFeatures } from './capabilities';
import { failureStatus, logFailure } from './failures';
import { pathSegment } from './protocol';
import { failureText } from './settingsFailures';

export const DISPOSITIONS_FEATURE = 'dispositions';

const dispositionsPath = (userId: Id) => `/users/${pathSegment(userId)}/dispositions`;

// The client is taken at each request: the Home tab reads this module's feature name as it
// first draws, before the HTTP client's code need load.
const requests = {
  get: (userId: Id) => apiClient().get<unknown>(dispositionsPath(userId)),
  put: (userId: Id, set: DispositionSet) => apiClient().put<unknown>(dispositionsPath(userId), set),
  reset: (userId: Id) => apiClient().delete<unknown>(dispositionsPath(userId)),
};

function signedInUser(userId: Id | null): Id {
  if (userId === null) throw new Error('Not signed in');
  return userId;
}

export interface LoadContinuations {
  loaded: (set: DispositionSet) => void;
  /** The server has no sets of outcomes. */
  unavailable: () => void;
  failed: (message: string) => void;
}

/** Fetches the user's set and keeps it on the device. */
export function loadDispositionsAction(continuations: LoadContinuations): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let set: DispositionSet;
    let userId: Id;
    try {
      userId = signedInUser(getState().userId);
      if (!(await serverFeatures()).has(DISPOSITIONS_FEATURE)) {
        continuations.unavailable();
        return;
      }
      set = dispositionSetSchema().parse((await requests.get(userId)).data);
    } catch (error) {
      logFailure('loadDispositionsAction', error);
      // Named as offered, but not yet given the route (a mixed rollout).
      if (failureStatus(error) === 404) continuations.unavailable();
      else continuations.failed(failureText(error, 'load the outcomes'));
      return;
    }
    await keepDispositions(userId, set);
    continuations.loaded(set);
  };
}

export interface SaveContinuations {
  /** The set as the server stored it. */
  saved: (set: DispositionSet) => void;
  failed: (message: string) => void;
}

function storing(
  name: string,
  doing: string,
  send: (userId: Id) => Promise<{ data: unknown }>,
  continuations: SaveContinuations,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let set: DispositionSet;
    let userId: Id;
    try {
      userId = signedInUser(getState().userId);
      set = dispositionSetSchema().parse((await send(userId)).data);
    } catch (error) {
      logFailure(name, error);
      continuations.failed(failureText(error, doing));
      return;
    }
    await keepDispositions(userId, set);
    continuations.saved(set);
  };
}

/** Replaces the user's whole set (in its order) and its retry limit. */
export function saveDispositionsAction(
  set: DispositionSet,
  continuations: SaveContinuations,
): AppThunk<Promise<void>> {
  return storing(
    'saveDispositionsAction',
    'save the outcomes',
    (userId) => requests.put(userId, toSend(set)),
    continuations,
  );
}

/** Puts the user's set back to the server's defaults. */
export function restoreDefaultDispositionsAction(
  continuations: SaveContinuations,
): AppThunk<Promise<void>> {
  return storing(
    'restoreDefaultDispositionsAction',
    'restore the defaults',
    requests.reset,
    continuations,
  );
}
