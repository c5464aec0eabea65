import type { Callee } from '../core/types';

/** What the call dialogs show of the person being called. */
export interface ContactOnScreen {
  name: string;
  phNo: string;
  company?: string;
  lastNote?: string;
}

const COMPANY_HEADER = /^(company|company name|organi[sz]ation|firm|business|employer)$/i;

/** An outcome recorded without a comment is sent as "none": no note to show. */
export function shownNote(comment: string | undefined): string | undefined {
  const note = comment?.trim();
  return note && note.toLowerCase() !== 'none' ? note : undefined;
}

export function contactOnScreen(contact: Callee): ContactOnScreen {
  const company = contact.fields
    ?.find((field) => COMPANY_HEADER.test(field.header.trim()))
    ?.value.trim();
  const lastNote = shownNote(contact.comment);
  return {
    name: contact.name,
    phNo: contact.phNo,
    ...(company ? { company } : {}),
    ...(lastNote ? { lastNote } : {}),
  };
}
