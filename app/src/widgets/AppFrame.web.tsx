import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { FRAME_MAX_WIDTH } from './frameWidth';
import { GRAY_DARK } from './palette';
import { useWideLayout } from './wideLayout';

export type AppFrameProps = {
  /** Whether a wide window gives the app all of its width, as the signed-in screens take it. */
  fillWide?: boolean;
  children: ReactNode;
};

/**
 * A desktop window shows the app in a phone-width column; a phone-sized one is filled, and so
 * is a wide one where the screens lay out side by side.
 */
export function AppFrame({ fillWide = false, children }: AppFrameProps) {
  const wide = useWideLayout();
  return (
    <View style={styles.outside}>
      <View style={[styles.column, fillWide && wide && styles.whole]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: GRAY_DARK },
  column: { flex: 1, width: '100%', maxWidth: FRAME_MAX_WIDTH, overflow: 'hidden' },
  whole: { maxWidth: '100%' },
});
