import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Holds one tab's screen. In a browser a tab that has been left stays in the page, hidden from
 * screen readers but still in the tab order; not displaying it takes it out of both while the
 * screen and its state stay mounted.
 */
export function TabFrame({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <View style={[styles.frame, !focused && styles.away]}>{children}</View>;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  away: { display: 'none' },
});
