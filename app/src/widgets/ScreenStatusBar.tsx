import { StatusBar } from 'expo-status-bar';
import { memo } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type ScreenStatusBarProps = {
  /** The colour behind the status bar. */
  color: ColorValue;
  /** Dark or light status bar icons. */
  iconStyle?: 'dark' | 'light';
};

/**
 * A screen's status bar setting. The app draws edge to edge, so the status bar shows whatever
 * lies beneath it: this band fills that strip with `color` (put it at the very top of the
 * screen, above its content) and sets the icons. A showing dialog dims it with the rest of the
 * screen, and it shows again unchanged when the dialog goes.
 */
export const ScreenStatusBar = memo(function ScreenStatusBar({
  color,
  iconStyle = 'dark',
}: ScreenStatusBarProps) {
  const { top } = useSafeAreaInsets();
  return (
    <>
      <StatusBar style={iconStyle} />
      <View style={[styles.band, { height: top, backgroundColor: color }]} />
    </>
  );
});

const styles = StyleSheet.create({
  band: { width: '100%' },
});
