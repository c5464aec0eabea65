/*
 * Picks one contact through the browser's own picker where it has one, and otherwise rejects with
 * a code that says it is unavailable.
 */
import {
  CONTACT_CANCELLED,
  CONTACT_PICKER_UNAVAILABLE,
  pickerError,
  type ContactPickerApi,
} from './contactPicker.types';

export * from './contactPicker.types';

interface BrowserContact {
  name?: string[];
  tel?: string[];
}
interface BrowserContactsManager {
  select(props: string[], options?: { multiple?: boolean }): Promise<BrowserContact[]>;
}

function manager(): BrowserContactsManager | undefined {
  return (globalThis.navigator as unknown as { contacts?: BrowserContactsManager } | undefined)
    ?.contacts;
}

// The Contact Picker API exists in some mobile browsers only.
export const contactPicker = {
  isAvailable: () => typeof manager()?.select === 'function',
  async pickContact() {
    const contacts = manager();
    if (!contacts) {
      throw pickerError(CONTACT_PICKER_UNAVAILABLE, 'This browser cannot read contacts');
    }
    // The browser answers with an array even for a single pick; an empty one leaves nothing to
    // destructure and counts as cancelled.
    const [picked] = await contacts.select(['name', 'tel'], { multiple: false });
    if (!picked) throw pickerError(CONTACT_CANCELLED, 'Contact picking was cancelled');
    // Each property arrives as a list: the first name is taken, but every number is kept.
    return {
      name: picked.name?.[0] ?? '',
      phones: (picked.tel ?? []).map((number) => ({ number, type: '' })),
    };
  },
} satisfies ContactPickerApi;
