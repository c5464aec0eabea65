/*
 * Lets the user build a new list by typing contacts, then hands them on through the callback in
 * the route's params. The component itself holds just the two input texts; `useNewListContacts`
 * keeps the contacts, the busy state and the question about known numbers. The plus button runs
 * `add`, which checks the entry by the rules of the user's country, and both ways end in `keep`,
 * the one place that refuses duplicates and stores a contact. The create button then goes straight
 * to the hook's `create`.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import type { ListStackParams } from '../navigation/routes';
import {
  INTERNATIONAL_MAX_LENGTH,
  invalidNumberNotice,
  isIndia,
  loadPhoneRules,
  RULES_UNAVAILABLE_NOTICE,
  type PhoneRules,
} from '../settings/phoneNumbers';
import { usePhoneRules } from '../settings/usePhoneRules';
import { useNumberCountry } from '../settings/useServerOffers';
import {
  CustomButton,
  FONT_MEDIUM,
  GRAY_BACKGROUND,
  GRAY_DARK,
  LoadingModal,
  SURFACE,
  ValidatedInput,
  showNotice,
} from '../widgets';
import { HeadingStrip } from './HeadingStrip';
import { useInitialFocus } from './initialFocus';
import { ListedConfirmation } from './ListedConfirmation';
import { useNewListContacts } from './newListContacts';
import { PlusButton } from './PlusButton';

type Props = NativeStackScreenProps<ListStackParams, 'Add New List'>;

/**
 * Doesn't trim, so a name made only of spaces passes.
 */
const notEmpty = (text: string) => text.length > 0;
/**
 * Anchored at both ends and limited to 0-9, so '98765 4321' fails although it is ten characters
 * long.
 */
const tenDigits = (text: string) => /^[0-9]{10}$/.test(text);

/**
 * Typing in the contacts of a new list, one name and number at a time: ten digits in India,
 * any valid number of the user's country elsewhere (kept in E.164).
 */
export function AddNewList({ navigation, route }: Props) {
  const { name: listName, callback } = route.params;
  const close = () => navigation.goBack();
  const {
    contacts,
    count,
    busy,
    spinner,
    add: addContact,
    create,
    confirmation,
  } = useNewListContacts(callback, close);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const nameInput = useRef<TextInput>(null);
  const phoneInput = useRef<TextInput>(null);

  const country = useNumberCountry();
  const india = isIndia(country);
  const rules = usePhoneRules(country);
  // While the rules for another country aren't there yet, any text counts as valid, so the field
  // doesn't flag a number nobody can judge. `addOther` still checks it before it is added.
  const validNumber = useMemo(
    () =>
      india ? tenDigits : (text: string) => !rules || rules.contactNumber(text, country) !== null,
    [india, rules, country],
  );

  useInitialFocus(nameInput);

  // The duplicate test compares numbers as they are kept, so "07911 123456" and
  // "+44 7911 123456" are one contact.
  const keep = (number: string, contactName: string) => {
    if (contacts.has(number)) {
      showNotice('Duplicates not allowed');
      return;
    }
    addContact(number, contactName);
    setName('');
    setPhone('');
    // Back to the name, so the next contact can be typed without touching the screen.
    nameInput.current?.focus();
  };

  const addOther = async (contactName: string, typed: string) => {
    let loaded: PhoneRules;
    try {
      // The rules may still be loading when the button is pressed, so they are awaited here. If
      // that fails, a notice is shown and the inputs keep their text.
      loaded = rules ?? (await loadPhoneRules());
    } catch {
      showNotice(RULES_UNAVAILABLE_NOTICE);
      return;
    }
    // From here on the converted number counts, not the typed text; null means it isn't valid in
    // this country.
    const number = loaded.contactNumber(typed, country);
    if (number === null) showNotice(invalidNumberNotice(country));
    else keep(number, contactName);
  };

  const add = () => {
    // Outside India an empty name falls through to the check below, which refuses it with the same
    // notice as in India. The ten-digit test therefore never decides on a foreign number.
    if (!india && notEmpty(name)) {
      // Not awaited: a failed load of the rules is caught inside `addOther`.
      void addOther(name, phone);
      return;
    }
    if (!notEmpty(name) || !tenDigits(phone)) {
      showNotice('Enter valid data');
      return;
    }
    keep(phone, name);
  };

  return (
    <View style={styles.screen}>
      <HeadingStrip text="Add New List" onBack={close} />
      <View style={styles.card}>
        <ValidatedInput
          value={name}
          onChangeText={setName}
          placeholder="Name"
          validation={notEmpty}
          textRef={nameInput}
          onSubmitEditing={() => phoneInput.current?.focus()}
          style={styles.input}
        />
        <ValidatedInput
          value={phone}
          onChangeText={setPhone}
          placeholder="Phone Number"
          keyboardType="phone-pad"
          maxLength={india ? 10 : INTERNATIONAL_MAX_LENGTH}
          validation={validNumber}
          textRef={phoneInput}
          style={styles.input}
        />
        <PlusButton onPress={add} style={styles.plus} />
      </View>
      <Text style={styles.count}>Number of Contacts: {count}</Text>
      <CustomButton
        text={'Add Contacts to ' + listName}
        onPress={create}
        disabled={count === 0 || busy}
        style={styles.create}
      />
      <LoadingModal visible={spinner} />
      {confirmation ? <ListedConfirmation {...confirmation} /> : null}
    </View>
  );
}

/**
 * The plus button hangs 28 below the card's edge, so the count's top margin of 48 has to stay
 * larger than that; it leaves 20 between the two.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  card: {
    marginHorizontal: 20,
    marginTop: 28,
    paddingTop: 20,
    paddingBottom: 48,
    alignItems: 'center',
    borderRadius: 16,
    backgroundColor: SURFACE,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
  },
  input: { marginTop: 12 },
  plus: { position: 'absolute', right: 16, bottom: -28 },
  count: {
    marginTop: 48,
    textAlign: 'center',
    fontFamily: FONT_MEDIUM,
    fontSize: 16,
    color: GRAY_DARK,
  },
  create: { marginTop: 24, maxWidth: '90%' },
});
