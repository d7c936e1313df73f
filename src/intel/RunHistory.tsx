/*
 * Draws a user's run history from the hub's data: totals, bests, two charts and a best run per
 * episode. useCachedFeed supplies that data live or from the stored copy, runHistory turns its
 * logs into figures, and Figures formats them in the chosen unit. When a copy is shown, a separate
 * read from key-value storage fetches the time it was saved. The screen ends in one of three
 * states: a message with a retry, a loading screen, or the history.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useScreenProps } from '@/navigation/screenProps';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { OfflineMsg } from '@/ui/OfflineMsg';
import { FeedMessage } from '@/ui/FeedMessage';
import { useCachedFeed } from '@/ui/useCachedFeed';
import { readVexorLogsSavedAt } from '@/data/contentCopies';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';
import { HUB_TEXTS, hubFeed } from './hubRules';
import { runHistory, paceMinutes, type Run, type RunHistory as History, type RunTotals } from './runHistory';
import { distanceInUnits, formatDistance, type RunFormat } from '@/ui/runFigures';
import { formatCount, formatDate, formatDuration, formatPace, RUN_HISTORY_TEXTS, runSummary } from './runHistoryText';
import { RunChart } from './widgets/RunChart';

/** A signed-in user's completed Speed runs drawn over time, with totals and bests, from the hub's data. */
export function RunHistory() {
  const { user, netInfo } = useScreenProps();
  const uid = user?.uid ?? null;
  const { keyValue } = usePlatform();
  // Keeps one feed object per uid, so useCachedFeed is not handed a new one on each render.
  const feed = useMemo(() => hubFeed(uid), [uid]);
  // The live read is asked for when there is both a connection and a user; otherwise the screen
  // relies on the stored copy.
  const { view, source, retry } = useCachedFeed(feed, netInfo && uid !== null);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const data = view.kind === 'ready' ? view.value : null;

  // Looks up the time of the copy on screen, and again when another value of it arrives. Live data
  // is labelled without a time, so the read is skipped for it.
  useEffect(() => {
    if (source !== 'copy' || data === null) return;
    // Cleared by the cleanup, so an answer that comes after unmounting or after newer data is
    // dropped. A failed read counts as an unknown time.
    let open = true;
    readVexorLogsSavedAt(keyValue)
      .then((time) => open && setSavedAt(time))
      .catch(() => open && setSavedAt(null));
    return () => {
      open = false;
    };
  }, [keyValue, source, data]);

  // Computed once per value of the data, not per render: a chart choice must not redo a year of runs.
  const history = useMemo(() => (data ? runHistory(data.vexorLogs) : null), [data]);

  // These kinds bring no data, so they share one message and the feed's retry. They must be
  // handled before the check below, which would show them as loading without end.
  if (view.kind === 'notStored' || view.kind === 'failed' || view.kind === 'offline') {
    return (
      <View style={styles.screen}>
        {netInfo ? null : <OfflineMsg />}
        <View accessibilityRole="alert">
          <FeedMessage lines={[HUB_TEXTS.noCopy]} onRetry={retry} />
        </View>
      </View>
    );
  }
  if (!data || !history) return <LoadingScreen />;

  const format: RunFormat = { miles: data.distanceUnit };
  // A copy whose time is still being read, or could not be read, is labelled without one.
  const updated =
    source === 'live'
      ? 'Up to date'
      : savedAt !== null
        ? `Last updated ${formatDate(savedAt, format)}, ${timeOfDay(savedAt)}`
        : 'Saved on this device';
  return (
    <View style={styles.screen} testID="run-history">
      {netInfo ? null : <OfflineMsg />}
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.updated} testID="run-history-updated">
          {updated}
        </Text>
        {history.runs.length === 0 ? <FeedMessage lines={[RUN_HISTORY_TEXTS.empty]} /> : <Figures history={history} format={format} />}
      </ScrollView>
    </View>
  );
}

/**
 * Follows the device's locale and keeps two digits for the minutes, so five past eight is 8:05 and
 * not 8:5.
 */
function timeOfDay(time: number): string {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(new Date(time));
}

/**
 * Each chart has its own chosen run, so a choice in one leaves the other alone. A choice
 * re-renders this component with the same format object, so the callbacks below stay the same for
 * both charts.
 */
function Figures({ history, format }: { history: History; format: RunFormat }) {
  const [distanceChoice, setDistanceChoice] = useState<number | null>(null);
  const [paceChoice, setPaceChoice] = useState<number | null>(null);
  const describe = useCallback((run: Run) => runSummary(run, format), [format]);
  // Depends on the boolean and not on format, which the parent builds anew on each of its renders.
  const distance = useCallback((run: Run) => distanceInUnits(run.distance, format.miles), [format.miles]);
  const pace = useCallback((run: Run) => paceMinutes(run, format.miles), [format.miles]);
  // longest and fastest can be missing, and are then drawn as a dash; the streak is a plain
  // number, so an empty one reads 0 days.
  const { bests } = history;
  return (
    <View>
      <Section title="Totals">
        <TotalsRow label={RUN_HISTORY_TEXTS.week} totals={history.week} format={format} />
        <TotalsRow label={RUN_HISTORY_TEXTS.month} totals={history.month} format={format} />
        <TotalsRow label={RUN_HISTORY_TEXTS.allTime} totals={history.allTime} format={format} />
      </Section>
      <Section title={RUN_HISTORY_TEXTS.bests}>
        <Figure label={RUN_HISTORY_TEXTS.longest} value={bests.longest ? formatDistance(bests.longest.distance, format) : '–'} />
        <Figure label={RUN_HISTORY_TEXTS.fastest} value={bests.fastest ? formatPace(bests.fastest, format) : '–'} />
        <Figure
          label={RUN_HISTORY_TEXTS.streak}
          value={bests.streakDays === 1 ? '1 day' : `${formatCount(bests.streakDays, format)} days`}
        />
      </Section>
      <RunChart
        title={RUN_HISTORY_TEXTS.distanceChart}
        runs={history.runs}
        value={distance}
        describe={describe}
        selected={distanceChoice}
        onSelect={setDistanceChoice}
        testID="distance-chart"
      />
      <RunChart
        title={RUN_HISTORY_TEXTS.paceChart}
        runs={history.runs}
        value={pace}
        describe={describe}
        selected={paceChoice}
        onSelect={setPaceChoice}
        lowerIsBetter
        testID="pace-chart"
      />
      <Section title={RUN_HISTORY_TEXTS.episodes}>
        {[...history.episodeBests.values()].map((run) => (
          <Figure
            key={run.episodeId}
            label={run.episodeTitle}
            value={`${formatDistance(run.distance, format)}, ${formatPace(run, format)}, ${formatDate(run.date, format)}`}
          />
        ))}
      </Section>
    </View>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Zero takes the plural, as in 0 runs. Runs of 3 km in 1200 s and 5 km in 1500 s give "2 runs,
 * 8.00 km, 45 min".
 */
function TotalsRow({ label, totals, format }: { label: string; totals: RunTotals; format: RunFormat }) {
  const runs = totals.runs === 1 ? '1 run' : `${formatCount(totals.runs, format)} runs`;
  return <Figure label={label} value={`${runs}, ${formatDistance(totals.distance, format)}, ${formatDuration(totals.seconds)}`} />;
}

/** A label and its value, read as one line. */
function Figure({ label, value }: { label: string; value: string }) {
  // The tests find a figure by this joined label, such as "Longest run: 5.00 km", so the colon and
  // space are part of what they rely on.
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * Both label and value may shrink, so a long episode title wraps beside its figures instead of
 * pushing them off the row.
 */
const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  content: { padding: '15@s', paddingBottom: '30@vs' },
  updated: { color: colors.grey, fontSize: '12@ms', lineHeight: '16@ms' },
  section: { marginTop: '14@vs' },
  sectionTitle: { color: colors.accent, fontSize: '15@ms', lineHeight: '20@ms', fontWeight: 'bold', marginBottom: '4@vs' },
  figure: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: '4@vs',
    borderBottomWidth: 1,
    borderBottomColor: colors.card,
  },
  label: { color: colors.white, fontSize: '13@ms', lineHeight: '18@ms', flexShrink: 1, marginRight: '8@s' },
  value: { color: colors.white, fontSize: '13@ms', lineHeight: '18@ms', textAlign: 'right', flexShrink: 1 },
});
