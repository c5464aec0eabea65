import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { debugLog } from '../core/debugLog';
import type { ListStackParams } from '../navigation/routes';
import { CONTACT_PICKER_UNAVAILABLE } from '../platform/contactPicker';
import { countryName } from '../settings/countries';
import { DEFAULT_COUNTRY, useUserCountry } from '../settings/country';
import { isIndia, loadPhoneRules, RULES_UNAVAILABLE_NOTICE } from '../settings/phoneNumbers';
import { useServerOffers } from '../settings/useServerOffers';
import { permissions } from '../platform/permissions';
import {
  CustomButton,
  FONT_MEDIUM,
  GRAY_BACKGROUND,
  GRAY_DARK,
  LoadingModal,
  noticeLater,
  showNotice,
} from '../widgets';
import { ActionSheetAndroid } from './ActionSheetAndroid';
import { selectContactPhone } from './ContactSelector';
import { HeadingStrip } from './HeadingStrip';
import { PHONEBOOK_UNAVAILABLE_NOTICE } from './ImportComponent';
import { ListedConfirmation } from './ListedConfirmation';
import { useNewListContacts } from './newListContacts';
import { PlusButton } from './PlusButton';

type Props = NativeStackScreenProps<ListStackParams, 'Add New List Phonebook'>;

export const NO_DIGITS_NOTICE = 'The chosen number has no digits';

export const invalidPickedNotice = (country: string) =>
  `The chosen number is not valid for ${countryName(country)}`;

/** The number as it is called: its digits only, and of those the last ten. */
export function reducedNumber(number: string): string {
  return number.replace(/[^0-9]/g, '').slice(-10);
}

/** Written with a +code (or the 00 that dials out): it may belong to another country. */
const hasOwnCode = (number: string) => /^\s*(\+|00)/.test(number);

/**
 * The picked number as the list keeps it, or null when it is no number of the country. India
 * reads it as it always has, but a number with the +code of another country stays whole in
 * E.164; any other country takes only valid numbers, in E.164. Undefined when the rules could
 * not be loaded for a country that needs them.
 */
async function keptNumber(picked: string, country: string): Promise<string | null | undefined> {
  if (isIndia(country) && !hasOwnCode(picked)) return reducedNumber(picked);
  const rules = await loadPhoneRules().catch(() => null);
  if (isIndia(country)) {
    return rules?.foreignNumber(picked) ?? reducedNumber(picked);
  }
  return rules ? rules.contactNumber(picked, country) : undefined;
}

/** Picking the contacts of a new list from the phone's contacts, one number each. */
export function AddNewListPhonebook({ navigation, route }: Props) {
  const { name: listName, callback } = route.params;
  const close = () => navigation.goBack();
  // The spinner covers only the list's creation: over a pick it would sit on top of the
  // "Select Phone" sheet. A running pick still holds both buttons.
  const { contacts, count, busy, spinner, add, create, confirmation } = useNewListContacts(
    callback,
    close,
  );
  const [picking, setPicking] = useState(false);
  // An older server stores Indian numbers only: then every number is read as before.
  const countries = useServerOffers('countries');
  const chosen = useUserCountry();
  const country = countries ? chosen : DEFAULT_COUNTRY;

  const pick = async () => {
    setPicking(true);
    try {
      // Asked, not awaited for its answer: the picker itself tells what it may show.
      await permissions.request('READ_CONTACTS');
      const selection = await selectContactPhone();
      if (!selection) {
        setPicking(false);
        noticeLater('Select a contact');
        return;
      }
      const picked = selection.selectedPhone.number;
      const phone = countries ? await keptNumber(picked, country) : reducedNumber(picked);
      // A number without digits cannot be called, and the server refuses it.
      if (phone === undefined) noticeLater(RULES_UNAVAILABLE_NOTICE);
      else if (phone === null) noticeLater(invalidPickedNotice(country));
      else if (phone === '') noticeLater(NO_DIGITS_NOTICE);
      else if (contacts.has(phone)) noticeLater('Dulicates not allowed');
      else {
        add(phone, selection.contact.name);
      }
      setPicking(false);
    } catch (error) {
      debugLog(() => `AddNewListPhonebook: ${String(error)}`);
      setPicking(false);
      if ((error as { code?: unknown } | null)?.code === CONTACT_PICKER_UNAVAILABLE) {
        showNotice(PHONEBOOK_UNAVAILABLE_NOTICE);
      }
    }
  };

  return (
    <View style={styles.screen}>
      <HeadingStrip text="Add New List" onBack={close} />
      <PlusButton onPress={() => void pick()} disabled={busy || picking} style={styles.plus} />
      <Text style={styles.count}>Number of Contacts: {count}</Text>
      <CustomButton
        text={'Add Contacts to ' + listName}
        onPress={create}
        disabled={count === 0 || busy || picking}
        style={styles.create}
      />
      <LoadingModal visible={spinner} />
      {confirmation ? <ListedConfirmation {...confirmation} /> : null}
      <ActionSheetAndroid />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  plus: { alignSelf: 'center', marginTop: 48, width: 72, height: 72, borderRadius: 36 },
  count: {
    marginTop: 32,
    textAlign: 'center',
    fontFamily: FONT_MEDIUM,
    fontSize: 16,
    color: GRAY_DARK,
  },
  create: { marginTop: 24, maxWidth: '90%' },
});
