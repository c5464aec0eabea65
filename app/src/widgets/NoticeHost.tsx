import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { subscribeNotices } from '../platform/notice';
import { FONT_REGULAR } from './fonts';
import { GRAY_DARK, WHITE } from './palette';

/** Android's long toast duration. */
export const NOTICE_DURATION_MS = 3500;

/**
 * Draws the notice bar. A second notice while one shows replaces it and starts the duration
 * afresh, so the newest message is the one on screen.
 */
export function NoticeHost() {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const unsubscribe = subscribeNotices((next) => {
      if (timer.current) clearTimeout(timer.current);
      setText(next);
      timer.current = setTimeout(() => setText(null), NOTICE_DURATION_MS);
    });
    return () => {
      unsubscribe();
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  if (text === null) return null;
  return (
    <View style={styles.wrap} pointerEvents="none">
      <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 72, alignItems: 'center' },
  bar: {
    backgroundColor: GRAY_DARK,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: '90%',
  },
  text: { color: WHITE, fontFamily: FONT_REGULAR, fontSize: 14, textAlign: 'center' },
});
