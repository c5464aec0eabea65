/*
 * Shows one bundled picture under a heading strip whose back button returns to the previous
 * screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import type { ListStackParams } from '../navigation/routes';
import { GRAY_BACKGROUND } from '../widgets';
import { HeadingStrip } from './HeadingStrip';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's way to an image
const instructions: ImageSourcePropType = require('../assets/images/import.png');

type Props = NativeStackScreenProps<ListStackParams, 'Instructions'>;

/** How a file for the import is laid out, as one picture. */
export function UploadFileInstructions({ navigation }: Props) {
  // "contain" scales the picture to fit whole, without cropping, in the space left under the
  // strip. Screen readers cannot read text inside a picture, so they get the label instead.
  return (
    <View style={styles.screen}>
      <HeadingStrip text="Upload File Instructions" onBack={() => navigation.goBack()} />
      <Image
        source={instructions}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Upload File Instructions"
        style={styles.picture}
      />
    </View>
  );
}

/**
 * flex: 1 on the picture gives it the height that the strip leaves over.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  picture: { flex: 1, width: '100%', margin: 12, alignSelf: 'center' },
});
