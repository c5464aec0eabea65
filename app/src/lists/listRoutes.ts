import type { ContactMap } from '../server';

/** Creates the new list from gathered contacts; the sheet builds it around the list's name. */
export type CreateList = (contacts: ContactMap, done: () => void, failed: () => void) => void;

/** Uploads a picked file as the new list; `finished` runs after success and failure alike. */
export type UploadFile = (
  content: string,
  hasHeaders: boolean,
  type: string,
  finished: () => void,
) => void;

export type ListStackParams = {
  'Phone List': undefined;
  'Add New List': { name: string; callback: CreateList };
  'Add New List Phonebook': { name: string; callback: CreateList };
  Instructions: undefined;
};
