/*
 * Opens the system's contact picker and maps the chosen contact to the shared shape, with empty
 * strings for a missing name, number or label.
 */
import * as Contacts from 'expo-contacts/legacy';
import { CONTACT_CANCELLED, pickerError, type ContactPickerApi } from './contactPicker.types';

export * from './contactPicker.types';

export const contactPicker = {
  isAvailable: () => true,
  async pickContact() {
    const contact = await Contacts.presentContactPickerAsync();
    // Callers tell a cancelled pick from other failures by this code.
    if (!contact) throw pickerError(CONTACT_CANCELLED, 'Contact picking was cancelled');
    return {
      name: contact.name ?? '',
      phones: (contact.phoneNumbers ?? []).map((p) => ({
        number: p.number ?? p.digits ?? '',
        type: p.label ?? '',
      })),
    };
  },
} satisfies ContactPickerApi;
