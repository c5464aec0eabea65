/*
 * Draws a contact's calls as cards, each with its time, outcome, disposition, try number and note,
 * and marks those corrected or undone. The calls must come newest first: both the choice of the
 * call that can be corrected and the numbering of tries rest on that order. Everything is worked
 * out from the `calls` given on each render, and no state is kept here.
 */
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { StyleSheet, Text, View } from 'react-native';
import { shownNote } from '../calling/contactOnScreen';
import { idEquals, type Id } from '../core/types';
import type { CallRecord } from '../server';
import { triesText } from '../settings/dispositionOutcome';
import {
  BLUE,
  CustomButton,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY_DARK,
  LAVENDER,
  PRIMARY_BLUE,
  RED,
  SURFACE,
  TEXT,
} from '../widgets';

// The `Do` token (1st, 2nd) comes from this plugin, so it has to be installed before the first
// date is formatted.
dayjs.extend(advancedFormat);

/**
 * A call made on 1 March 2025 at 14:05 reads "Mar 1st 2025, 02:05 pm".
 */
const CALLED_FORMAT = 'MMM Do YYYY, hh:mm a';

/** The call a correction may replace: the newest one still in effect. */
export function correctableCall(calls: readonly CallRecord[]): CallRecord | undefined {
  // The first match is the newest only because the list is newest first. Undone calls are passed
  // over, and the result is undefined when there are no calls or all are undone.
  return calls.find((call) => call.undoneAt === null);
}

/** Whether a later call of the history corrects this one. */
function isCorrected(call: CallRecord, calls: readonly CallRecord[]): boolean {
  return calls.some((other) => other.corrects !== null && idEquals(other.corrects, call.callId));
}

/** The try each call in effect was, by call id: counted oldest first. */
function tryNumbers(calls: readonly CallRecord[]): Map<string, number> {
  // Calls without a number are simply absent from the map. With calls 9 (correcting 8), 8 and 7,
  // newest first and all counting as tries, 7 gets 1, 8 is skipped as corrected and 9 gets 2, so a
  // correction takes over the number of the call it replaces.
  const numbers = new Map<string, number>();
  let tries = 0;
  // Reversed on a copy, because `reverse` works in place and would turn round the caller's array.
  for (const call of [...calls].reverse()) {
    if (!call.countsAsTry || call.undoneAt !== null || isCorrected(call, calls)) continue;
    tries += 1;
    // Keyed by the id as a string, as the lookup in CallHistory does, since a Map would treat 7
    // and "7" as different keys.
    numbers.set(String(call.callId), tries);
  }
  return numbers;
}

/**
 * Any status other than 'done' reads as rescheduled. The date is added only when there is one and
 * it parses; otherwise the word stands alone instead of showing "Invalid Date".
 */
function outcomeText(call: CallRecord): string {
  if (call.status === 'done') return 'Done';
  // A missing date is kept away from dayjs, which takes undefined to mean the present moment.
  const due = call.rescheduleDate ? dayjs(call.rescheduleDate) : null;
  return due?.isValid() ? `Rescheduled for ${due.format('MMM Do, hh:mm a')}` : 'Rescheduled';
}

type Props = {
  calls: readonly CallRecord[];
  /** Given when outcomes can be corrected: opens the sheet for this call. */
  onCorrect?: (call: CallRecord) => void;
  /** The account's limit of tries, for "Try 2 of 3"; null when not known. */
  retryLimit?: number | null;
};

/** A contact's calls, newest first, with what became of each. */
export function CallHistory({ calls, onCorrect, retryLimit = null }: Props) {
  if (calls.length === 0) return <Text style={styles.none}>No calls yet</Text>;
  // Numbered once for the whole list, because a call's number depends on the older calls and
  // cannot be told from its own row.
  const tries = tryNumbers(calls);
  // Stays undefined without `onCorrect`, and then no row gets the Correct button; otherwise only
  // the row with this id does.
  const correctable: Id | undefined = onCorrect ? correctableCall(calls)?.callId : undefined;
  return (
    <View>
      {calls.map((call) => {
        // Corrected and undone are judged separately, so a row can carry both marks; either one is
        // enough to fade it.
        const corrected = isCorrected(call, calls);
        const undone = call.undoneAt !== null;
        const note = shownNote(call.notes);
        const label = call.disposition?.label ?? null;
        // A call that was given no number passes undefined here; a null text leaves the try out of
        // the line below the outcome.
        const tryText = triesText(tries.get(String(call.callId)), retryLimit);
        return (
          <View
            key={String(call.callId)}
            accessibilityLabel={`Call of ${dayjs(call.calledAt).format(CALLED_FORMAT)}`}
            style={[styles.call, (corrected || undone) && styles.replaced]}
          >
            <View style={styles.topLine}>
              <Text style={styles.when}>{dayjs(call.calledAt).format(CALLED_FORMAT)}</Text>
              {corrected ? <Text style={[styles.mark, styles.corrected]}>Corrected</Text> : null}
              {undone ? <Text style={[styles.mark, styles.undone]}>Undone</Text> : null}
            </View>
            <Text style={[styles.outcome, call.status === 'rescheduled' && styles.rescheduled]}>
              {outcomeText(call)}
            </Text>
            {label !== null || tryText !== null ? (
              <Text style={styles.disposition}>
                {[label, tryText].filter((part) => part !== null).join(' · ')}
              </Text>
            ) : null}
            {note ? <Text style={styles.note}>{note}</Text> : null}
            {correctable !== undefined && idEquals(correctable, call.callId) ? (
              <CustomButton
                text="Correct"
                onPress={() => onCorrect?.(call)}
                style={styles.correct}
              />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the marks is what makes iOS clip a Text's background to its rounded
 * corners.
 */
const styles = StyleSheet.create({
  none: { fontFamily: FONT_REGULAR, fontSize: 14, color: GRAY_DARK, paddingVertical: 8 },
  call: {
    marginTop: 8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: SURFACE,
    borderWidth: 1,
    borderColor: LAVENDER,
  },
  replaced: { opacity: 0.6 },
  topLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  when: { fontFamily: FONT_MEDIUM, fontSize: 13, color: GRAY_DARK },
  mark: {
    fontFamily: FONT_SEMIBOLD,
    fontSize: 11,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    overflow: 'hidden',
  },
  corrected: { color: PRIMARY_BLUE, backgroundColor: LAVENDER },
  undone: { color: RED, backgroundColor: LAVENDER },
  outcome: { marginTop: 4, fontFamily: FONT_SEMIBOLD, fontSize: 14, color: TEXT },
  rescheduled: { color: BLUE },
  disposition: { marginTop: 2, fontFamily: FONT_MEDIUM, fontSize: 13, color: PRIMARY_BLUE },
  note: { marginTop: 2, fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK },
  correct: { marginTop: 10, alignSelf: 'flex-start', minWidth: 0, paddingHorizontal: 18 },
});
