/*
 * Draws the rows of the hub: the bar for the latest intel, a row per episode with its foldable
 * details, and the link to the run history. The rows decide nothing about what opens: they take
 * finished `HubRow` and `LatestIntel` values and hand presses back through callbacks, and whether
 * a row is open comes in as `expanded`. An open row renders `RunDetails`, which picks the logs
 * worth showing and gives each to a `RunLog`. The sole state kept here is the measured width of
 * each log's strip.
 */
import { memo, useState } from 'react';
import { Dimensions, Image, StyleSheet, Text, View, type ImageSourcePropType, type LayoutChangeEvent } from 'react-native';

import { Touchable } from '@/ui/Touchable';
import type { WorkoutLogEntry } from '@/data/userRecords';
import { colors } from '@/theme/colors';
import { Ionicons } from '@/theme/iconSets';
import { PICTURES } from '@/theme/pictures';
import { drawnScreen, moderateScale, scaledSheet } from '@/theme/scale';
import {
  distanceText,
  HUB_TEXTS,
  runLogEntries,
  runLogLine,
  runnerOffset,
  stripProgress,
  type HubRow,
  type LatestIntel,
} from '../hubRules';

/**
 * Keyed by the names that `HubRow.picture` carries. A name missing here falls back to the grey
 * control badge in `EpisodeIntelRow`, so a new category needs its pictures added in both colours.
 */
const BADGES: Record<string, ImageSourcePropType> = {
  'speed.png': PICTURES.speed,
  'speedgray.png': PICTURES.speedGray,
  'strength.png': PICTURES.strength,
  'strengthgray.png': PICTURES.strengthGray,
  'control.png': PICTURES.control,
  'controlgray.png': PICTURES.controlGray,
};

/** The white bar that opens the last played episode's intel. */
export function LatestIntelRow({ latest, onPress }: { latest: LatestIntel; onPress: () => void }) {
  // The bar can still be pressed when `active` is false; just the chevron turns grey, so `onPress`
  // must cope with there being no last played episode. The label joins title and subtitle so that
  // a screen reader says both at once.
  return (
    <Touchable
      style={styles.latest}
      onPress={onPress}
      accessibilityLabel={latest.subtitle ? `${latest.title}: ${latest.subtitle}` : latest.title}
      testID="latest-intel"
    >
      <Image source={PICTURES.tabVexor} style={pictureStyles.latestIcon} />
      <View style={styles.latestTexts}>
        <Text style={styles.latestTitle}>{latest.title}</Text>
        {latest.subtitle !== null ? <Text style={styles.latestSubtitle}>{latest.subtitle}</Text> : null}
      </View>
      <Ionicons name="chevron-forward" size={styles.chevron.fontSize} color={latest.active ? colors.accent : colors.grey} />
    </Touchable>
  );
}

/** Below the episodes and their run logs: the way to the runs drawn over time. */
export function RunHistoryRow({ onPress }: { onPress: () => void }) {
  // `Ionicons` takes its size as a number, so the chevrons read the scaled `fontSize` from the
  // sheet rather than using the style itself.
  return (
    <Touchable style={styles.row} onPress={onPress} accessibilityLabel="Run history" testID="run-history-row">
      <Image source={PICTURES.speed} style={pictureStyles.badge} />
      <Text style={[styles.rowTitle, { color: colors.white }]}>Run history</Text>
      <Ionicons name="chevron-forward" size={styles.chevron.fontSize} color={colors.accent} />
    </Touchable>
  );
}

interface EpisodeRowProps {
  row: HubRow;
  /**
   * Details are drawn whenever this is true, whatever the category; keeping it to Speed rows is up
   * to the caller.
   */
  expanded: boolean;
  miles: boolean;
  /**
   * Receives the row itself, so one function can serve the whole list. It fires for unlocked rows
   * only, since a locked row is disabled.
   */
  onPress: (row: HubRow) => void;
  /**
   * Called from the intel bar inside the open details, not from the row's own press.
   */
  onOpenIntel: (row: HubRow) => void;
}

/** One episode: its badge and title, and for an open running episode its route and run logs. */
export const EpisodeIntelRow = memo(function EpisodeIntelRow({ row, expanded, miles, onPress, onOpenIntel }: EpisodeRowProps) {
  // Colour follows `unlocked`, while the title follows `completed`. A lone completed entry
  // therefore gives an "Episode 1 Intel File" title in grey on a row that cannot be pressed.
  const tint = row.unlocked ? colors.accent : colors.grey;
  // Episode numbers start again in each series, so titles repeat. The label adds the place, as in
  // "Episode 2 Intel File (series 1, episode 2, Speed)", and names a locked state that is
  // otherwise shown by colour.
  const where = `series ${row.seriesNumber}, episode ${row.number}, ${row.category || 'other'}${row.unlocked ? '' : ', locked'}`;
  return (
    <View>
      <Touchable
        style={styles.row}
        onPress={() => onPress(row)}
        disabled={!row.unlocked}
        accessibilityLabel={`${row.title} (${where})`}
        accessibilityState={row.speed ? { expanded } : undefined}
      >
        <Image source={BADGES[row.picture] ?? PICTURES.controlGray} style={pictureStyles.badge} />
        <Text style={[styles.rowTitle, { color: row.unlocked ? colors.white : colors.grey }]}>{row.title}</Text>
        <Ionicons name={row.speed ? 'chevron-down' : 'chevron-forward'} size={styles.chevron.fontSize} color={tint} />
      </Touchable>
      {expanded ? <RunDetails row={row} miles={miles} onOpenIntel={onOpenIntel} /> : null}
    </View>
  );
});

/**
 * The top bar opens the intel if the last workout was completed, and is a plain heading otherwise.
 * An unlocked row is always completed, so the heading appears only if a row stays expanded after a
 * later unfinished workout has locked it.
 */
function RunDetails({ row, miles, onOpenIntel }: { row: HubRow; miles: boolean; onOpenIntel: (row: HubRow) => void }) {
  // `row.entries` is the unfiltered list, because the unlock rule counts the placeholder too; the
  // filtering for display happens here. The result may be empty, which leaves the bar and the map.
  const runs = runLogEntries(row.entries);
  // `row.number` counts within the series, so the first episode of every series gets the base
  // route and the others the museum route.
  return (
    <View style={styles.details} testID={`run-details-${row.episodeId}`}>
      {row.completed ? (
        <Touchable style={styles.intelBar} onPress={() => onOpenIntel(row)} accessibilityLabel={`Episode ${row.number} Intel`}>
          <Text style={styles.intelBarText}>{`Episode ${row.number} Intel`}</Text>
          <Ionicons name="chevron-forward" size={styles.chevron.fontSize} color={colors.accent} />
        </Touchable>
      ) : (
        <View style={styles.intelBar}>
          <Text style={styles.intelBarText}>{HUB_TEXTS.runLogs}</Text>
        </View>
      )}
      <Image
        source={row.number === 1 ? PICTURES.routeBase : PICTURES.routeMuseum}
        style={pictureStyles.map}
        resizeMode="contain"
        testID="route-map"
      />
      {runs.map((entry, place) => (
        <RunLog key={`${entry.dateNow}-${place}`} entry={entry} miles={miles} />
      ))}
    </View>
  );
}

/**
 * One run as a line of text and a strip of 5 km or 5 miles. For 2500 m in kilometres the progress
 * is 2.5 / 5 = 0.5: the bar fills 50%, and on a strip 300 wide the runner stands at (0.5 - 0.05) *
 * 300 = 135.
 */
function RunLog({ entry, miles }: { entry: WorkoutLogEntry; miles: boolean }) {
  // Zero until the first layout, which puts the runner at the left edge; the bar needs no
  // measuring because its width is a percentage.
  const [width, setWidth] = useState(0);
  const progress = stripProgress(entry.distance, miles);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Progress stops at 1, but the spoken value keeps the real distance: a 7 km run has `now` at 100
  // and reads "7.00 km of 5 km". The runner sits beside the track, not inside it, because the
  // track clips its content to the rounded ends.
  return (
    <View style={styles.log}>
      <Text style={styles.logText} testID="run-log">
        {runLogLine(entry, miles)}
      </Text>
      <View
        style={styles.strip}
        onLayout={onLayout}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Run distance"
        accessibilityValue={{
          min: 0,
          max: 100,
          now: Math.round(progress * 100),
          text: `${distanceText(entry.distance, miles)} of ${miles ? '5 miles' : '5 km'}`,
        }}
      >
        <Image source={PICTURES.runningMan} style={[pictureStyles.runner, { left: runnerOffset(progress, width) }]} testID="runner" />
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${progress * 100}%` }]} />
        </View>
      </View>
    </View>
  );
}

/**
 * The strip's 33 is the runner's 25 plus 8. With the track 6 high at the bottom, it starts at 27,
 * leaving 2 below the runner's feet; change these heights together with `pictureStyles.runner`.
 */
const styles = scaledSheet({
  latest: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingVertical: '10@vs',
    paddingHorizontal: '12@s',
    minHeight: 44,
  },
  latestTexts: { flex: 1 },
  latestTitle: { color: colors.base, fontSize: '15@ms', lineHeight: '20@ms', fontWeight: 'bold' },
  latestSubtitle: { color: colors.base, fontSize: '13@ms', lineHeight: '18@ms' },
  chevron: { fontSize: '22@ms' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: '8@vs',
    paddingHorizontal: '12@s',
    borderBottomWidth: 1,
    borderBottomColor: colors.card,
    minHeight: 44,
  },
  rowTitle: { flex: 1, fontSize: '15@ms', lineHeight: '20@ms' },
  details: { paddingHorizontal: 15, paddingBottom: '10@vs', backgroundColor: colors.card },
  intelBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: '8@vs', minHeight: 44 },
  intelBarText: { color: colors.white, fontSize: '15@ms', lineHeight: '20@ms', fontWeight: 'bold' },
  log: { marginTop: '10@vs' },
  logText: { color: colors.white, fontSize: '13@ms', lineHeight: '18@ms' },
  // As wide as the screen less 30: the details' padding takes 15 either side.
  strip: { width: '100%', height: 25 + 8, justifyContent: 'flex-end', marginTop: '4@vs' },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.base, overflow: 'hidden' },
  fill: { height: 6, backgroundColor: colors.runStrip },
});

/**
 * Read once when the module loads, so picture sizes do not follow a later rotation or window
 * resize.
 */
const screen = drawnScreen(Dimensions.get('window'));
const icon = (size: number) => moderateScale(size, screen);
/**
 * The badge's radius is half its side, which makes it round. The runner keeps a fixed 25 because
 * the strip's height is reckoned from that number.
 */
const pictureStyles = StyleSheet.create({
  latestIcon: { width: icon(36), height: icon(36), marginRight: icon(10), tintColor: colors.base },
  badge: { width: icon(40), height: icon(40), borderRadius: icon(20), marginRight: icon(12) },
  map: { width: '100%', height: 100 },
  runner: { position: 'absolute', top: 0, width: 25, height: 25 },
});
