import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  FONT_MEDIUM,
  FONT_SEMIBOLD,
  GRAY_DARK,
  LAVENDER,
  MODAL_BACKDROP,
  SURFACE,
  TEXT,
  useEscape,
} from '../widgets';

export type ActionSheetOptions = {
  title: string;
  options: string[];
  tintColor?: string;
};

/** The index answered when the sheet goes without a choice: it names no option. */
export const DISMISSED = -1;

type Showing = ActionSheetOptions & { answer: (index: number) => void };
type Presenter = (showing: Showing | null) => void;

let presenter: Presenter | null = null;
let pending: Showing | null = null;

/** Answers the showing once and takes it off the screen. */
function answer(showing: Showing, index: number) {
  if (pending !== showing) return;
  pending = null;
  presenter?.(null);
  showing.answer(index);
}

/** Whether a sheet is mounted to show the options. */
function isAvailable(): boolean {
  return presenter !== null;
}

/**
 * Shows a titled list of options; `callback` gets the index tapped, or DISMISSED. Every showing
 * is answered exactly once: by a tap, by a dismissal, by the sheet going away, or by a newer
 * showing taking its place.
 */
function showActionSheetWithOptions(
  options: ActionSheetOptions,
  callback: (index: number) => void,
): void {
  if (pending) answer(pending, DISMISSED);
  if (!presenter) {
    callback(DISMISSED);
    return;
  }
  const showing: Showing = { ...options, answer: callback };
  pending = showing;
  presenter(showing);
}

/**
 * The sheet for choosing one of several options, with the interface of the platform's action
 * sheet module. Mount it once on a screen that asks; while it is mounted the module counts as
 * present.
 */
function ActionSheetHost() {
  const [showing, setShowing] = useState<Showing | null>(null);
  // The dialog keeps its name while it fades out.
  const [title, setTitle] = useState('');
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const present: Presenter = (next) => {
      setShowing(next);
      if (next) setTitle(next.title);
    };
    presenter = present;
    return () => {
      if (presenter === present) presenter = null;
      if (pending) answer(pending, DISMISSED);
    };
  }, []);

  const dismiss = () => {
    if (showing) answer(showing, DISMISSED);
  };
  useEscape(showing !== null, dismiss);

  return (
    <Modal
      visible={showing !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={dismiss}
      aria-label={title}
    >
      <View style={styles.backdrop}>
        <Pressable
          testID="action-sheet-backdrop"
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          accessible={false}
          focusable={false}
        />
        {showing ? (
          <View style={[styles.panel, { paddingBottom: 12 + insets.bottom }]}>
            <Text style={styles.title} accessibilityRole="header">
              {showing.title}
            </Text>
            <ScrollView style={styles.list}>
              {showing.options.map((option, index) => (
                <Pressable
                  key={index}
                  accessibilityRole="button"
                  accessibilityLabel={option}
                  onPress={() => answer(showing, index)}
                  style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                >
                  <Text style={[styles.optionText, { color: showing.tintColor ?? GRAY_DARK }]}>
                    {option}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

export const ActionSheetAndroid = Object.assign(ActionSheetHost, {
  showActionSheetWithOptions,
  isAvailable,
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: MODAL_BACKDROP },
  panel: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    maxHeight: '70%',
    paddingTop: 18,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    backgroundColor: SURFACE,
  },
  title: {
    paddingHorizontal: 24,
    paddingBottom: 10,
    fontFamily: FONT_SEMIBOLD,
    fontSize: 17,
    color: TEXT,
  },
  list: { flexGrow: 0 },
  option: {
    paddingHorizontal: 24,
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: LAVENDER,
  },
  pressed: { backgroundColor: LAVENDER },
  optionText: { fontFamily: FONT_MEDIUM, fontSize: 16 },
});
