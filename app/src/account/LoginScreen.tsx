/*
 * Takes a phone number, asks the server to send an OTP to it and then opens VerifyOtp with that
 * number. An Indian number is checked here by its length alone and sent as typed; any other goes
 * through readAccountNumber, which yields the number to send or null. Both ways meet in send,
 * whose callbacks end the busy state that blocks a second request. The country can be changed only
 * if the server offers countries; otherwise it stays at the default.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useAppDispatch } from '../core/hooks';
import type { AuthStackParams } from '../navigation/routes';
import { sendOtp } from '../server';
import { CountryField } from '../settings/CountryField';
import { DEFAULT_COUNTRY, getSignInCountry, noteSignInCountry } from '../settings/country';
import { INTERNATIONAL_MAX_LENGTH, isIndia } from '../settings/phoneNumbers';
import { usePhoneRules } from '../settings/usePhoneRules';
import { useServerOffers } from '../settings/useServerOffers';
import { CustomButton, showNotice, ValidatedInput } from '../widgets';
import { AccountCard } from './AccountCard';
import { accountNumberTest, readAccountNumber } from './accountNumber';
import { isLoginPhone } from './inputTests';
import { TextLinkRow } from './TextLinkRow';
import { useStillShown } from './useStillShown';

type Props = NativeStackScreenProps<AuthStackParams, 'Login'>;

export function LoginScreen({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const shown = useStillShown();
  const prefilled = route.params?.phone;
  const [phone, setPhone] = useState(prefilled ?? '');

  // A number handed on while the screen already shows replaces what was typed.
  useEffect(() => {
    // Undefined means that no number was handed on, and must not wipe what the user has typed.
    if (prefilled !== undefined) setPhone(prefilled);
  }, [prefilled]);
  const [busy, setBusy] = useState(false);

  // Without a server that takes other countries, India alone, and no control to change it.
  const countries = useServerOffers('countries');
  // Null until the user picks a country. It is kept apart from the remembered one, so a stored
  // country that loads late cannot overwrite a choice already made.
  const [chosen, setChosen] = useState<string | null>(null);
  const [remembered, setRemembered] = useState(DEFAULT_COUNTRY);
  useEffect(() => {
    if (!countries) return;
    let live = true;
    void getSignInCountry().then((code) => live && setRemembered(code));
    // Drops an answer that comes after the screen has gone or the server's offer has changed.
    return () => {
      live = false;
    };
  }, [countries]);
  const country = countries ? (chosen ?? remembered) : DEFAULT_COUNTRY;
  const india = isIndia(country);
  const rules = usePhoneRules(country);
  // Built again only when the rules or the country change, so the input keeps the same test
  // function between other renders.
  const otherTest = useMemo(() => accountNumberTest(rules, country), [rules, country]);

  const send = (mobile: string) => {
    if (countries) noteSignInCountry(country, false);
    void dispatch(
      sendOtp(
        mobile,
        false,
        () => {
          // The answer may come after the user has left; navigating then would pull them to the
          // OTP screen from wherever they are.
          if (!shown.current) return;
          setBusy(false);
          // Passes on the number that was actually sent, not the field's present text, which may
          // have been edited while waiting.
          navigation.navigate('VerifyOtp', { phone: mobile });
        },
        () => setBusy(false),
      ),
    );
  };

  const onSendOtp = () => {
    // The button is disabled while busy, but submitting from the keyboard also lands here and
    // needs its own guard.
    if (busy) return;
    if (india) {
      // Checked before busy is set, so a refusal such as nine digits shows its notice at once and
      // leaves the form usable.
      if (phone.length !== 10) {
        showNotice('Enter a valid phone number');
        return;
      }
      setBusy(true);
      send(phone);
      return;
    }
    // Set before the number is read, since reading is asynchronous and a second press could
    // otherwise start another request. A null result sends nothing and releases the form.
    setBusy(true);
    void readAccountNumber(phone, country).then((mobile) => {
      if (mobile === null) setBusy(false);
      else send(mobile);
    });
  };

  return (
    <AccountCard busy={busy}>
      {countries ? <CountryField value={country} onChange={setChosen} /> : null}
      <ValidatedInput
        value={phone}
        onChangeText={setPhone}
        placeholder="Phone"
        placeholderTextColor="grey"
        keyboardType={india ? 'number-pad' : 'phone-pad'}
        autoComplete="tel"
        maxLength={india ? 10 : INTERNATIONAL_MAX_LENGTH}
        validation={india ? isLoginPhone : otherTest}
        onSubmitEditing={onSendOtp}
        style={styles.input}
      />
      <CustomButton text="Send OTP" onPress={onSendOtp} disabled={busy} />
      <TextLinkRow
        words="Don't have an account? "
        link="SignUp"
        onPress={() => navigation.navigate('SignUp')}
      />
    </AccountCard>
  );
}

const styles = StyleSheet.create({
  input: { width: '100%' },
});
