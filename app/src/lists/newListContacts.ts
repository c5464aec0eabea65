import { useRef, useState } from 'react';
import { useAppDispatch } from '../core/hooks';
import type { CreateList } from '../navigation/routes';
import { checkListedAction, ContactMap, type ListedNumbers } from '../server';
import type { ListedConfirmationProps } from './ListedConfirmation';

/**
 * The contacts an entry screen gathers for a new list, and their hand-over to the list's
 * creation: the spinner runs while it works, and the screen closes once the list exists.
 * Where the server can tell, the user first hears of numbers that other lists already hold or
 * that are on the do-not-call list, and chooses whether the former come in too.
 */
export function useNewListContacts(callback: CreateList, close: () => void) {
  const dispatch = useAppDispatch();
  const [contacts] = useState(() => new ContactMap());
  const [count, setCount] = useState(0);
  const [busy, setBusy] = useState(false);
  const [listed, setListed] = useState<ListedNumbers | null>(null);
  // A retry of the same choice hands over the same map, which keeps the creation's key.
  const chosen = useRef(new Map<string, ContactMap>());

  const add = (phone: string, name: string) => {
    contacts.add(phone, name);
    setCount((n) => n + 1);
  };

  const hand = (map: ContactMap) =>
    callback(
      map,
      () => {
        setBusy(false);
        close();
      },
      () => setBusy(false),
    );

  /** The gathered contacts without `left`: the map itself when none is left out. */
  const without = (left: string[]): ContactMap => {
    if (left.length === 0) return contacts;
    // The map only grows, so its size tells one state of it from another.
    const key = `${contacts.size}:${[...left].sort().join(',')}`;
    let map = chosen.current.get(key);
    if (!map) {
      const out = new Set(left);
      map = new ContactMap();
      for (const [phone, name] of contacts.entries()) if (!out.has(phone)) map.add(phone, name);
      chosen.current.set(key, map);
    }
    return map;
  };

  const create = () => {
    setBusy(true);
    void dispatch(checkListedAction(contacts, { none: () => hand(contacts), found: setListed }));
  };

  const decide = (left: string[]) => {
    setListed(null);
    hand(without(left));
  };

  const confirmation: ListedConfirmationProps | null = listed && {
    inOtherLists: listed.inOtherLists.length,
    doNotCall: listed.doNotCall.length,
    remaining: contacts.size - listed.doNotCall.length,
    remainingWithoutOthers: contacts.size - listed.doNotCall.length - listed.inOtherLists.length,
    onKeep: () => decide(listed.doNotCall),
    onSkip: () => decide([...listed.doNotCall, ...listed.inOtherLists]),
    onCancel: () => {
      setListed(null);
      setBusy(false);
    },
  };

  // The spinner would cover the question.
  return { contacts, count, busy, spinner: busy && !listed, add, create, confirmation };
}
