import { memo } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { SURFACE } from './palette';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's way to an image
const logo: ImageSourcePropType = require('../assets/logo/logo-dark.png');

/** The white logo strip across the top of a screen; the same at every render of its screen. */
export const StaticHeader = memo(function StaticHeader() {
  return (
    <View style={styles.strip}>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Velmora"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  strip: {
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    backgroundColor: SURFACE,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.1)',
    zIndex: 1,
  },
  logo: { height: '100%', width: '60%' },
});
