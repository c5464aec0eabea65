/*
 * Takes the six-character code sent to a phone number and uses it to finish a login or a
 * registration, as the route's isregister decides. Submitting and resending share the busy flag,
 * so one cannot start while the other is pending. A successful resend also restarts the expiry
 * count, which is display only: a code can still be submitted at 00s.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useAppDispatch } from '../core/hooks';
import type { AuthStackParams } from '../navigation/routes';
import { loginAction, sendOtp, verifyAccount } from '../server';
import {
  CustomButton,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  showNotice,
  ValidatedInput,
} from '../widgets';
import { AccountCard } from './AccountCard';
import { isOtp } from './inputTests';
import { formatSecondsLeft, useOtpCountdown } from './otpCountdown';
import { TextLinkRow } from './TextLinkRow';
import { useStillShown } from './useStillShown';

type Props = NativeStackScreenProps<AuthStackParams, 'VerifyOtp'>;

export function VerifyOtpScreen({ route }: Props) {
  const { phone, isregister } = route.params;
  // Only an explicit true registers; a missing flag means login.
  const registering = isregister === true;
  const dispatch = useAppDispatch();
  const shown = useStillShown();
  const [otp, setOtp] = useState('');
  const [busy, setBusy] = useState(false);
  const { secondsLeft, restart } = useOtpCountdown();

  // Serves success and failure of a submit alike: the code typed is kept, and the screen does not
  // navigate itself.
  const done = () => setBusy(false);

  const onSubmit = () => {
    if (busy) return;
    if (otp.length !== 6) {
      showNotice('Enter a valid OTP');
      return;
    }
    setBusy(true);
    // A registration is verified first; the login follows inside the operation.
    const operation = registering ? verifyAccount : loginAction;
    void dispatch(operation(phone, otp, done, done));
  };

  const onResend = () => {
    // The link has no disabled state, unlike the button, so this check alone stops a second
    // resend.
    if (busy) return;
    setBusy(true);
    void dispatch(
      sendOtp(
        phone,
        isregister,
        () => {
          // The countdown's cleanup has already run once the screen is gone, so a restart then
          // would create an interval that nothing clears before it reaches 0.
          if (!shown.current) return;
          setBusy(false);
          restart();
        },
        done,
      ),
    );
  };

  return (
    <AccountCard busy={busy}>
      <Text style={styles.line}>
        OTP sent on <Text style={styles.phone}>{phone}</Text>
      </Text>
      <ValidatedInput
        value={otp}
        onChangeText={setOtp}
        placeholder="OTP"
        placeholderTextColor="grey"
        keyboardType="number-pad"
        autoComplete="one-time-code"
        maxLength={6}
        validation={isOtp}
        onSubmitEditing={onSubmit}
        style={styles.input}
      />
      <CustomButton text={registering ? 'Register' : 'Login'} onPress={onSubmit} disabled={busy} />
      <TextLinkRow words="Didn't get OTP? " link="Resend OTP" onPress={onResend} />
      <Text style={styles.line}>OTP exipiring in {formatSecondsLeft(secondsLeft)}</Text>
    </AccountCard>
  );
}

const styles = StyleSheet.create({
  line: { fontFamily: FONT_REGULAR, fontSize: 14, color: GRAY, textAlign: 'center' },
  phone: { fontFamily: FONT_SEMIBOLD },
  input: { width: '100%' },
});
