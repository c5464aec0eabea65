import { useState } from 'react';
import type { CreateList } from '../navigation/routes';
import { ContactMap } from '../server';

/**
 * The contacts an entry screen gathers for a new list, and their hand-over to the list's
 * creation: the spinner runs while it works, and the screen closes once the list exists.
 */
export function useNewListContacts(callback: CreateList, close: () => void) {
  const [contacts] = useState(() => new ContactMap());
  const [count, setCount] = useState(0);
  const [busy, setBusy] = useState(false);

  const add = (phone: string, name: string) => {
    contacts.add(phone, name);
    setCount((n) => n + 1);
  };

  const create = () => {
    setBusy(true);
    callback(
      contacts,
      () => {
        setBusy(false);
        close();
      },
      () => setBusy(false),
    );
  };

  return { contacts, count, busy, add, create };
}
