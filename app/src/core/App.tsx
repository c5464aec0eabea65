import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';
import { GestureRoot } from '../platform/gestureRoot';
import { startOutboxSync, watchSession } from '../server';
import { AppFrame } from '../widgets/AppFrame';
import { NoticeHost } from '../widgets/NoticeHost';
import { useAppFonts } from '../widgets/fonts';
import { MainNavigator } from './MainNavigator';
import { navRef } from './navRef';
import { createAppStore } from './store';

export const { store, persistor } = createAppStore();
// Outcomes that could not be sent go out again whenever the app comes back to the foreground.
startOutboxSync(store);
// A session the server has ended sends the user to Login, keeping what waits to be sent.
watchSession(store);

/** The root screen: the store made when this module was loaded. */
export function App() {
  return <AppRoot store={store} persistor={persistor} />;
}

export function AppRoot({ store, persistor }: ReturnType<typeof createAppStore>) {
  const fontsReady = useAppFonts();
  return (
    <Provider store={store}>
      <PersistGate persistor={persistor} loading={null}>
        {fontsReady ? (
          <GestureRoot style={styles.root}>
            <SafeAreaProvider>
              <AppFrame>
                <NavigationContainer ref={navRef}>
                  <MainNavigator />
                </NavigationContainer>
                <NoticeHost />
              </AppFrame>
            </SafeAreaProvider>
          </GestureRoot>
        ) : null}
      </PersistGate>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
