import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { useAppDispatch } from '../core/hooks';
import type { AuthStackParams } from '../navigation/routes';
import { signUpAction } from '../server';
import { CustomButton, showNotice, ValidatedInput } from '../widgets';
import { AccountCard } from './AccountCard';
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

  const onSignUp = () => {
    if (busy) return;
    // Only an empty name is refused here; blanks alone only turn its underline red.
    if (firstName === '' || lastName === '') {
      showNotice('Enter your name');
      return;
    }
    if (!isSignUpPhone(phone)) {
      showNotice('Enter a valid phone number');
      return;
    }
    // The e-mail address is optional: its pattern only colours the underline.
    setBusy(true);
    void dispatch(
      signUpAction(
        firstName,
        lastName,
        email,
        phone,
        () => {
          if (!shown.current) return;
          setBusy(false);
          navigation.navigate('VerifyOtp', { phone, isregister: true });
        },
        () => setBusy(false),
      ),
    );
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
      <ValidatedInput
        value={phone}
        onChangeText={setPhone}
        placeholder="Phone Number"
        placeholderTextColor="grey"
        keyboardType="phone-pad"
        autoComplete="tel"
        maxLength={10}
        validation={isSignUpPhone}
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
