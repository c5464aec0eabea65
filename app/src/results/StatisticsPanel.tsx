/*
 * Lets the user pick a period, loads its figures and shows them as tiles, a chart per day and a
 * list of outcomes, with an export of the same days. The range state drives it: the chips and the
 * typed dates only set it, an effect loads when it changes, and the answer returns through
 * callbacks that set the figures, the loading state and the error. Typed text is kept apart from
 * the range, so half-written dates load nothing. The thunks that load and export come from the
 * parent, so the panel itself is not tied to one person's calls.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppDispatch } from '../core/hooks';
import type { AppThunk } from '../core/store';
import type {
  DayRange,
  ExportContinuations,
  ExportFormat,
  Statistics,
  StatisticsContinuations,
} from '../server/resultsOperations';
import { ChoiceChip } from '../settings/ChoiceChip';
import {
  CustomButton,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  GRAY_DARK,
  GRAY_LIGHT,
  LoadingModal,
  PRIMARY_BLUE,
  RED,
  SURFACE,
  TEXT,
  showNotice,
} from '../widgets';
import { DayBars } from './DayBars';
import { deviceTimeZone, minutesText, thisWeekRange, todayRange, typedRange } from './dayRanges';
import { ExportDialog } from './ExportDialog';
import { OutcomeBars } from './OutcomeBars';

/**
 * The chosen chip only; the days asked for are held in the range state.
 */
type Period = 'today' | 'week' | 'range';
/**
 * Starts at loading and never returns to it, so the waiting line shows only until the first load
 * reports back. The figures show in ready alone.
 */
type Loading = 'loading' | 'ready' | 'failed' | 'unavailable';

const PERIODS: readonly { period: Period; text: string }[] = [
  { period: 'today', text: 'Today' },
  { period: 'week', text: 'This week' },
  { period: 'range', text: 'Range' },
];

/**
 * One accessible element, so a screen reader says "Calls: 3" in one go; the tests find the tiles
 * by the same label.
 */
export function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/** "8.2" calls per hour; a dash while there is no calling time to divide by. */
export function perHourText(perHour: number | null): string {
  // One decimal is kept for whole numbers too: 8 becomes "8.0".
  return perHour === null ? '–' : perHour.toFixed(1);
}

/**
 * Both thunks report through their continuations, and the panel ignores the promise they return.
 * Pass a load function that stays the same between renders, because a new one makes the panel load
 * again.
 */
export type StatisticsProps = {
  /** Reads the figures of a range. */
  load: (range: DayRange, continuations: StatisticsContinuations) => AppThunk<Promise<void>>;
  /** Makes the file of the range's calls; null shows no export. */
  exportCalls:
    | ((
        range: DayRange,
        format: ExportFormat,
        continuations: ExportContinuations,
      ) => AppThunk<Promise<void>>)
    | null;
  /** Whose calls, as the waiting line says it: "your calls". */
  whose: string;
  /** What the export dialog says of the file, given the range as shown. */
  exportDetail?: (rangeText: string) => string;
  /** A change reads the shown range again, as after a pull to refresh. */
  refreshToken?: number;
};

const callsOfRange = (rangeText: string) => `Every call of ${rangeText}, one row each.`;

/** Calls counted over today, this week or a chosen range of days, with their export. */
export function StatisticsPanel({
  load: loadRange,
  exportCalls: exportRange,
  whose,
  exportDetail = callsOfRange,
  refreshToken = 0,
}: StatisticsProps) {
  const dispatch = useAppDispatch();
  // Read once per mount, so that today, the week and a typed range are all counted in the same
  // zone.
  const timeZone = useMemo(deviceTimeZone, []);
  const [period, setPeriod] = useState<Period>('today');
  // The day is taken when the panel mounts and does not move on by itself at midnight; pressing a
  // period chip works it out afresh.
  const [range, setRange] = useState<DayRange>(() => todayRange(new Date(), timeZone));
  // Both inputs start at today and then change only by typing: choosing This week leaves them as
  // they were.
  const [typedFrom, setTypedFrom] = useState(range.from);
  const [typedTo, setTypedTo] = useState(range.to);
  const [rangeError, setRangeError] = useState<string | null>(null);
  const [stats, setStats] = useState<Statistics | null>(null);
  const [loading, setLoading] = useState<Loading>('loading');
  const [loadError, setLoadError] = useState<string | null>(null);
  // Stays 0 until the layout is measured; the chart waits for that because it places its bars by
  // number.
  const [chartWidth, setChartWidth] = useState(0);
  const [exporting, setExporting] = useState(false);
  const [busy, setBusy] = useState(false);

  // Memoised because the effect below depends on it: a new function on each render would load on
  // each render.
  const load = useCallback(
    (asked: DayRange) =>
      dispatch(
        loadRange(asked, {
          loaded: (answer) => {
            // Figures, state and error are set together: ready lets the figures show, and a null
            // error takes the retry card away.
            setStats(answer);
            setLoading('ready');
            setLoadError(null);
          },
          unavailable: () => setLoading('unavailable'),
          failed: (message) => {
            // Figures already shown stay when a later load fails; only a panel without any turns
            // to failed. The updater form is needed because this callback is memoised without the
            // loading state and would otherwise see an old value.
            setLoading((was) => (was === 'ready' ? was : 'failed'));
            // Set in both cases, so the message and the retry button can stand above figures from
            // an earlier load.
            setLoadError(message);
          },
        }),
      ),
    [dispatch, loadRange],
  );

  // The refresh token is not used inside; it is listed so that a change of it loads again. The
  // range is compared by identity, so pressing Today twice builds a new object and reads the same
  // day again.
  useEffect(() => {
    void load(range);
  }, [load, range, refreshToken]);

  // For Range neither condition below holds: the days stay as they are and only the card with the
  // two inputs opens. An error from earlier typing is cleared in each case.
  const choose = (next: Period) => {
    setPeriod(next);
    setRangeError(null);
    if (next === 'today') setRange(todayRange(new Date(), timeZone));
    if (next === 'week') setRange(thisWeekRange(new Date(), timeZone));
  };

  // Runs from the Show button and from submitting the second input. A refused range leaves the
  // current one alone, so nothing is loaded: 2026-02-01 to 2026-01-01 only puts up the message.
  const showTyped = () => {
    const result = typedRange(typedFrom, typedTo, timeZone);
    if ('error' in result) {
      setRangeError(result.error);
      return;
    }
    setRangeError(null);
    // Setting the range is enough to load it, through the effect; calling load here as well would
    // ask twice.
    setRange(result.range);
  };

  // Takes the range now shown, not what stands in the inputs. The format dialog is closed first so
  // that it does not stay open together with the waiting modal.
  const exportCalls = (format: ExportFormat) => {
    setExporting(false);
    // The button is not drawn without an export, but the prop can turn null while the dialog is
    // open.
    if (exportRange === null) return;
    setBusy(true);
    void dispatch(
      exportRange(range, format, {
        // Either callback must release busy, as it holds the waiting modal open and the export
        // button disabled.
        done: () => setBusy(false),
        failed: (message) => {
          setBusy(false);
          showNotice(message);
        },
      }),
    );
  };

  // A single day is written once, a longer range as "2026-02-01 to 2026-02-28". The caption and
  // the export dialog both use this text.
  const rangeText = range.from === range.to ? range.from : `${range.from} to ${range.to}`;

  return (
    <>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Period">
        {PERIODS.map((p) => (
          <ChoiceChip
            key={p.period}
            text={p.text}
            chosen={period === p.period}
            onPress={() => choose(p.period)}
          />
        ))}
      </View>
      {period === 'range' ? (
        <View style={styles.card}>
          <View style={styles.rangeRow}>
            <TextInput
              value={typedFrom}
              onChangeText={setTypedFrom}
              placeholder="From (YYYY-MM-DD)"
              accessibilityLabel="From"
              placeholderTextColor={GRAY}
              autoCorrect={false}
              maxLength={10}
              style={styles.input}
            />
            <TextInput
              value={typedTo}
              onChangeText={setTypedTo}
              placeholder="To (YYYY-MM-DD)"
              accessibilityLabel="To"
              placeholderTextColor={GRAY}
              autoCorrect={false}
              maxLength={10}
              onSubmitEditing={showTyped}
              style={styles.input}
            />
          </View>
          <CustomButton text="Show" onPress={showTyped} style={styles.show} />
          {rangeError !== null ? <Text style={styles.failed}>{rangeError}</Text> : null}
        </View>
      ) : null}
      <Text style={styles.caption}>{rangeText}</Text>

      {loadError !== null ? (
        <View style={styles.card}>
          <Text style={styles.failed}>{loadError}</Text>
          <CustomButton text="Try again" onPress={() => void load(range)} />
        </View>
      ) : null}
      {loading === 'loading' ? <Text style={styles.line}>Counting {whose}…</Text> : null}
      {loading === 'unavailable' ? (
        <Text style={styles.line}>This server does not count calls.</Text>
      ) : null}

      {stats !== null && loading === 'ready' ? (
        <>
          <View style={styles.figures}>
            <Figure label="Calls" value={String(stats.Calls)} />
            <Figure label="Contacts reached" value={String(stats.ContactsReached)} />
            <Figure label="Calling time" value={minutesText(stats.CallingMinutes)} />
            <Figure label="Calls per hour" value={perHourText(stats.CallsPerHour)} />
            <Figure label="Done" value={String(stats.Statuses.Done)} />
            <Figure label="Callbacks due" value={String(stats.CallbacksDue)} />
          </View>

          <View style={styles.card}>
            <Text style={styles.heading}>Calls per day</Text>
            <View onLayout={(e) => setChartWidth(e.nativeEvent.layout.width)}>
              {chartWidth > 0 ? <DayBars days={stats.Days} width={chartWidth} /> : null}
            </View>
          </View>

          <View style={styles.card}>
            <Text style={styles.heading}>Outcomes</Text>
            <OutcomeBars
              outcomes={stats.Outcomes}
              calls={stats.Calls}
              emptyText="No calls in these days."
            />
            <Text style={styles.line}>{stats.Statuses.ReScheduled} rescheduled in these days</Text>
          </View>
        </>
      ) : null}

      {exportRange !== null ? (
        <CustomButton
          text="Export calls"
          onPress={() => setExporting(true)}
          disabled={busy}
          style={styles.export}
        />
      ) : null}
      <ExportDialog
        title={exporting ? 'Export calls' : null}
        detail={exportDetail(rangeText)}
        onExport={exportCalls}
        onClose={() => setExporting(false)}
      />
      <LoadingModal visible={busy} />
    </>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  card: { backgroundColor: SURFACE, borderRadius: 12, padding: 14, gap: 10 },
  rangeRow: { flexDirection: 'row', gap: 10 },
  input: {
    flex: 1,
    minWidth: 0,
    borderWidth: 1,
    borderColor: GRAY_LIGHT,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontFamily: FONT_REGULAR,
    fontSize: 14,
    color: TEXT,
    backgroundColor: GRAY_LIGHT,
  },
  show: { alignSelf: 'flex-start', paddingHorizontal: 20, minHeight: 38, paddingVertical: 8 },
  caption: { fontFamily: FONT_MEDIUM, fontSize: 13, color: GRAY_DARK },
  line: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK },
  failed: { fontFamily: FONT_REGULAR, fontSize: 13, color: RED },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  figure: {
    flexGrow: 1,
    flexBasis: 150,
    backgroundColor: SURFACE,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  value: { fontFamily: FONT_SEMIBOLD, fontSize: 22, color: PRIMARY_BLUE },
  figureLabel: { fontFamily: FONT_REGULAR, fontSize: 12, color: GRAY },
  heading: { fontFamily: FONT_SEMIBOLD, fontSize: 15, color: TEXT },
  export: { marginTop: 4 },
});
