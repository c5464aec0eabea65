import { useEffect, type ReactNode } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';
import { keepAddressOnOtherRootsEntries, linking } from '../navigation/linking';
import { preloadRootNavigator } from '../navigation/rootNavigators';
import { GestureRoot } from '../platform/gestureRoot';
import { offlineShell } from '../platform/offlineShell';
import { restoreReminders, startOutboxSync, watchSession } from '../server';
import { AppFrame } from '../widgets/AppFrame';
import { setEscapeFallback } from '../widgets/escape';
import { NoticeHost } from '../widgets/NoticeHost';
import { showNotice } from '../widgets/showNotice';
import { useAppFonts } from '../widgets/fonts';
import { isNewBuild, UPDATED_NOTICE } from './buildNotice';
import { useAppSelector } from './hooks';
import { MainNavigator } from './MainNavigator';
import { navRef } from './navRef';
import { createAppStore } from './store';
import { isSignedIn } from './types';

export const { store, persistor } = createAppStore();
// Outcomes that could not be sent go out again whenever the app comes back to the foreground.
startOutboxSync(store);
keepAddressOnOtherRootsEntries(navRef);
offlineShell.install();
// With no dialog in front, the keyboard's Escape is the phone's Back key.
setEscapeFallback(() => {
  if (navRef.isReady() && navRef.canGoBack()) navRef.goBack();
});
// A session the server has ended sends the user to Login, keeping what waits to be sent.
watchSession(store);
// The first screen's code is fetched once the saved record says which it is, while the fonts
// still load, so the screen is there when the saved record is.
function preloadOnceRestored(): boolean {
  if (!persistor.getState().bootstrapped) return false;
  preloadRootNavigator(isSignedIn(store.getState().userId));
  return true;
}
if (!preloadOnceRestored()) {
  const stop = persistor.subscribe(() => {
    if (preloadOnceRestored()) stop();
  });
}

/** The root screen: the store made when this module was loaded. */
export function App() {
  return <AppRoot store={store} persistor={persistor} />;
}

export function AppRoot({ store, persistor }: ReturnType<typeof createAppStore>) {
  const fontsReady = useAppFonts();
  return (
    <Provider store={store}>
      <PersistGate
        persistor={persistor}
        loading={null}
        // Where the device lost the reminders when the app ended, the saved record has them.
        onBeforeLift={() => void store.dispatch(restoreReminders())}
      >
        {fontsReady ? (
          <GestureRoot style={styles.root}>
            <SafeAreaProvider>
              <SignedInFrame>
                <NavigationContainer ref={navRef} linking={linking}>
                  <MainNavigator />
                </NavigationContainer>
                <NoticeHost />
                <UpdatedNotice />
              </SignedInFrame>
            </SafeAreaProvider>
          </GestureRoot>
        ) : null}
      </PersistGate>
    </Provider>
  );
}

/** The signed-in screens take a wide window whole; sign-in and the introduction stay readable. */
function SignedInFrame({ children }: { children: ReactNode }) {
  const signedIn = useAppSelector((state) => isSignedIn(state.userId));
  return <AppFrame fillWide={signedIn}>{children}</AppFrame>;
}

/** Says once that a new build runs, when the app's host can show it. */
function UpdatedNotice() {
  useEffect(() => {
    void isNewBuild().then((updated) => {
      if (updated) showNotice(UPDATED_NOTICE);
    });
  }, []);
  return null;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
