import { Image, ImageBackground, StyleSheet, type ImageSourcePropType } from 'react-native';
import { introBackground } from './pictures';

/**
 * One demonstration page: the picture as large as it fits, whole, over the backdrop. Without a
 * source (a page not yet near) only the backdrop.
 */
export function Intro1({ width, source }: { width: number; source?: ImageSourcePropType }) {
  return (
    <ImageBackground source={introBackground} resizeMode="cover" style={[styles.page, { width }]}>
      {source ? <Image source={source} resizeMode="contain" style={styles.picture} /> : null}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  page: { height: '100%' },
  picture: { width: '100%', height: '100%' },
});
