import AntDesign from '@expo/vector-icons/AntDesign';
import { Picker } from '@react-native-picker/picker';
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { CalleeStatus } from '../core/types';
import {
  BottomSheetModal,
  CustomButton,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  PRIMARY_BLUE,
  RED,
  SURFACE,
  TEXT,
  ValidatedInput,
  showNotice,
} from '../widgets';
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
  ) => void;
  callAgain: () => void;
  startCalling?: (index: number) => void;
  callDisabled?: boolean;
  nextDisabled?: boolean;
  /** Whom the outcome is for, and the note left at the last call. */
  contact?: ContactOnScreen;
};

export const SHEET_HEIGHT = 450;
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
}: CallFeedbackModalProps) {
  const [comment, setComment] = useState('');
  const [rescheduleDate, setRescheduleDate] = useState('');
  const [status, setStatus] = useState<OutcomeStatus>('done');
  const [pickerVisible, setPickerVisible] = useState(false);
  // A second tap before the parent's loading dialog is up must not send the outcome twice.
  const submitting = useRef(false);

  const resetForm = () => {
    setComment('');
    setRescheduleDate('');
    setStatus('done');
    setPickerVisible(false);
  };

  const submit = (then: (nextIndex?: number) => void) => {
    if (submitting.current) return;
    submitting.current = true;
    endCall(comment, rescheduleDate, status, (nextIndex) => {
      submitting.current = false;
      resetForm();
      then(nextIndex);
    });
  };

  const onPicked = (time: Date) => {
    setPickerVisible(false);
    if (time.getTime() <= Date.now()) {
      showNotice('Cannot reschedule to past');
      return;
    }
    setRescheduleDate(time.toISOString());
  };

  const isDone = status === 'done';
  const missingDate = status === 'rescheduled' && rescheduleDate === '';
  const close = () => {
    if (!missingDate) submit(() => onCancel());
  };
  const suggestions = suggestionsFor(comment);
  const earliest = new Date();

  return (
    <BottomSheetModal
      visible={visible}
      onCancel={nothing}
      contentHeight={SHEET_HEIGHT}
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

        <Text style={styles.heading} accessibilityRole="header">
          Feedback
        </Text>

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

        <View style={styles.commentBox}>
          <ValidatedInput
            value={comment}
            onChangeText={setComment}
            placeholder="Comments.."
            style={styles.comment}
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
              onPress={() => submit((nextIndex) => startCalling?.(nextIndex ?? -1))}
              style={styles.button}
            />
          )}
          <CustomButton
            text="Call Again"
            disabled={callDisabled}
            onPress={() => {
              resetForm();
              callAgain();
            }}
            style={styles.button}
          />
        </View>
      </View>

      <DateTimeField
        visible={pickerVisible}
        value={rescheduleDate === '' ? undefined : new Date(rescheduleDate)}
        minimumDate={earliest}
        onConfirm={onPicked}
        onCancel={() => setPickerVisible(false)}
      />
    </BottomSheetModal>
  );
});

const styles = StyleSheet.create({
  content: { width: '100%', alignItems: 'center', paddingTop: 8, paddingBottom: 40 },
  close: { position: 'absolute', top: 0, right: 18, padding: 6, zIndex: 3 },
  dimmed: { opacity: 0.4 },
  heading: { fontFamily: FONT_SEMIBOLD, fontSize: 22, color: TEXT, marginBottom: 18 },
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
