/*
 * Shows a sideways pager with a welcome page and the demonstration pictures, and leads on to
 * Login. Scroll events are the one source of the current page: buttons only ask the pager to
 * scroll, and the offsets it reports decide which controls are drawn and which pictures get a
 * source. Page width comes from layout, and a change of width moves the pager so that the same
 * page stays in view. On mount a stored flag is read; if it holds anything the screen moves to
 * Login, otherwise the flag is written and the slides stay.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Dimensions,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { debugLog } from '../core/debugLog';
import { firstOpen, readEntry, writeEntry } from '../core/deviceStorage';
import type { AuthStackParams } from '../navigation/routes';
import { CustomButton, PRIMARY_BLUE, WHITE, scrollRegion } from '../widgets';
import { FRAME_MAX_WIDTH } from '../widgets/frameWidth';
import { Intro1 } from './Intro1';
import { demoPictures } from './pictures';
import { WelcomeSlide } from './WelcomeSlide';

type Props = NativeStackScreenProps<AuthStackParams, 'Welcome'>;

/**
 * The welcome slide is page 0, so the index of the last page equals the number of pictures: ten
 * pictures give pages 0 to 10. The limits 9.99 and 10.01 in the render are written for that count
 * and have to change along with it.
 */
const LAST_PAGE = demoPictures.length;
const ARROW_SIZE = 44;

/** Until the screen has been laid out: the window, or the app's column on a wide one. */
function startingPageWidth(): number {
  // Read once for the first render, for example 400 on a 400-wide phone; the first layout event
  // then brings the real width.
  const window = Dimensions.get('window').width;
  return FRAME_MAX_WIDTH === undefined ? window : Math.min(window, FRAME_MAX_WIDTH);
}

export function IntroductionSlides({ navigation }: Props) {
  const pager = useRef<ScrollView>(null);
  const [width, setWidth] = useState(startingPageWidth);
  // The pager's offset in pages: 3 on the fourth page, fractions while it moves.
  const [p, setP] = useState(0);
  // The furthest page reached: pictures load one page ahead of it, so a first start on a slow
  // link fetches one picture rather than ten.
  const [reached, setReached] = useState(0);
  // The same value as p, kept in a ref so that the width effect can read the latest position
  // without depending on p and running at every scroll event.
  const position = useRef(0);
  // The width the pager was last aligned to. It starts equal to the state, so the effect below
  // does nothing on the first render.
  const laidOutWidth = useRef(width);

  useEffect(() => {
    let shown = true;
    (async () => {
      try {
        // Null means that nothing is stored yet, which marks a first start. A failed read or write
        // ends in the catch below: the slides stay up and the failure is only logged.
        if ((await readEntry(firstOpen)) !== null) {
          // Only if nothing has left the slides meanwhile.
          if (shown && navigation.isFocused()) navigation.navigate('Login');
          return;
        }
        // At once, so that an introduction left half-way does not show again.
        await writeEntry(firstOpen, 'yes');
      } catch (error) {
        debugLog(() => `The introduction flag failed: ${String(error)}`);
      }
    })();
    // The read may finish after the screen has gone; clearing this keeps a late answer from
    // navigating.
    return () => {
      shown = false;
    };
  }, [navigation]);

  // A new page width (a resized window) keeps the page that was showing.
  useLayoutEffect(() => {
    if (laidOutWidth.current === width) return;
    laidOutWidth.current = width;
    // A position between pages snaps to the nearest: at 3.4 with a new width of 300 the pager
    // jumps to page 3, x = 900. The ref and p are set here as well, so the controls are right
    // without waiting for a scroll event.
    const page = Math.round(position.current);
    pager.current?.scrollTo({ x: page * width, animated: false });
    position.current = page;
    setP(page);
  }, [width]);

  const onLayout = (event: LayoutChangeEvent) => {
    const laidOut = event.nativeEvent.layout.width;
    // A zero width is skipped, because offsets are divided by the width and every page would
    // collapse to nothing.
    if (laidOut > 0) setWidth(laidOut);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // An offset of 1000 at width 400 gives 2.5. The furthest page then becomes at least 3 and
    // never goes down, so a picture once loaded keeps its source when the user pages back.
    const next = event.nativeEvent.contentOffset.x / width;
    position.current = next;
    setP(next);
    setReached((r) => Math.max(r, Math.ceil(next)));
  };

  const step = (by: 1 | -1) => {
    // Counts from the nearest whole page, a half rounding up: next from 1.5 is 2 + 1 = 3, previous
    // from 1.49 is 1 - 1 = 0. The result is held between 0 and LAST_PAGE, and p changes only as
    // the scroll events arrive.
    const page = Math.min(LAST_PAGE, Math.max(0, Math.round(p) + by));
    pager.current?.scrollTo({ x: page * width, animated: true });
  };

  const toLogin = () => navigation.navigate('Login');

  return (
    <View style={styles.screen} onLayout={onLayout}>
      <ScrollView
        ref={pager}
        testID="introduction-pager"
        horizontal
        pagingEnabled
        decelerationRate="fast"
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        style={styles.pager}
        contentContainerStyle={styles.pages}
        {...scrollRegion('Introduction')}
      >
        <WelcomeSlide width={width} />
        {demoPictures.map((picture, i) => (
          <Intro1
            key={picture.name}
            width={width}
            source={i <= reached ? picture.source : undefined}
          />
        ))}
      </ScrollView>

      {p > 0.99 ? (
        <ArrowButton icon="left" label="Previous page" side="left" onPress={() => step(-1)} />
      ) : null}
      {p > 0.99 && p < 9.99 ? (
        <ArrowButton icon="right" label="Next page" side="right" onPress={() => step(1)} />
      ) : null}

      <View style={styles.bottom} pointerEvents="box-none">
        {p < 0.99 ? (
          <>
            <CustomButton
              text="View Intro"
              onPress={() => step(1)}
              style={styles.whiteButton}
              textColor={PRIMARY_BLUE}
            />
            <CustomButton
              text="Skip Intro"
              onPress={toLogin}
              style={styles.whiteButton}
              textColor={PRIMARY_BLUE}
            />
          </>
        ) : null}
        {p > 9.99 && p < 10.01 ? (
          <CustomButton text="Get Started" onPress={toLogin} style={styles.getStarted} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * A round button at half the screen's height. The icon carries no text, so the label is what a
 * screen reader announces and what the tests search for.
 */
function ArrowButton({
  icon,
  label,
  side,
  onPress,
}: {
  icon: 'left' | 'right';
  label: string;
  side: 'left' | 'right';
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.arrow,
        side === 'left' ? styles.arrowLeft : styles.arrowRight,
        pressed && styles.arrowPressed,
      ]}
    >
      <AntDesign name={icon} size={20} color={WHITE} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pager: { flex: 1 },
  pages: { flexGrow: 1 },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 36,
    alignItems: 'center',
    gap: 14,
  },
  whiteButton: { backgroundColor: WHITE, width: 220 },
  getStarted: { alignSelf: 'stretch', marginHorizontal: 24, borderWidth: 1.5, borderColor: WHITE },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -ARROW_SIZE / 2,
    width: ARROW_SIZE,
    height: ARROW_SIZE,
    borderRadius: ARROW_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PRIMARY_BLUE,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
  },
  arrowLeft: { left: 10 },
  arrowRight: { right: 10 },
  arrowPressed: { opacity: 0.75 },
});
