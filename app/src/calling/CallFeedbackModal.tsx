import AntDesign from '@expo/vector-icons/AntDesign';
import { Picker } from '@react-native-picker/picker';
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import type { CalleeStatus } from '../core/types';
import {
  BottomSheetModal,
  CustomButton,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  GRAY_DARK,
  PRIMARY_BLUE,
  RED,
  SURFACE,
  TEXT,
  ValidatedInput,
  WHITE,
  showNotice,
} from '../widgets';
import {
  QUICK_CHOICES,
  type QuickChoice,
  nextQuarterHour,
  quickChoiceLabel,
  quickRescheduleTime,
  useRescheduleTimes,
} from '../settings/rescheduleTimes';
import { labelledComment } from '../settings/dispositionOutcome';
import type { Disposition, DispositionSet } from '../settings/dispositionSet';
import { useCallKeys } from './callKeys';
import { DateTimeField } from './DateTimeField';
import type { ContactOnScreen } from './contactOnScreen';

dayjs.extend(advancedFormat);

/** The outcomes the sheet offers. */
export type OutcomeStatus = Exclude<CalleeStatus, 'upcoming'>;

export type CallFeedbackModalProps = {
  visible: boolean;
  /** Runs after a submission started by the close button; the parent hides the sheet. */
  onCancel: () => void;
  /** The parent's submission; it calls `continuation` once it has finished. */
  endCall: (
    comment: string,
    rescheduleDate: string,
    status: OutcomeStatus,
    continuation: (nextIndex?: number) => void,
    /** The Id of the disposition chosen; passed only when one was. */
    disposition?: string,
  ) => void;
  callAgain: () => void;
  startCalling?: (index: number) => void;
  callDisabled?: boolean;
  nextDisabled?: boolean;
  /** Whom the outcome is for, and the note left at the last call. */
  contact?: ContactOnScreen;
  /**
   * A form to show again, as when an outcome has been taken back: each new record replaces
   * what the form holds, once.
   */
  refill?: SheetForm | null;
  /** The user's dispositions, offered as one-tap choices; none without a set. */
  dispositions?: DispositionSet | null;
  /** The keyboard's keys reach the sheet: false while a dialog lies over it. */
  keysActive?: boolean;
};

/** What the sheet's form hands to `endCall`. */
export type SheetForm = {
  comment: string;
  rescheduleDate: string;
  status: OutcomeStatus;
  /** The Id of the disposition chosen, when one was. */
  disposition?: string;
};

// Room for the contact's line, its last note and the one-tap reschedules.
export const SHEET_HEIGHT = 520;
// Up to three rows of dispositions.
const OUTCOMES_HEIGHT = 96;
export const DATE_FORMAT = 'MMM Do, hh:mm:a';
export const SUGGESTIONS = ['Call not Picked', 'Not Interested', 'Switched Off', 'Invalid Number'];

/** The suggestions that would complete the comment as typed. */
export function suggestionsFor(comment: string): string[] {
  if (comment === '') return [];
  const typed = comment.toLowerCase();
  return SUGGESTIONS.filter((s) => {
    const text = s.toLowerCase();
    return text.startsWith(typed) && text !== typed;
  });
}

// A tap on the dimmed area must not lose the outcome: the sheet is left only through its controls.
const never = () => false;
const nothing = () => undefined;

/** The outcome of the call just made: Done, or Reschedule with a time, and a comment. */
export const CallFeedbackModal = memo(function CallFeedbackModal({
  visible,
  onCancel,
  endCall,
  callAgain,
  startCalling,
  callDisabled = false,
  nextDisabled = false,
  contact,
  refill = null,
  dispositions = null,
  keysActive = true,
}: CallFeedbackModalProps) {
  const [comment, setComment] = useState('');
  const [rescheduleDate, setRescheduleDate] = useState('');
  const [status, setStatus] = useState<OutcomeStatus>('done');
  const [pickerVisible, setPickerVisible] = useState(false);
  const times = useRescheduleTimes();
  // The one-tap choice that set the date, drawn as chosen until the date changes otherwise.
  const [quick, setQuick] = useState<QuickChoice | null>(null);
  // The disposition tapped, sent with the outcome.
  const [dispositionId, setDispositionId] = useState<string | null>(null);
  const offered = dispositions?.Dispositions ?? [];

  // Taken in while rendering, so the sheet never shows the old form under the new record.
  const [refilled, setRefilled] = useState<SheetForm | null>(null);
  if (refill !== null && refill !== refilled) {
    setRefilled(refill);
    setComment(refill.comment);
    setRescheduleDate(refill.rescheduleDate);
    setStatus(refill.status);
    setPickerVisible(false);
    setQuick(null);
    setDispositionId(refill.disposition ?? null);
  }
  // A second tap before the parent's loading dialog is up must not send the outcome twice.
  const submitting = useRef(false);

  const resetForm = () => {
    setComment('');
    setRescheduleDate('');
    setStatus('done');
    setPickerVisible(false);
    setQuick(null);
    setDispositionId(null);
  };

  /** A disposition fills the form: its status, a retry's time, its label first in the comment. */
  const choose = (d: Disposition) => {
    const previous = offered.find((other) => other.Id === dispositionId);
    setDispositionId(d.Id);
    setStatus(d.Status === 'Done' ? 'done' : 'rescheduled');
    setComment((typed) => labelledComment(typed, d.Label, offered));
    if (d.RetryMinutes !== null) {
      setRescheduleDate(new Date(Date.now() + d.RetryMinutes * 60_000).toISOString());
      setQuick(null);
    } else if (d.Status === 'ReScheduled' && previous?.RetryMinutes != null) {
      // The time is the user's to pick, not the one the earlier choice set.
      setRescheduleDate('');
    }
  };

  const submit = (then: (nextIndex?: number) => void) => {
    if (submitting.current) return;
    submitting.current = true;
    const continuation = (nextIndex?: number) => {
      submitting.current = false;
      resetForm();
      then(nextIndex);
    };
    // Only a chosen disposition adds an argument, so the call is as it always was without one.
    const disposition = offered.some((d) => d.Id === dispositionId) ? dispositionId : null;
    if (disposition === null) endCall(comment, rescheduleDate, status, continuation);
    else endCall(comment, rescheduleDate, status, continuation, disposition);
  };

  const onPicked = (time: Date) => {
    setPickerVisible(false);
    if (time.getTime() <= Date.now()) {
      showNotice('Cannot reschedule to past');
      return;
    }
    setRescheduleDate(time.toISOString());
    setQuick(null);
  };

  const isDone = status === 'done';
  const missingDate = status === 'rescheduled' && rescheduleDate === '';
  const close = () => {
    if (!missingDate) submit(() => onCancel());
  };
  const nextEnabled = !nextDisabled && !missingDate && !callDisabled;
  const next = () => submit((nextIndex) => startCalling?.(nextIndex ?? -1));
  const again = () => {
    resetForm();
    callAgain();
  };
  const commentRef = useRef<TextInput>(null);
  useCallKeys(
    visible && keysActive && !pickerVisible,
    'sheet',
    (command) => {
      switch (command.kind) {
        case 'next':
          if (nextEnabled) next();
          return nextEnabled;
        case 'again':
          if (!callDisabled) again();
          return !callDisabled;
        case 'disposition':
          choose(offered[command.index]!);
          return true;
        case 'comment':
          commentRef.current?.focus();
          return true;
        default:
          return false;
      }
    },
    offered.length,
  );
  const suggestions = suggestionsFor(comment);
  const earliest = new Date();
  const chosen = rescheduleDate === '' ? null : new Date(rescheduleDate);

  return (
    <BottomSheetModal
      visible={visible}
      onCancel={nothing}
      contentHeight={offered.length > 0 ? SHEET_HEIGHT + OUTCOMES_HEIGHT : SHEET_HEIGHT}
      validation={never}
      // Escape is the close button: the outcome is not lost.
      onEscape={close}
      label="Feedback"
    >
      <View style={styles.content}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          accessibilityState={{ disabled: missingDate }}
          disabled={missingDate}
          onPress={close}
          hitSlop={12}
          style={[styles.close, missingDate && styles.dimmed]}
        >
          <AntDesign name="close" size={22} color={GRAY} />
        </Pressable>

        <Text
          style={[styles.heading, contact && styles.headingWithContact]}
          accessibilityRole="header"
        >
          Feedback
        </Text>
        {contact ? (
          <View style={styles.contact}>
            <Text style={styles.contactLine} numberOfLines={1}>
              {[contact.name, contact.phNo].filter((part) => part !== '').join(' · ')}
            </Text>
            {contact.lastNote ? (
              <Text style={styles.note} numberOfLines={1}>
                {'Last note: ' + contact.lastNote}
              </Text>
            ) : null}
          </View>
        ) : null}

        <View style={styles.card}>
          <Picker<OutcomeStatus>
            selectedValue={status}
            onValueChange={(value) => setStatus(value)}
            accessibilityLabel="Status"
            testID="status-select"
            style={styles.picker}
            mode="dropdown"
          >
            <Picker.Item label="Done" value="done" />
            <Picker.Item label="Reschedule" value="rescheduled" />
          </Picker>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: isDone }}
          disabled={isDone}
          onPress={() => setPickerVisible(true)}
          style={[styles.card, styles.dateCard, isDone && styles.faded]}
        >
          <Text
            testID="reschedule-date"
            style={[
              styles.dateText,
              { color: isDone || rescheduleDate === '' ? GRAY : TEXT },
              { borderBottomColor: missingDate ? RED : PRIMARY_BLUE },
            ]}
          >
            {rescheduleDate === '' ? 'Reschedule Date' : dayjs(rescheduleDate).format(DATE_FORMAT)}
          </Text>
        </Pressable>

        <View style={styles.quick}>
          {QUICK_CHOICES.map((choice) => {
            const label = quickChoiceLabel(choice, times);
            const picked = status === 'rescheduled' && quick === choice;
            return (
              <Pressable
                key={choice}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ selected: picked }}
                onPress={() => {
                  setStatus('rescheduled');
                  setRescheduleDate(quickRescheduleTime(choice, new Date(), times).toISOString());
                  setQuick(choice);
                }}
                style={({ pressed }) => [
                  styles.chip,
                  picked && styles.chipPicked,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.chipText, picked && styles.chipTextPicked]} numberOfLines={1}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>

        {offered.length > 0 ? (
          <View style={styles.quick} accessibilityLabel="Outcomes">
            {offered.map((d) => {
              const picked = dispositionId === d.Id;
              return (
                <Pressable
                  key={d.Id}
                  accessibilityRole="button"
                  accessibilityLabel={d.Label}
                  accessibilityState={{ selected: picked }}
                  onPress={() => choose(d)}
                  style={({ pressed }) => [
                    styles.chip,
                    styles.outcomeChip,
                    picked && styles.outcomeChipPicked,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text
                    style={[styles.chipText, styles.outcomeText, picked && styles.chipTextPicked]}
                    numberOfLines={1}
                  >
                    {d.Label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}

        <View style={styles.commentBox}>
          <ValidatedInput
            value={comment}
            onChangeText={setComment}
            placeholder="Comments.."
            style={styles.comment}
            textRef={commentRef}
          />
          {suggestions.length > 0 ? (
            <View style={styles.suggestions} accessibilityRole="list">
              {suggestions.map((suggestion) => (
                <Pressable
                  key={suggestion}
                  accessibilityRole="button"
                  accessibilityLabel={suggestion}
                  onPress={() => setComment(suggestion)}
                  style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
                >
                  <Text style={styles.suggestionText}>{suggestion}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>

        <View style={styles.buttons}>
          {nextDisabled ? null : (
            <CustomButton
              text="Next Call"
              disabled={missingDate || callDisabled}
              onPress={next}
              style={styles.button}
            />
          )}
          <CustomButton
            text="Call Again"
            disabled={callDisabled}
            onPress={again}
            style={styles.button}
          />
        </View>
      </View>

      <DateTimeField
        visible={pickerVisible}
        // At a round time ahead, so that a confirm at once is not a time already past.
        value={chosen ?? nextQuarterHour(earliest)}
        minimumDate={earliest}
        onConfirm={onPicked}
        onCancel={() => setPickerVisible(false)}
      />
    </BottomSheetModal>
  );
});

const styles = StyleSheet.create({
  content: { width: '100%', alignItems: 'center', paddingTop: 8, paddingBottom: 28 },
  close: { position: 'absolute', top: 0, right: 18, padding: 6, zIndex: 3 },
  dimmed: { opacity: 0.4 },
  heading: { fontFamily: FONT_SEMIBOLD, fontSize: 22, color: TEXT, marginBottom: 18 },
  headingWithContact: { marginBottom: 2 },
  contact: { width: '80%', alignItems: 'center', marginBottom: 12 },
  contactLine: { fontFamily: FONT_MEDIUM, fontSize: 15, color: TEXT },
  note: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK, marginTop: 2 },
  card: {
    width: '86%',
    maxWidth: 400,
    borderRadius: 12,
    backgroundColor: SURFACE,
    marginBottom: 16,
    overflow: 'hidden',
  },
  picker: {
    width: '100%',
    height: 50,
    paddingHorizontal: 12,
    borderWidth: 0,
    backgroundColor: 'transparent',
    fontFamily: FONT_MEDIUM,
    fontSize: 16,
    color: TEXT,
  },
  dateCard: { paddingHorizontal: 16, paddingVertical: 14 },
  faded: { opacity: 0.75 },
  quick: {
    width: '86%',
    maxWidth: 400,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    marginTop: -8,
    marginBottom: 12,
  },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    margin: 3,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: PRIMARY_BLUE,
    backgroundColor: SURFACE,
  },
  chipPicked: { backgroundColor: PRIMARY_BLUE },
  chipText: { fontFamily: FONT_MEDIUM, fontSize: 13, color: PRIMARY_BLUE },
  chipTextPicked: { color: WHITE },
  outcomeChip: { borderColor: GRAY_DARK, paddingVertical: 4 },
  outcomeChipPicked: { backgroundColor: GRAY_DARK },
  outcomeText: { color: TEXT, fontSize: 12 },
  dateText: {
    fontFamily: FONT_MEDIUM,
    fontSize: 16,
    paddingBottom: 6,
    borderBottomWidth: 2,
  },
  commentBox: { width: '86%', maxWidth: 400, zIndex: 2, elevation: 2, marginBottom: 24 },
  comment: { width: '100%' },
  suggestions: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    borderRadius: 10,
    backgroundColor: SURFACE,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.18)',
    paddingVertical: 4,
  },
  suggestion: { paddingHorizontal: 14, paddingVertical: 10 },
  pressed: { opacity: 0.6 },
  suggestionText: { fontFamily: FONT_REGULAR, fontSize: 15, color: TEXT },
  buttons: { flexDirection: 'row', justifyContent: 'center', zIndex: 1 },
  button: { marginHorizontal: 8, paddingHorizontal: 24 },
});
