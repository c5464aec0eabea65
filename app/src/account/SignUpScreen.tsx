/*
 * Collects a new user's names, optional e-mail address and phone number and sends them to the
 * server. A press on Sign Up, or submitting from the phone input, runs onSignUp, which checks the
 * names and then the number: an Indian number goes to register as typed, one of another country
 * goes through readAccountNumber first. Both paths set busy before register dispatches
 * signUpAction, and busy holds off a second submit until the action calls back. On success the
 * screen opens VerifyOtp with the number that was sent and isregister set.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useAppDispatch } from '../core/hooks';
import type { AuthStackParams } from '../navigation/routes';
import { signUpAction } from '../server';
import { CountryField } from '../settings/CountryField';
import { DEFAULT_COUNTRY, noteSignInCountry } from '../settings/country';
import { INTERNATIONAL_MAX_LENGTH, isIndia } from '../settings/phoneNumbers';
import { usePhoneRules } from '../settings/usePhoneRules';
import { useServerOffers } from '../settings/useServerOffers';
import { CustomButton, showNotice, ValidatedInput } from '../widgets';
import { AccountCard } from './AccountCard';
import { accountNumberTest, readAccountNumber } from './accountNumber';
import { isEmail, isName, isSignUpPhone } from './inputTests';
import { useStillShown } from './useStillShown';

type Props = NativeStackScreenProps<AuthStackParams, 'SignUp'>;

export function SignUpScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const shown = useStillShown();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);

  // Without a server that takes other countries, India alone, and no control to change it.
  const countries = useServerOffers('countries');
  const [chosen, setChosen] = useState(DEFAULT_COUNTRY);
  // The choice counts only while the server offers countries; otherwise the number is read as one
  // of DEFAULT_COUNTRY, whatever chosen holds.
  const country = countries ? chosen : DEFAULT_COUNTRY;
  const india = isIndia(country);
  const rules = usePhoneRules(country);
  // Stays the same function until the rules or the country change. While rules is null it accepts
  // any text, so the underline is no proof of a good number; onSignUp asks readAccountNumber
  // again.
  const otherTest = useMemo(() => accountNumberTest(rules, country), [rules, country]);

  const register = (mobile: string) => {
    // Kept for the login that follows the OTP, which gives the new user this country.
    if (countries) noteSignInCountry(country, true);
    void dispatch(
      signUpAction(
        firstName,
        lastName,
        email,
        mobile,
        () => {
          // The answer can come after the user has left, and navigating then would pull them to
          // VerifyOtp from another screen.
          if (!shown.current) return;
          // This screen stays mounted under VerifyOtp, so without this Back would return to a form
          // that is still blocked.
          setBusy(false);
          navigation.navigate('VerifyOtp', { phone: mobile, isregister: true });
        },
        () => setBusy(false),
      ),
    );
  };

  const onSignUp = () => {
    if (busy) return;
    // Only an empty name is refused here; blanks alone only turn its underline red.
    if (firstName === '' || lastName === '') {
      showNotice('Enter your name');
      return;
    }
    if (india) {
      // Counts ten characters, not ten digits: "98765 4321" passes here and is left for the server
      // to judge.
      if (!isSignUpPhone(phone)) {
        showNotice('Enter a valid phone number');
        return;
      }
      // The e-mail address is optional: its pattern only colours the underline.
      setBusy(true);
      register(phone);
      return;
    }
    // Set before the rules are loaded, since a second press during that wait would register twice.
    setBusy(true);
    void readAccountNumber(phone, country).then((mobile) => {
      // On null readAccountNumber has already shown its notice, so only the form is freed. For GB,
      // "07911 123456" arrives here as "+447911123456".
      if (mobile === null) setBusy(false);
      else register(mobile);
    });
  };

  return (
    <AccountCard busy={busy}>
      <ValidatedInput
        value={firstName}
        onChangeText={setFirstName}
        placeholder="First Name"
        placeholderTextColor="grey"
        validation={isName}
        style={styles.input}
      />
      <ValidatedInput
        value={lastName}
        onChangeText={setLastName}
        placeholder="Last Name"
        placeholderTextColor="grey"
        validation={isName}
        style={styles.input}
      />
      {/* The plain text keyboard: a browser's e-mail field would rewrite what is typed
          (an international domain turns into its punycode form). */}
      <ValidatedInput
        value={email}
        onChangeText={setEmail}
        placeholder="Email"
        placeholderTextColor="grey"
        validation={isEmail}
        style={styles.input}
      />
      {countries ? <CountryField value={country} onChange={setChosen} /> : null}
      <ValidatedInput
        value={phone}
        onChangeText={setPhone}
        placeholder="Phone Number"
        placeholderTextColor="grey"
        keyboardType="phone-pad"
        autoComplete="tel"
        maxLength={india ? 10 : INTERNATIONAL_MAX_LENGTH}
        validation={india ? isSignUpPhone : otherTest}
        onSubmitEditing={onSignUp}
        style={styles.input}
      />
      <CustomButton text="Sign Up" onPress={onSignUp} disabled={busy} />
    </AccountCard>
  );
}

const styles = StyleSheet.create({
  input: { width: '100%' },
});
