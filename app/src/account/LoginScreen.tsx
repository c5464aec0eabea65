import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useAppDispatch } from '../core/hooks';
import type { AuthStackParams } from '../navigation/routes';
import { sendOtp } from '../server';
import { CustomButton, showNotice, ValidatedInput } from '../widgets';
import { AccountCard } from './AccountCard';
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
    if (prefilled !== undefined) setPhone(prefilled);
  }, [prefilled]);
  const [busy, setBusy] = useState(false);

  const onSendOtp = () => {
    if (busy) return;
    if (phone.length !== 10) {
      showNotice('Enter a valid phone number');
      return;
    }
    setBusy(true);
    void dispatch(
      sendOtp(
        phone,
        false,
        () => {
          if (!shown.current) return;
          setBusy(false);
          navigation.navigate('VerifyOtp', { phone });
        },
        () => setBusy(false),
      ),
    );
  };

  return (
    <AccountCard busy={busy}>
      <ValidatedInput
        value={phone}
        onChangeText={setPhone}
        placeholder="Phone"
        placeholderTextColor="grey"
        keyboardType="number-pad"
        autoComplete="tel"
        maxLength={10}
        validation={isLoginPhone}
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
