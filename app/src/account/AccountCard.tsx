import type { ReactNode } from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, View } from 'react-native';
import { GRAY_BACKGROUND, LoadingModal, SURFACE } from '../widgets';
import { accountBackground, logoDark } from './pictures';

const LOGO_BLOCK_HEIGHT = 120;

/**
 * The look the login, sign-up and OTP screens share: the backdrop, the logo at the top and
 * one white card in the middle; the loading dialog shows while `busy`.
 */
export function AccountCard({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <ImageBackground
      source={accountBackground}
      resizeMode="stretch"
      style={styles.screen}
      imageStyle={styles.backdrop}
    >
      {/* Scrolls only when the keyboard leaves too little room; taps reach the card's
          controls while the keyboard shows. */}
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.logoBlock}>
          <Image
            source={logoDark}
            style={styles.logo}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Velmora"
          />
        </View>
        <View style={styles.middle}>
          <View style={styles.card}>{children}</View>
        </View>
        {/* As tall as the logo block, so that the card stands in the screen's middle. */}
        <View style={styles.balance} />
      </ScrollView>
      <LoadingModal visible={busy} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  // Without a size of its own the web build draws the picture at its natural size.
  backdrop: { width: '100%', height: '100%' },
  content: { flexGrow: 1, alignItems: 'center' },
  logoBlock: {
    height: LOGO_BLOCK_HEIGHT,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  logo: { width: '55%', maxWidth: 240, height: 64 },
  middle: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  balance: { height: LOGO_BLOCK_HEIGHT },
  card: {
    width: '88%',
    maxWidth: 380,
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 28,
    gap: 22,
    borderRadius: 18,
    backgroundColor: SURFACE,
    boxShadow: '0px 4px 14px rgba(0, 0, 0, 0.10)',
  },
});
