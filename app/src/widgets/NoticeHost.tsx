import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FONT_REGULAR } from './fonts';
import {
  attachHost,
  newHostId,
  noticeSnapshot,
  watchNotices,
  type NoticeLayer,
} from './noticeHosts';
import { GRAY_DARK, WHITE } from './palette';

export { NOTICE_DURATION_MS } from './noticeHosts';

/**
 * Draws the notice bar for notices posted with `showNotice`. The app mounts one host; every
 * dialog mounts another, and only the topmost host draws, so a notice is never hidden under a
 * dialog and never shows twice.
 */
export function NoticeHost({ layer = 'app' }: { layer?: NoticeLayer }) {
  const [id] = useState(newHostId);
  useEffect(() => attachHost(id, layer), [id, layer]);
  const notice = useSyncExternalStore(watchNotices, noticeSnapshot);
  if (notice.text === null || notice.topHost !== id) return null;
  return (
    <View style={styles.wrap} pointerEvents="none">
      <View
        key={notice.serial}
        style={styles.bar}
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.text}>{notice.text}</Text>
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
