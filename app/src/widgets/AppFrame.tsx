import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Where the app stands on the screen: all of it on a phone. */
export function AppFrame({ children }: { children: ReactNode }) {
  return <View style={styles.frame}>{children}</View>;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
