import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { DialogShell } from './DialogShell';
import { PRIMARY_BLUE, SURFACE } from './palette';

/** Blocks the whole screen with a spinner while an operation runs. */
export function LoadingModal({ visible }: { visible: boolean }) {
  return (
    <DialogShell visible={visible} label="Loading" contentStyle={styles.centre}>
      <View style={styles.card}>
        <ActivityIndicator
          size="large"
          color={PRIMARY_BLUE}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Loading"
        />
      </View>
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  card: {
    width: 96,
    height: 96,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SURFACE,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.18)',
  },
});
