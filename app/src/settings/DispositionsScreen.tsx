/*
 * Lets a signed-in user edit the set of call outcomes as a draft and send it to the server as a
 * whole. The screen starts from the copy kept for the user, if there is one, while a load asks the
 * server for the current set. Two states carry the work: the last set known to be stored, and the
 * draft that rows, add field and stepper change. Comparing them decides whether Save is offered.
 * Saving and restoring both end by putting the server's answer into both states, which makes them
 * equal again.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { isSignedIn } from '../core/types';
import type { DrawerParams } from '../navigation/routes';
import {
  loadDispositionsAction,
  restoreDefaultDispositionsAction,
  saveDispositionsAction,
} from '../server/dispositionOperations';
import { DrawerHeading } from '../shell/DrawerHeading';
import {
  ConfirmationModal,
  CustomButton,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  GRAY_BACKGROUND,
  GRAY_DARK,
  GRAY_LIGHT,
  LoadingModal,
  PRIMARY_BLUE,
  RED,
  SURFACE,
  TEXT,
  WHITE,
  showNotice,
} from '../widgets';
import {
  labelKey,
  labelProblems,
  MAX_DISPOSITIONS,
  MAX_LABEL_LENGTH,
  moved,
  newDisposition,
  RETRY_LIMIT_RANGE,
  sameSet,
  type Disposition,
  type DispositionSet,
} from './dispositionSet';
import { keptDispositionsNow } from './dispositionsStore';
import { DispositionRow } from './DispositionRow';

export const SAVED_NOTICE = 'Outcomes saved';
export const FULL_TEXT = `A set holds at most ${MAX_DISPOSITIONS} outcomes: remove one to add another.`;

/**
 * Tells how the latest load stands, not whether there is something to show. With a kept copy the
 * draft is on screen even while this is loading or failed, so the rendering tests draft as well.
 */
type Loading = 'loading' | 'ready' | 'failed' | 'unavailable';

/**
 * The outcomes the user chooses from after a call, in their order: what each does to the
 * contact, and how many unanswered tries a contact gets. Nothing reaches the server until Save.
 */
export function DispositionsScreen({ navigation }: DrawerScreenProps<DrawerParams>) {
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.userId);
  // Read on each render, but useState takes only the first value as its start. It is null when
  // nobody is signed in, and the screen then waits for the load.
  const kept = isSignedIn(userId) && userId !== null ? keptDispositionsNow(userId) : null;
  // The baseline for telling whether there is something to save. It changes on a load, a save or a
  // restore, never on an edit.
  const [saved, setSaved] = useState<DispositionSet | null>(kept);
  const [draft, setDraft] = useState<DispositionSet | null>(kept);
  const [loading, setLoading] = useState<Loading>('loading');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds the Id of the open row, so at most one is open, and it stays open when moved because the
  // Id travels with the outcome while its index changes.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [newLabel, setNewLabel] = useState('');
  const [addProblem, setAddProblem] = useState<string | null>(null);
  const [askRestore, setAskRestore] = useState(false);
  // A counter whose value means nothing in itself: raising it makes the load effect run again,
  // which is how Try again works.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmount or before a retry, so a
    // late answer from an earlier run can't overwrite newer state.
    let live = true;
    setLoading('loading');
    void dispatch(
      loadDispositionsAction({
        loaded: (set) => {
          if (!live) return;
          // The baseline takes the server's set even when the draft keeps the user's edits. Those
          // edits are then measured against what the server holds now, and Save is offered
          // accordingly.
          setSaved(set);
          // Edits made while the set was on its way are the user's: they stay.
          setDraft((current) => (current === null || current === kept ? set : current));
          setLoading('ready');
          setError(null);
        },
        unavailable: () => live && setLoading('unavailable'),
        // With a draft on screen the message appears next to Save and editing goes on. Without one
        // it appears at the top with a Try again button.
        failed: (message) => {
          if (!live) return;
          setLoading('failed');
          setError(message);
        },
      }),
    );
    return () => {
      live = false;
    };
    // `kept` is the copy of the first render, which a later answer may replace.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dispatch, attempt]);

  // Keyed by position in the list, not by Id, so a row must look its problem up with the same
  // index it has in the draft. An empty map means the set may be saved.
  const problems = useMemo(
    () => (draft ? labelProblems(draft.Dispositions) : new Map<number, string>()),
    [draft],
  );
  // A draft without a baseline counts as changed, so it could still be saved.
  const changed = draft !== null && (saved === null || !sameSet(draft, saved));

  // Works from the current state rather than the draft of this render, so that several edits
  // before the next render build on each other. With no draft it does nothing.
  const change = (update: (set: DispositionSet) => DispositionSet) =>
    setDraft((current) => (current ? update(current) : current));
  // Copies the result into a new array, since the updaters may return a readonly list, and carries
  // the other fields, such as RetryLimit, over untouched.
  const changeList = (update: (list: readonly Disposition[]) => readonly Disposition[]) =>
    change((set) => ({ ...set, Dispositions: [...update(set.Dispositions)] }));

  const count = draft?.Dispositions.length ?? 0;
  // Uses at least rather than equal, so a set that arrives already above the maximum blocks adding
  // too.
  const full = count >= MAX_DISPOSITIONS;

  // Reached from the Add button and from the keyboard's submit key, so it checks for a full set
  // itself. Each refusal leaves the typed text in the field, with its reason below.
  const add = () => {
    if (!draft || full) return;
    const label = newLabel.trim();
    if (label === '') {
      setAddProblem('Type the name of the new outcome');
      return;
    }
    // Measured after trimming. The field accepts ten characters more than the limit, so a name
    // that is slightly too long gets this message instead of being cut off silently.
    if (label.length > MAX_LABEL_LENGTH) {
      setAddProblem(`At most ${MAX_LABEL_LENGTH} characters`);
      return;
    }
    // Names are compared by labelKey, not letter by letter: " busy " is trimmed to "busy" and
    // still clashes with Busy.
    if (draft.Dispositions.some((d) => labelKey(d.Label) === labelKey(label))) {
      setAddProblem('Another outcome has this name');
      return;
    }
    // Made before the list is changed, because its Id is needed twice: in the list, and to open
    // the new row at once for editing. The present list is passed along with the label.
    const added = newDisposition(label, draft.Dispositions);
    changeList((list) => [...list, added]);
    setExpanded(added.Id);
    setNewLabel('');
    setAddProblem(null);
  };

  // Sends the whole set, order included, not single changes. While a name is in conflict nothing
  // is sent, and the message points to the marked rows.
  const save = () => {
    if (!draft) return;
    if (problems.size > 0) {
      setError('Some outcomes need another name; they are marked in red.');
      return;
    }
    setBusy(true);
    setError(null);
    void dispatch(
      saveDispositionsAction(draft, {
        saved: (set) => {
          // Takes the set handed back instead of the draft that was sent, so whatever the save
          // returns becomes both the text on screen and the new baseline, and Save turns off
          // again.
          setSaved(set);
          setDraft(set);
          setBusy(false);
          showNotice(SAVED_NOTICE);
        },
        // Leaves draft and baseline alone, so the edits survive a refusal and Save can be pressed
        // again. Clearing busy is essential in both callbacks, or the loading dialog would stay
        // up.
        failed: (message) => {
          setError(message);
          setBusy(false);
        },
      }),
    );
  };

  // Runs on Yes in the dialog, which it closes first so that it doesn't lie under the loading
  // dialog. It acts on the server straight away, without Save, and success also discards unsaved
  // edits in the draft.
  const restore = () => {
    setAskRestore(false);
    setBusy(true);
    setError(null);
    void dispatch(
      restoreDefaultDispositionsAction({
        saved: (set) => {
          setSaved(set);
          setDraft(set);
          // The row that was open may belong to an outcome that the default set doesn't have, so
          // all rows start closed.
          setExpanded(null);
          setBusy(false);
          showNotice('The default outcomes are back');
        },
        failed: (message) => {
          setError(message);
          setBusy(false);
        },
      }),
    );
  };

  // The fallback covers the time without a draft, when the stepper isn't drawn.
  const limit = draft?.RetryLimit ?? RETRY_LIMIT_RANGE.min;
  // Clamps to the allowed range on top of the disabled buttons: a value below the minimum becomes
  // the minimum, one above the maximum becomes the maximum.
  const setLimit = (value: number) =>
    change((set) => ({
      ...set,
      RetryLimit: Math.min(RETRY_LIMIT_RANGE.max, Math.max(RETRY_LIMIT_RANGE.min, value)),
    }));

  return (
    <View style={styles.screen}>
      <DrawerHeading text="Call Outcomes" onToggleDrawer={() => navigation.toggleDrawer()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text style={styles.line}>
            The outcomes you choose from after a call, in this order. Changes count once saved.
          </Text>
          {error !== null && draft === null ? (
            <View style={styles.error} accessibilityLiveRegion="polite">
              <Text style={styles.errorText}>{error}</Text>
              {loading === 'failed' ? (
                <CustomButton
                  text="Try again"
                  onPress={() => setAttempt((n) => n + 1)}
                  style={styles.retry}
                />
              ) : null}
            </View>
          ) : null}
          {loading === 'unavailable' ? (
            <Text style={styles.line}>This server does not keep sets of outcomes.</Text>
          ) : null}
          {draft === null && loading === 'loading' ? (
            <Text style={styles.line}>Loading the outcomes…</Text>
          ) : null}
          {draft !== null ? (
            <>
              {draft.Dispositions.map((d, i) => (
                <DispositionRow
                  key={d.Id}
                  disposition={d}
                  first={i === 0}
                  last={i === count - 1}
                  expanded={expanded === d.Id}
                  problem={problems.get(i)}
                  canRemove={count > 1}
                  onToggle={() => setExpanded((open) => (open === d.Id ? null : d.Id))}
                  onChange={(next) =>
                    changeList((list) => list.map((item, at) => (at === i ? next : item)))
                  }
                  onMove={(by) => changeList((list) => moved(list, i, by))}
                  onRemove={() => changeList((list) => list.filter((_, at) => at !== i))}
                />
              ))}

              <View style={styles.card}>
                <Text style={styles.title}>Add an outcome</Text>
                <View style={styles.addRow}>
                  <TextInput
                    value={newLabel}
                    onChangeText={(text) => {
                      setNewLabel(text);
                      // The message was about the text as it stood, so the first keystroke after
                      // it takes it away.
                      setAddProblem(null);
                    }}
                    placeholder="New outcome"
                    accessibilityLabel="New outcome"
                    placeholderTextColor={GRAY}
                    editable={!full}
                    maxLength={MAX_LABEL_LENGTH + 10}
                    onSubmitEditing={add}
                    autoCorrect={false}
                    style={[styles.input, full && styles.inputOff]}
                  />
                  <CustomButton text="Add" onPress={add} disabled={full} style={styles.add} />
                </View>
                {full ? <Text style={styles.hint}>{FULL_TEXT}</Text> : null}
                {addProblem !== null ? <Text style={styles.problem}>{addProblem}</Text> : null}
              </View>

              <View style={styles.card}>
                <Text style={styles.title}>Tries without an answer</Text>
                <View style={styles.stepper}>
                  <Stepper
                    label="One try fewer"
                    sign="−"
                    disabled={limit <= RETRY_LIMIT_RANGE.min}
                    onPress={() => setLimit(limit - 1)}
                  />
                  <Text style={styles.limit} accessibilityLabel={`Retry limit: ${limit}`}>
                    {limit}
                  </Text>
                  <Stepper
                    label="One try more"
                    sign="+"
                    disabled={limit >= RETRY_LIMIT_RANGE.max}
                    onPress={() => setLimit(limit + 1)}
                  />
                </View>
                <Text style={styles.hint}>
                  After {limit === 1 ? '1 unanswered try' : `${limit} unanswered tries`} the contact
                  is done, noted as “No answer ({limit} {limit === 1 ? 'try' : 'tries'})”.
                </Text>
              </View>

              {error !== null ? (
                // Beside Save, where the eye is after a tap on it.
                <View style={styles.error} accessibilityLiveRegion="polite">
                  <Text style={styles.errorText}>{error}</Text>
                </View>
              ) : null}
              <View style={styles.actions}>
                <CustomButton text="Save" onPress={save} disabled={!changed || busy} />
                <CustomButton
                  text="Restore defaults"
                  onPress={() => setAskRestore(true)}
                  disabled={busy}
                  style={styles.secondary}
                  textColor={PRIMARY_BLUE}
                />
              </View>
            </>
          ) : null}
        </View>
      </ScrollView>
      <ConfirmationModal
        visible={askRestore}
        label="put the default outcomes back in place of yours"
        onYes={restore}
        onNo={() => setAskRestore(false)}
      />
      <LoadingModal visible={busy} />
    </View>
  );
}

/**
 * One round button of the retry limit. It keeps no state: the screen works out the new value and
 * decides when an end of the range is reached.
 */
function Stepper({
  label,
  sign,
  disabled,
  onPress,
}: {
  /**
   * Read out by screen readers in place of the sign, and the name by which the tests find the
   * button.
   */
  label: string;
  sign: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.step, disabled && styles.stepOff]}
    >
      <Text style={styles.stepText}>{sign}</Text>
    </Pressable>
  );
}

/**
 * In the input style, minWidth 0 lets the field shrink beside the Add button on a narrow screen,
 * and the zero outline width removes the browser's focus ring, leaving the coloured bottom border
 * to mark the field.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { padding: 16, paddingBottom: 40, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  line: { fontFamily: FONT_REGULAR, fontSize: 15, color: TEXT, marginBottom: 12 },
  error: {
    marginBottom: 12,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: RED,
    backgroundColor: SURFACE,
  },
  errorText: { fontFamily: FONT_MEDIUM, fontSize: 14, color: RED },
  retry: { marginTop: 10 },
  card: {
    marginTop: 6,
    marginBottom: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: SURFACE,
  },
  title: { fontFamily: FONT_SEMIBOLD, fontSize: 15, color: TEXT, marginBottom: 8 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  input: {
    flex: 1,
    minWidth: 0,
    borderBottomWidth: 2,
    borderBottomColor: PRIMARY_BLUE,
    paddingVertical: 8,
    paddingHorizontal: 2,
    fontFamily: FONT_MEDIUM,
    fontSize: 16,
    color: TEXT,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputOff: { borderBottomColor: GRAY_LIGHT },
  add: { paddingHorizontal: 22, marginHorizontal: 0 },
  hint: { marginTop: 8, fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK },
  problem: { marginTop: 6, fontFamily: FONT_MEDIUM, fontSize: 13, color: RED },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  step: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PRIMARY_BLUE,
  },
  stepOff: { opacity: 0.35 },
  stepText: { fontFamily: FONT_SEMIBOLD, fontSize: 20, color: WHITE },
  limit: {
    minWidth: 24,
    textAlign: 'center',
    fontFamily: FONT_SEMIBOLD,
    fontSize: 20,
    color: TEXT,
  },
  actions: {
    marginTop: 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
  },
  secondary: {
    backgroundColor: SURFACE,
    borderWidth: 1,
    borderColor: PRIMARY_BLUE,
    marginHorizontal: 0,
  },
});
