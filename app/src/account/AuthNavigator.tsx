/*
 * Holds the stack a signed-out user moves through, from the introduction to login, sign-up and the
 * OTP check. The stack draws no header, so the screens supply their own controls, and they hand
 * data on through route params typed by AuthStackParams, such as the phone number for VerifyOtp.
 * The status bar and both backgrounds share one grey, so no other colour shows at the edges or
 * between two screens.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import type { AuthStackParams } from '../navigation/routes';
import { GRAY_BACKGROUND, ScreenStatusBar } from '../widgets';
import { IntroductionSlides } from './IntroductionSlides';
import { LoginScreen } from './LoginScreen';
import { SignUpScreen } from './SignUpScreen';
import { VerifyOtpScreen } from './VerifyOtpScreen';

const Stack = createNativeStackNavigator<AuthStackParams>();

/** The signed-out screens; built afresh at every sign-out, so it starts at "Welcome". */
export function AuthNavigator() {
  return (
    <View style={styles.root}>
      <ScreenStatusBar color={GRAY_BACKGROUND} iconStyle="dark" />
      <Stack.Navigator
        initialRouteName="Welcome"
        screenOptions={{ headerShown: false, contentStyle: styles.screen }}
      >
        <Stack.Screen name="Welcome" component={IntroductionSlides} />
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="SignUp" component={SignUpScreen} />
        <Stack.Screen name="VerifyOtp" component={VerifyOtpScreen} />
      </Stack.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  screen: { backgroundColor: GRAY_BACKGROUND },
});
