/*
 * Shows a manager the team's results in three sections drawn from one overview, with the layout
 * chosen by the window's width. A single reload function serves gaining focus, a pull and Try
 * again; it dispatches the overview read, whose four outcomes set the state that decides what is
 * drawn. Until a read has succeeded there is just a message, and after that a failed read leaves
 * the figures standing under an error. Each reload also changes a token handed to the member's
 * detail and the statistics panel, which makes them read their own figures again.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppDispatch } from '../core/hooks';
import type { DrawerParams } from '../navigation/routes';
import { deviceTimeZone } from '../results/dayRanges';
import { StatisticsPanel } from '../results/StatisticsPanel';
import { useListExport } from '../results/useListExport';
import type {
  DayRange,
  ExportContinuations,
  ExportFormat,
  StatisticsContinuations,
} from '../server/resultsOperations';
import {
  NOT_MANAGER_MESSAGE,
  TEAMS_FEATURE,
  exportTeamCallsAction,
  exportTeamListAction,
  loadTeamOverviewAction,
  loadTeamStatisticsAction,
  type TeamAgent,
  type TeamOverview,
} from '../server/teamResultsOperations';
import { ChoiceChip } from '../settings/ChoiceChip';
import { DrawerHeading } from '../shell/DrawerHeading';
import {
  CustomButton,
  FONT_MEDIUM,
  FONT_REGULAR,
  GRAY_BACKGROUND,
  GRAY_DARK,
  PRIMARY_BLUE,
  RED,
  SURFACE,
  TEXT,
} from '../widgets';
import { useWideLayout } from '../widgets/wideLayout';
import { AgentCards } from './results/AgentCards';
import { AgentDetail } from './results/AgentDetail';
import { AgentTable } from './results/AgentTable';
import { ListProgress } from './results/ListProgress';
import { sameId } from './results/teamFigures';

type Section = 'agents' | 'lists' | 'statistics';
/**
 * 'failed' means that no figures are there to show. A failure after a good read stays 'ready' and
 * is known by loadError alone.
 */
type Loading = 'loading' | 'ready' | 'failed' | 'refused' | 'unavailable';

const SECTIONS: readonly { section: Section; text: string }[] = [
  { section: 'agents', text: 'Agents' },
  { section: 'lists', text: 'Shared lists' },
  { section: 'statistics', text: 'Team statistics' },
];

/**
 * Stands outside the component, so useListExport is handed the same object on every render.
 */
const TEAM_LIST_EXPORT = {
  feature: TEAMS_FEATURE,
  exportList: exportTeamListAction,
  detail: 'Each contact with its status, last outcome, note, callback and its agent.',
};

/**
 * Null takes the place of a member's id and means the whole team. Being defined out here, the
 * function also keeps its identity between renders of the screen.
 */
const loadTeamStatistics = (range: DayRange, c: StatisticsContinuations) =>
  loadTeamStatisticsAction(range, null, c);
/**
 * The same null as above: the export covers everyone's calls in the range.
 */
const exportTeamCalls = (range: DayRange, format: ExportFormat, c: ExportContinuations) =>
  exportTeamCallsAction(range, null, format, c);
const teamCallsDetail = (rangeText: string) =>
  `Every call of the team in ${rangeText}, one row each, with its agent.`;

/**
 * A manager's view of the team: each member's day with their detail beside the table (on a
 * phone, a tap away), the lists shared out and the team's calls over a period.
 */
export function TeamResultsScreen({ navigation }: DrawerScreenProps<DrawerParams>) {
  const dispatch = useAppDispatch();
  const wide = useWideLayout();
  // Read once for each mount, so a zone changed while the screen stays mounted is not noticed. The
  // steady value also keeps reload the same function, on which the focus effect depends.
  const timeZone = useMemo(deviceTimeZone, []);
  // Kept through a failed read and replaced by a good one; a refusal clears it.
  const [overview, setOverview] = useState<TeamOverview | null>(null);
  const [loading, setLoading] = useState<Loading>('loading');
  const [loadError, setLoadError] = useState<string | null>(null);
  // True from a pull until the latest read ends. Reads on focus or by Try again do not set it, so
  // they show no spinner.
  const [pulled, setPulled] = useState(false);
  // The "now" handed to the tables and the detail. It is set together with the overview, so the
  // figures are judged against the time they were read and not the time of a later render.
  const [readAt, setReadAt] = useState(() => new Date());
  const [refreshToken, setRefreshToken] = useState(0);
  const [section, setSection] = useState<Section>('agents');
  // Holds the id and not the member, so after a reload the lookup finds the member's new figures.
  // An id that is no longer in the team finds nobody, and the screen acts as if none were chosen.
  const [selectedId, setSelectedId] = useState<string | number | null>(null);
  const { ask: askListExport, dialogs } = useListExport(TEAM_LIST_EXPORT);
  // Only the latest read may change the screen: a slow earlier answer would show old figures.
  const latest = useRef(0);

  const reload = useCallback(
    (byPull = false) => {
      // Numbers this read. If read 1 is slow and a pull starts read 2, latest holds 2, so when
      // answer 1 comes in the check 1 === 2 fails and it changes nothing.
      const asked = ++latest.current;
      if (byPull) setPulled(true);
      // Raised as the read starts, not when it succeeds, so the detail and the statistics read
      // again even if the overview fails.
      setRefreshToken((n) => n + 1);
      const current = () => asked === latest.current;
      // An overtaken read must not stop the spinner. If a read on focus overtakes a pull, the
      // spinner runs on until that later read ends.
      const settle = () => {
        if (current()) setPulled(false);
      };
      return dispatch(
        loadTeamOverviewAction(timeZone, {
          loaded: (answer) => {
            if (!current()) return;
            setOverview(answer);
            setReadAt(new Date());
            setLoading('ready');
            setLoadError(null);
            settle();
          },
          unavailable: () => {
            // The old overview may still be held here, but any state other than 'ready' keeps it
            // off the screen.
            if (current()) setLoading('unavailable');
            settle();
          },
          refused: () => {
            if (!current()) return;
            // Someone who is refused must not go on seeing figures from an earlier read, so these
            // are dropped, unlike after a failure.
            setOverview(null);
            setLoading('refused');
            setLoadError(null);
            settle();
          },
          failed: (message) => {
            if (!current()) return;
            // Works from the current state through the updater, since this memoized callback would
            // otherwise see the value from the render that made it. 'ready' stays, and any other
            // state becomes 'failed'.
            setLoading((was) => (was === 'ready' ? was : 'failed'));
            setLoadError(message);
            settle();
          },
        }),
      );
    },
    [dispatch, timeZone],
  );

  // Runs on the first showing and on each return to the screen. The inner useCallback is needed
  // because useFocusEffect runs again whenever it is given a new function, which would mean a read
  // after every render.
  useFocusEffect(
    useCallback(() => {
      // The promise is discarded because an effect may return nothing but a cleanup function.
      void reload();
    }, [reload]),
  );

  const agents = overview?.Agents ?? [];
  const chosen: TeamAgent | undefined =
    selectedId === null ? undefined : agents.find((a) => sameId(a.UserId, selectedId));
  // Beside the table the pane always shows someone: the first member until another is chosen.
  const shown = wide ? (chosen ?? agents[0]) : chosen;

  // One element serves both places that scroll, since the wide table and the plain column are
  // never drawn together.
  const refreshControl = (
    <RefreshControl
      refreshing={pulled}
      onRefresh={() => void reload(true)}
      colors={[PRIMARY_BLUE]}
      tintColor={PRIMARY_BLUE}
    />
  );

  // A function called while rendering, not a component: a component defined here would be a new
  // type on every render, and its content would be mounted afresh and lose its state.
  const scrolled = (content: ReactNode, style = styles.column) => (
    <ScrollView
      testID="team-results-scroll"
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    >
      <View style={style}>{content}</View>
    </ScrollView>
  );

  const heading = (
    <DrawerHeading text="Team results" onToggleDrawer={() => navigation.toggleDrawer()} />
  );

  // The messages also go through scrolled, so a pull still asks again after a refusal or on a
  // server without teams, where there is no Try again button.
  if (loading !== 'ready' || overview === null) {
    return (
      <View style={styles.screen}>
        {heading}
        {scrolled(
          <>
            {loading === 'loading' ? (
              <Text style={styles.line}>Gathering the team's results…</Text>
            ) : null}
            {loading === 'refused' ? (
              <Text style={styles.notice}>{NOT_MANAGER_MESSAGE}</Text>
            ) : null}
            {loading === 'unavailable' ? (
              <Text style={styles.notice}>This server does not keep teams.</Text>
            ) : null}
            {loading === 'failed' && loadError !== null ? (
              <View style={styles.card}>
                <Text style={styles.failed}>{loadError}</Text>
                <CustomButton text="Try again" onPress={() => void reload()} />
              </View>
            ) : null}
          </>,
        )}
      </View>
    );
  }

  // Goes above the content of every section. An error here belongs to a read that failed after an
  // earlier one succeeded, so it stands over the older figures.
  const top = (
    <>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Show">
        {SECTIONS.map((s) => (
          <ChoiceChip
            key={s.section}
            text={s.text}
            chosen={section === s.section}
            onPress={() => setSection(s.section)}
          />
        ))}
      </View>
      {loadError !== null ? (
        <View style={styles.card}>
          <Text style={styles.failed}>{loadError}</Text>
          <CustomButton text="Try again" onPress={() => void reload()} />
        </View>
      ) : null}
    </>
  );

  const noAgents = <Text style={styles.line}>Nobody has joined the team yet.</Text>;

  let body: ReactNode;
  if (section === 'agents' && wide) {
    // The two panes scroll apart from each other. Just the table takes a pull, but the detail
    // follows it through refreshToken.
    body = (
      <View style={styles.split}>
        <ScrollView
          style={styles.tablePane}
          contentContainerStyle={styles.paneBody}
          refreshControl={refreshControl}
        >
          {top}
          {agents.length === 0 ? (
            noAgents
          ) : (
            <AgentTable
              agents={agents}
              selected={shown?.UserId ?? null}
              onSelect={(agent) => setSelectedId(agent.UserId)}
              now={readAt}
              timeZone={timeZone}
            />
          )}
        </ScrollView>
        <ScrollView
          style={styles.detailPane}
          contentContainerStyle={styles.paneBody}
          keyboardShouldPersistTaps="handled"
          accessibilityLabel="Agent detail"
        >
          {shown ? (
            <AgentDetail
              agent={shown}
              lists={overview.Lists}
              now={readAt}
              timeZone={timeZone}
              refreshToken={refreshToken}
            />
          ) : null}
        </ScrollView>
      </View>
    );
  } else if (section === 'agents') {
    // One column holds either the member's detail or the cards; Back clears the chosen id and so
    // returns to the cards.
    body = scrolled(
      <>
        {top}
        {shown ? (
          <>
            <CustomButton
              text="Back to the team"
              onPress={() => setSelectedId(null)}
              style={styles.back}
              textColor={PRIMARY_BLUE}
            />
            <AgentDetail
              agent={shown}
              lists={overview.Lists}
              now={readAt}
              timeZone={timeZone}
              refreshToken={refreshToken}
            />
          </>
        ) : agents.length === 0 ? (
          noAgents
        ) : (
          <AgentCards
            agents={agents}
            onSelect={(agent) => setSelectedId(agent.UserId)}
            now={readAt}
            timeZone={timeZone}
          />
        )}
      </>,
    );
  } else if (section === 'lists') {
    // When useListExport gives no ask function, onExport is null rather than a handler, which
    // tells ListProgress that this export is not to be had.
    body = scrolled(
      <>
        {top}
        {overview.Lists.length === 0 ? (
          <Text style={styles.line}>
            No list is shared out yet. Share one of your lists from the Team screen.
          </Text>
        ) : (
          <View style={wide ? styles.listsWide : styles.lists}>
            {overview.Lists.map((list) => (
              <View key={String(list.GroupId)} style={wide ? styles.listWide : undefined}>
                <ListProgress
                  list={list}
                  agents={agents}
                  onExport={
                    askListExport === null
                      ? null
                      : () => askListExport({ id: list.GroupId, name: list.Name })
                  }
                />
              </View>
            ))}
          </View>
        )}
      </>,
      wide ? styles.wideColumn : styles.column,
    );
  } else {
    // The panel does its own loading for the range picked in it; what it gets from here is whom to
    // count and when to read again.
    body = scrolled(
      <>
        {top}
        <StatisticsPanel
          load={loadTeamStatistics}
          exportCalls={exportTeamCalls}
          whose="the team's calls"
          exportDetail={teamCallsDetail}
          refreshToken={refreshToken}
        />
      </>,
    );
  }

  // The export dialogs stand outside the body, so switching sections does not unmount them.
  return (
    <View style={styles.screen}>
      {heading}
      {body}
      {dialogs}
    </View>
  );
}

/**
 * The wide panes share the width 3 to 2, and minWidth 0 lets them become narrower than their
 * content. Wide list cards start from 360: a column of 1200 less its padding leaves 1168, where
 * three cards and two gaps take 1104 and a fourth wraps. flexGrow then spreads the spare width, so
 * a lone last card fills its row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { paddingVertical: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 720, paddingHorizontal: 16, gap: 12 },
  wideColumn: { width: '100%', maxWidth: 1200, paddingHorizontal: 16, gap: 12 },
  split: { flex: 1, flexDirection: 'row' },
  tablePane: { flex: 3, minWidth: 0 },
  detailPane: { flex: 2, minWidth: 0, borderLeftWidth: 1, borderLeftColor: SURFACE },
  paneBody: { padding: 16, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  card: { backgroundColor: SURFACE, borderRadius: 12, padding: 14, gap: 10 },
  line: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK },
  notice: { fontFamily: FONT_MEDIUM, fontSize: 15, color: TEXT, textAlign: 'center' },
  failed: { fontFamily: FONT_REGULAR, fontSize: 13, color: RED },
  back: {
    alignSelf: 'flex-start',
    backgroundColor: 'transparent',
    boxShadow: 'none',
    paddingHorizontal: 0,
    minHeight: 38,
    paddingVertical: 6,
  },
  lists: { gap: 12 },
  listsWide: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  listWide: { flexBasis: 360, flexGrow: 1, minWidth: 0 },
});
