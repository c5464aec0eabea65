import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export type AppFrameProps = {
  /** Whether a wide window gives the app all of its width; a phone's is all of it anyway. */
  fillWide?: boolean;
  children: ReactNode;
};

/** Where the app stands on the screen: all of it on a phone. */
export function AppFrame({ children }: AppFrameProps) {
  return <View style={styles.frame}>{children}</View>;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
