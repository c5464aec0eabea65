/*
 * Draws one call outcome as a card: a summary with move buttons, and an editor beneath it while
 * expanded. The row keeps no state. Each edit builds a full new disposition and passes it to
 * onChange, while moving, removing and opening are only requests to the parent, which must pass
 * new props back before anything changes on screen. The status decides which part of the editor
 * shows: retry times for a rescheduled outcome, the do-not-call choice otherwise.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  GRAY_DARK,
  GRAY_LIGHT,
  PRIMARY_BLUE,
  RED,
  SURFACE,
  TEXT,
  TEXT_ON_PRIMARY,
} from '../widgets';
import { ChoiceChip } from './ChoiceChip';
import {
  effectText,
  MAX_LABEL_LENGTH,
  RETRY_CHOICES,
  withStatus,
  type Disposition,
} from './dispositionSet';

type Props = {
  disposition: Disposition;
  /**
   * First and last disable the up and down buttons, so onMove is not asked to go past either end.
   * A single row has both set.
   */
  first: boolean;
  last: boolean;
  /**
   * Held by the parent, so it can decide whether opening one row closes another.
   */
  expanded: boolean;
  /** What is wrong with its name, if anything. */
  problem?: string;
  /**
   * When false, the remove button stays visible but faded and cannot be pressed.
   */
  canRemove: boolean;
  /**
   * Receives the complete next disposition, not just the changed field. Most edits spread the
   * current one and replace a single field: ticking do-not-call on an outcome where it is false
   * passes a copy with it true. A status change goes through withStatus instead.
   */
  onChange: (next: Disposition) => void;
  /**
   * The step is relative: -1 moves the row one place up and 1 one place down.
   */
  onMove: (by: -1 | 1) => void;
  /**
   * Called at once on the press, without a question; a confirmation, if wanted, belongs to the
   * parent.
   */
  onRemove: () => void;
  onToggle: () => void;
};

/**
 * A round button that shows only an icon, so the label is what a screen reader has to go by. The
 * disabled flag is passed on twice: once to block presses and once to announce the state.
 */
function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
}: {
  icon: ComponentProps<typeof AntDesign>['name'];
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  // The touch area is larger than the drawing: the 40 point circle plus a hitSlop of 6 on each
  // side gives 52 points both ways.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.icon,
        pressed && styles.pressed,
        disabled && styles.iconDisabled,
      ]}
    >
      <AntDesign name={icon} size={18} color={GRAY_DARK} />
    </Pressable>
  );
}

/** One outcome: what it does at a glance, its place, and (opened) everything about it. */
export function DispositionRow({
  disposition: d,
  first,
  last,
  expanded,
  problem,
  canRemove,
  onChange,
  onMove,
  onRemove,
  onToggle,
}: Props) {
  // Stands in for the label in the heading and in the spoken labels, so a name of spaces only
  // still reads as Unnamed outcome. The text input shows the raw label instead; trimming there
  // would eat a space as soon as it is typed between two words.
  const name = d.Label.trim() || 'Unnamed outcome';
  // A problem shows even while the row is closed, as a red border and a line of text. In the
  // editor, the name input takes up to ten characters beyond MAX_LABEL_LENGTH, so an overlong name
  // can reach the parent. A retry time is checked only if it equals one of RETRY_CHOICES, so
  // another value leaves all of those chips unchecked. The note below them depends on RetryMinutes
  // not being null.
  return (
    <View style={[styles.card, problem !== undefined && styles.cardProblem]}>
      <View style={styles.head}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${expanded ? 'Close' : 'Edit'} ${name}`}
          accessibilityState={{ expanded }}
          onPress={onToggle}
          style={styles.summary}
        >
          <View style={styles.titleLine}>
            <Text style={styles.label} numberOfLines={1}>
              {name}
            </Text>
            {d.DoNotCall ? (
              <Text style={styles.mark} accessibilityLabel="Do not call">
                DNC
              </Text>
            ) : null}
          </View>
          <Text style={styles.effect}>{effectText(d)}</Text>
        </Pressable>
        <IconButton
          icon="up"
          label={`Move ${name} up`}
          disabled={first}
          onPress={() => onMove(-1)}
        />
        <IconButton
          icon="down"
          label={`Move ${name} down`}
          disabled={last}
          onPress={() => onMove(1)}
        />
      </View>
      {problem !== undefined ? <Text style={styles.problem}>{problem}</Text> : null}
      {expanded ? (
        <View style={styles.body}>
          <Text style={styles.caption}>Name</Text>
          <TextInput
            value={d.Label}
            onChangeText={(Label) => onChange({ ...d, Label })}
            accessibilityLabel={`Name of ${name}`}
            maxLength={MAX_LABEL_LENGTH + 10}
            autoCorrect={false}
            style={styles.input}
          />
          <Text style={styles.caption}>After the call</Text>
          <View style={styles.chips} accessibilityRole="radiogroup">
            <ChoiceChip
              text="Done"
              label={`${name}: Done`}
              chosen={d.Status === 'Done'}
              onPress={() => onChange(withStatus(d, 'Done'))}
            />
            <ChoiceChip
              text="Reschedule"
              label={`${name}: Reschedule`}
              chosen={d.Status === 'ReScheduled'}
              onPress={() => onChange(withStatus(d, 'ReScheduled'))}
            />
          </View>
          {d.Status === 'ReScheduled' ? (
            <>
              <Text style={styles.caption}>Reschedule in</Text>
              <View style={styles.chips} accessibilityRole="radiogroup">
                {RETRY_CHOICES.map((choice) => (
                  <ChoiceChip
                    key={choice.label}
                    text={choice.label}
                    label={`${name}: ${choice.label}`}
                    chosen={d.RetryMinutes === choice.minutes}
                    onPress={() => onChange({ ...d, RetryMinutes: choice.minutes })}
                  />
                ))}
              </View>
              {d.RetryMinutes !== null ? (
                <Text style={styles.note}>Counts as a try without an answer.</Text>
              ) : null}
            </>
          ) : (
            <View style={styles.chips}>
              <ChoiceChip
                role="checkbox"
                text="Add the number to the do-not-call list"
                label={`${name}: add the number to the do-not-call list`}
                chosen={d.DoNotCall}
                onPress={() => onChange({ ...d, DoNotCall: !d.DoNotCall })}
              />
            </View>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove ${name}`}
            accessibilityState={{ disabled: !canRemove }}
            disabled={!canRemove}
            onPress={onRemove}
            style={[styles.remove, !canRemove && styles.iconDisabled]}
          >
            <AntDesign name="delete" size={16} color={RED} />
            <Text style={styles.removeText}>Remove</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * In a browser, the zero outline width on the input removes the focus ring, leaving the blue
 * bottom border as its only line. The summary takes the free width of the head, and the label may
 * shrink, so a long name is cut to one line instead of pushing the DNC mark and the move buttons
 * out of the card.
 */
const styles = StyleSheet.create({
  card: {
    marginBottom: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: GRAY_LIGHT,
    backgroundColor: SURFACE,
  },
  cardProblem: { borderColor: RED },
  head: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  summary: { flex: 1, paddingVertical: 2 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { flexShrink: 1, fontFamily: FONT_SEMIBOLD, fontSize: 16, color: TEXT },
  mark: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: RED,
    color: TEXT_ON_PRIMARY,
    fontFamily: FONT_MEDIUM,
    fontSize: 11,
  },
  effect: { marginTop: 2, fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: GRAY_LIGHT },
  iconDisabled: { opacity: 0.3 },
  problem: { marginTop: 4, fontFamily: FONT_MEDIUM, fontSize: 13, color: RED },
  body: { marginTop: 8, gap: 6 },
  caption: { marginTop: 6, fontFamily: FONT_MEDIUM, fontSize: 12, color: GRAY },
  input: {
    borderBottomWidth: 2,
    borderBottomColor: PRIMARY_BLUE,
    paddingVertical: 6,
    paddingHorizontal: 2,
    fontFamily: FONT_MEDIUM,
    fontSize: 16,
    color: TEXT,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  note: { fontFamily: FONT_REGULAR, fontSize: 12, color: GRAY },
  remove: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingVertical: 6,
  },
  removeText: { fontFamily: FONT_MEDIUM, fontSize: 14, color: RED },
});
