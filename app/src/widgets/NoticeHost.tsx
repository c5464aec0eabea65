/*
 * Reads the current notices from the shared store in `noticeHosts` and draws the plain one, the
 * one with an action, or both, with the action above. Each mounted host registers an id with its
 * layer, and the snapshot names the host on top; a host with another id renders nothing. The
 * component keeps only its id, so a notice can pass from one host to another without being posted
 * again.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FONT_REGULAR, FONT_SEMIBOLD } from './fonts';
import {
  attachHost,
  newHostId,
  noticeSnapshot,
  watchNotices,
  type NoticeLayer,
} from './noticeHosts';
import { GRAY_DARK, LAVENDER, WHITE } from './palette';

export { ACTION_NOTICE_MS, NOTICE_DURATION_MS, showActionNotice } from './noticeHosts';

/**
 * Draws the notice bar for notices posted with `showNotice`. The app mounts one host; every
 * dialog mounts another, and only the topmost host draws, so a notice is never hidden under a
 * dialog and never shows twice.
 */
export function NoticeHost({ layer = 'app' }: { layer?: NoticeLayer }) {
  // `newHostId` is passed, not called, so the id is made on mounting and stays the same across
  // redraws.
  const [id] = useState(newHostId);
  // What `attachHost` returns serves as the effect's cleanup, run on unmount or before attaching
  // again.
  useEffect(() => attachHost(id, layer), [id, layer]);
  // React compares snapshots by identity, so `noticeSnapshot` must return the same object until
  // something changes, or the host would render without end.
  const notice = useSyncExternalStore(watchNotices, noticeSnapshot);
  const { action } = notice;
  if ((notice.text === null && action === null) || notice.topHost !== id) return null;
  // The serials are keys, so a new serial mounts a new bar even when the text is the same. The two
  // bars are siblings, and the "action-" prefix keeps their keys apart should the serials be
  // equal.
  return (
    // Only the action's control takes touches; the rest lets them through to the screen.
    <View style={styles.wrap} pointerEvents="box-none">
      {action === null ? null : (
        <View
          key={`action-${action.serial}`}
          style={[styles.bar, styles.actionBar]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          <Text style={[styles.text, styles.actionText]}>{action.text}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.run}
            hitSlop={8}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={styles.actionLabel}>{action.label}</Text>
          </Pressable>
        </View>
      )}
      {notice.text === null ? null : (
        <View
          key={notice.serial}
          style={styles.bar}
          pointerEvents="none"
          accessible
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          <Text style={styles.text}>{notice.text}</Text>
        </View>
      )}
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
  actionBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 8,
    paddingVertical: 6,
    paddingRight: 6,
  },
  actionText: { flexShrink: 1, textAlign: 'left' },
  action: { marginLeft: 12, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14 },
  pressed: { opacity: 0.6 },
  actionLabel: { color: LAVENDER, fontFamily: FONT_SEMIBOLD, fontSize: 14 },
});
