import { systemAlert } from '../platform/systemAlert';
import {
  CONTACT_CANCELLED,
  contactPicker,
  type PickedContact,
  type PickedPhoneNumber,
} from '../platform/contactPicker';
import { NAMED_BLUE } from '../widgets';
import { ActionSheetAndroid } from './ActionSheetAndroid';

export type ContactPhoneSelection = { contact: PickedContact; selectedPhone: PickedPhoneNumber };

// One contact picker for the whole app: it cannot stand over itself.
let open = false;

/** Opens the phone's contact picker; nothing when the user closed it without choosing. */
export async function selectContact(): Promise<PickedContact | null> {
  if (open) throw new Error('Cannot open the contact selector twice');
  open = true;
  try {
    return await contactPicker.pickContact();
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === CONTACT_CANCELLED) return null;
    throw error;
  } finally {
    open = false;
  }
}

function optionText(phone: PickedPhoneNumber): string {
  return phone.type ? phone.number + ' - ' + phone.type : phone.number;
}

function chooseOption(options: string[]): Promise<number> {
  return new Promise((resolve) =>
    ActionSheetAndroid.showActionSheetWithOptions(
      { title: 'Select Phone', options, tintColor: NAMED_BLUE },
      resolve,
    ),
  );
}

/** Picks a contact and then one of its numbers; nothing when either was not chosen. */
export async function selectContactPhone(): Promise<ContactPhoneSelection | null> {
  const contact = await selectContact();
  if (!contact) return null;
  const phones = contact.phones ?? [];
  if (phones.length === 0) {
    systemAlert('No Phone Numbers', 'We could not find any phone numbers for ' + contact.name);
    return null;
  }
  if (phones.length === 1 || !ActionSheetAndroid.isAvailable()) {
    return { contact, selectedPhone: phones[0] };
  }
  const index = await chooseOption(phones.map(optionText));
  const selectedPhone = phones[index];
  return selectedPhone ? { contact, selectedPhone } : null;
}
