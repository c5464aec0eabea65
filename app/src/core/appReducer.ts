/*
 * Computes the next record from the current one and an action, copying only the objects on the
 * path to a change. Lists and contacts off that path keep their identity, and an action that finds
 * no target returns the given record itself, so a comparison by reference shows what changed. Two
 * values are kept in step with the lists: `activeList`, a position in `callData` or -1 for none,
 * and each list's `length`, which is a stored count and not taken from its contacts.
 */
import { actionNames, type AppAction } from './actions';
import { debugLog } from './debugLog';
import { idEquals, initialState, type CallList, type RootState } from './types';

/**
 * The copy is shallow, so the other items stay the same objects. The index must exist; callers
 * look the item up first.
 */
function replaceAt<T>(items: T[], index: number, item: T): T[] {
  const copy = items.slice();
  copy[index] = item;
  return copy;
}

/** The one transition function: never changes what it is given, shares whatever it leaves alone. */
export function appReducer(state: RootState = initialState, action: AppAction): RootState {
  // Comes before the switch, so actions that change nothing are logged too.
  debugLog(() => JSON.stringify(action));
  switch (action.type) {
    case actionNames.login:
    case actionNames.signup: {
      const next: RootState = { ...state };
      for (const [key, value] of Object.entries(action.payload)) {
        // An undefined value keeps what the record has, while null is written. SIGNUP has no
        // `userId` key, so the old id stays.
        if (value !== undefined) (next as unknown as Record<string, unknown>)[key] = value;
      }
      return next;
    }
    case actionNames.newList:
      // With no lists yet the new one lands at index 0 and is selected; otherwise the selection
      // stays, even at -1.
      return {
        ...state,
        activeList: state.callData.length === 0 ? 0 : state.activeList,
        callData: [...state.callData, action.payload],
      };
    case actionNames.deleteList: {
      const k = action.payload.listIndex;
      if (k < 0 || k >= state.callData.length) return state;
      // The active index must follow its list: with 2 active, deleting 0 gives 1, deleting 2 gives
      // -1, and deleting a later list leaves 2.
      let activeList = state.activeList;
      if (k === activeList) activeList = -1;
      else if (k < activeList) activeList -= 1;
      return { ...state, activeList, callData: state.callData.filter((_, i) => i !== k) };
    }
    case actionNames.changeActiveList:
      return action.payload === state.activeList ? state : { ...state, activeList: action.payload };
    case actionNames.deleteAll:
      return { ...state, callData: [], activeList: -1 };
    case actionNames.addToList: {
      const { index, list } = action.payload;
      // An index outside the array gives undefined, which the next line turns into "no change".
      const old = state.callData[index];
      if (!old) return state;
      const loadedList: CallList = { ...old, list, loaded: true };
      return { ...state, callData: replaceAt(state.callData, index, loadedList) };
    }
    case actionNames.updateMultiple:
      return action.payload.length === 0
        ? state
        : { ...state, callData: [...state.callData, ...action.payload] };
    case actionNames.submitCall: {
      const { listIndex, contactIndex, comment, status, reschedule } = action.payload;
      const list = state.callData[listIndex];
      const contact = list?.list[contactIndex];
      if (!list || !contact) return state;
      const updated = { ...contact, comment, status, reschedule };
      const next: RootState = {
        ...state,
        callData: replaceAt(state.callData, listIndex, {
          ...list,
          list: replaceAt(list.list, contactIndex, updated),
        }),
      };
      debugLog(() => JSON.stringify(next));
      return next;
    }
    case actionNames.updateContact:
    case actionNames.removeContact: {
      // Ids are compared with `idEquals`, so 5 and '5' name the same list.
      const { listId, calleeId } = action.payload;
      const listIndex = state.callData.findIndex((l) => idEquals(l.id, listId));
      // When no list matches, the index is -1 and this reads undefined, so the single test below
      // covers both a missing list and a missing contact.
      const list = state.callData[listIndex];
      const contactIndex = list ? list.list.findIndex((c) => idEquals(c.id, calleeId)) : -1;
      if (!list || contactIndex < 0) return state;
      const contacts =
        action.type === actionNames.removeContact
          ? list.list.filter((_, i) => i !== contactIndex)
          : replaceAt(list.list, contactIndex, {
              ...list.list[contactIndex],
              ...action.payload.changes,
            });
      // A removed contact no longer counts in the list's length, as the server's count.
      const length =
        action.type === actionNames.removeContact ? Math.max(0, list.length - 1) : list.length;
      return {
        ...state,
        callData: replaceAt(state.callData, listIndex, { ...list, list: contacts, length }),
      };
    }
    case actionNames.refreshList: {
      const { listId, list, length } = action.payload;
      const index = state.callData.findIndex((l) => idEquals(l.id, listId));
      const old = state.callData[index];
      if (!old) return state;
      // A null `list` means only the count is known: contacts already held and the `loaded` flag
      // stay as they were.
      const refreshed: CallList =
        list === null ? { ...old, length } : { ...old, list, length, loaded: true };
      return { ...state, callData: replaceAt(state.callData, index, refreshed) };
    }
    case actionNames.signout:
      // Drops everything, the lists as well as the user, unlike DELETE_ALL, which keeps the user.
      return initialState;
    default:
      // Redux sends action types of its own at start-up, and these must leave the record as it is.
      return state;
  }
}
