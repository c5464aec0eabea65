import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppDispatch } from '../core/hooks';
import type { DrawerParams } from '../navigation/routes';
import {
  EXPORTS_FEATURE,
  exportCallsAction,
  loadStatisticsAction,
  type DayRange,
  type ExportFormat,
  type Statistics,
} from '../server/resultsOperations';
import { ChoiceChip } from '../settings/ChoiceChip';
import { useServerOffers } from '../settings/useServerOffers';
import { DrawerHeading } from '../shell/DrawerHeading';
import {
  CustomButton,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  GRAY_BACKGROUND,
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

type Period = 'today' | 'week' | 'range';
type Loading = 'loading' | 'ready' | 'failed' | 'unavailable';

const PERIODS: readonly { period: Period; text: string }[] = [
  { period: 'today', text: 'Today' },
  { period: 'week', text: 'This week' },
  { period: 'range', text: 'Range' },
];

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/** The user's calls counted over today, this week or a chosen range of days. */
export function StatisticsScreen({ navigation }: DrawerScreenProps<DrawerParams>) {
  const dispatch = useAppDispatch();
  const exportsOffered = useServerOffers(EXPORTS_FEATURE);
  const timeZone = useMemo(deviceTimeZone, []);
  const [period, setPeriod] = useState<Period>('today');
  const [range, setRange] = useState<DayRange>(() => todayRange(new Date(), timeZone));
  const [typedFrom, setTypedFrom] = useState(range.from);
  const [typedTo, setTypedTo] = useState(range.to);
  const [rangeError, setRangeError] = useState<string | null>(null);
  const [stats, setStats] = useState<Statistics | null>(null);
  const [loading, setLoading] = useState<Loading>('loading');
  const [loadError, setLoadError] = useState<string | null>(null);
  const [chartWidth, setChartWidth] = useState(0);
  const [exporting, setExporting] = useState(false);
  const [busy, setBusy] = useState(false);

  const load = useCallback(
    (asked: DayRange) =>
      dispatch(
        loadStatisticsAction(asked, {
          loaded: (answer) => {
            setStats(answer);
            setLoading('ready');
            setLoadError(null);
          },
          unavailable: () => setLoading('unavailable'),
          failed: (message) => {
            setLoading((was) => (was === 'ready' ? was : 'failed'));
            setLoadError(message);
          },
        }),
      ),
    [dispatch],
  );

  useEffect(() => {
    void load(range);
  }, [load, range]);

  const choose = (next: Period) => {
    setPeriod(next);
    setRangeError(null);
    if (next === 'today') setRange(todayRange(new Date(), timeZone));
    if (next === 'week') setRange(thisWeekRange(new Date(), timeZone));
  };

  const showTyped = () => {
    const result = typedRange(typedFrom, typedTo, timeZone);
    if ('error' in result) {
      setRangeError(result.error);
      return;
    }
    setRangeError(null);
    setRange(result.range);
  };

  const exportCalls = (format: ExportFormat) => {
    setExporting(false);
    setBusy(true);
    void dispatch(
      exportCallsAction(range, format, {
        done: () => setBusy(false),
        failed: (message) => {
          setBusy(false);
          showNotice(message);
        },
      }),
    );
  };

  const rangeText = range.from === range.to ? range.from : `${range.from} to ${range.to}`;

  return (
    <View style={styles.screen}>
      <DrawerHeading text="Statistics" onToggleDrawer={() => navigation.toggleDrawer()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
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
          {loading === 'loading' ? <Text style={styles.line}>Counting your calls…</Text> : null}
          {loading === 'unavailable' ? (
            <Text style={styles.line}>This server does not count calls.</Text>
          ) : null}

          {stats !== null && loading === 'ready' ? (
            <>
              <View style={styles.figures}>
                <Figure label="Calls" value={String(stats.Calls)} />
                <Figure label="Contacts reached" value={String(stats.ContactsReached)} />
                <Figure label="Calling time" value={minutesText(stats.CallingMinutes)} />
                <Figure
                  label="Calls per hour"
                  value={stats.CallsPerHour === null ? '–' : stats.CallsPerHour.toFixed(1)}
                />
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
                {stats.Outcomes.length === 0 ? (
                  <Text style={styles.line}>No calls in these days.</Text>
                ) : (
                  stats.Outcomes.map((o) => (
                    <View key={o.Disposition ?? ''} style={styles.outcome}>
                      <Text style={styles.outcomeLabel}>{o.Label}</Text>
                      <View style={styles.track}>
                        <View
                          style={[
                            styles.fill,
                            { width: `${(o.Count / Math.max(1, stats.Calls)) * 100}%` },
                          ]}
                        />
                      </View>
                      <Text style={styles.outcomeCount}>{o.Count}</Text>
                    </View>
                  ))
                )}
                <Text style={styles.line}>
                  {stats.Statuses.ReScheduled} rescheduled in these days
                </Text>
              </View>
            </>
          ) : null}

          {exportsOffered ? (
            <CustomButton
              text="Export calls"
              onPress={() => setExporting(true)}
              disabled={busy}
              style={styles.export}
            />
          ) : null}
        </View>
      </ScrollView>
      <ExportDialog
        title={exporting ? 'Export calls' : null}
        detail={`Every call of ${rangeText}, one row each.`}
        onExport={exportCalls}
        onClose={() => setExporting(false)}
      />
      <LoadingModal visible={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { paddingVertical: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 720, paddingHorizontal: 16, gap: 12 },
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
  caption: { fontFamily: FONT_MEDIUM, fontSize: 13, color: GRAY },
  line: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY },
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
  outcome: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  outcomeLabel: { width: 120, fontFamily: FONT_REGULAR, fontSize: 13, color: TEXT },
  track: { flex: 1, height: 8, borderRadius: 4, backgroundColor: GRAY_LIGHT, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: PRIMARY_BLUE },
  outcomeCount: { width: 36, textAlign: 'right', fontFamily: FONT_MEDIUM, fontSize: 13 },
  export: { marginTop: 4 },
});
