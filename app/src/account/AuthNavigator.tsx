import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';

export type AuthStackParams = {
  Welcome: undefined;
  Login: undefined;
  SignUp: undefined;
  VerifyOtp: { phone: string; isregister?: boolean };
};

const Stack = createNativeStackNavigator<AuthStackParams>();

function Placeholder() {
  return <Text>Velmora</Text>;
}

export function AuthNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Welcome" component={Placeholder} />
      <Stack.Screen name="Login" component={Placeholder} />
      <Stack.Screen name="SignUp" component={Placeholder} />
      <Stack.Screen name="VerifyOtp" component={Placeholder} />
    </Stack.Navigator>
  );
}
