import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { Touchable } from '@/ui/Touchable';
import { readDeviceSetting, writeDeviceSetting } from '@/data/deviceSettings';
import { KEYS } from '@/data/keyValueKeys';
import { readTrackingStart, type TrackingPlayer } from '@/data/playerKeys';
import { readDistanceUnit, unitPath } from '@/data/userRecords';
import { log } from '@/lib/log';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';
import type { PlayerParams } from '@/navigation/params/playerParams';
import type { PlayerEngine } from './engine';
import { currentPace, keepSamples, liveLine, spokenProgress, wholeUnits, type DistanceSample } from './liveFigures';
import type { PlayerView } from './playerView';
import { momentMs } from './stepTracking';

/** The line updates at most this often, on a timer of its own: never inside the 50 ms progress. */
export const LIVE_FIGURES_MS = 1000;

export const SCREEN_ON_NOTICE = {
  text: 'Keep the screen on while you run: the browser counts your distance only while the screen is on.',
  // Not "Got it": the player's own dialogs use that, and two controls must not share a name.
  button: 'Hide this notice',
} as const;

interface LiveFiguresProps {
  params: PlayerParams;
  view: Pick<PlayerView, 'trackingStarted' | 'listen'>;
  engine: Pick<PlayerEngine, 'duck'>;
  trackingPlayer: TrackingPlayer;
}

/** Distance and pace under the time during a Speed workout; the steps where the device counts them. */
export function LiveFigures({ params, view, engine, trackingPlayer }: LiveFiguresProps) {
  const active = view.trackingStarted && !view.listen && params.category === 'Speed';
  if (!active) return null;
  return <Figures params={params} engine={engine} trackingPlayer={trackingPlayer} />;
}

function Figures({ params, engine, trackingPlayer }: Omit<LiveFiguresProps, 'view'>) {
  const { fitness, keyValue, speech } = usePlatform();
  const [line, setLine] = useState<string | null>(null);
  const [notice, setNotice] = useState(false);
  const miles = useMiles(params.uid);
  const milesRef = useRef(miles);
  useEffect(() => {
    milesRef.current = miles;
  }, [miles]);

  // Where nothing counts steps (the web) the distance comes from the position watch, which the
  // browser stops with the screen: say so once, at the first such run.
  useEffect(() => {
    if (fitness.countsSteps) return undefined;
    let open = true;
    readDeviceSetting(keyValue, KEYS.screenOnNoticeShown).then(
      (shown) => {
        if (!open || shown) return;
        setNotice(true);
        // Told once: a later run does not say it again, whether or not it was hidden.
        writeDeviceSetting(keyValue, KEYS.screenOnNoticeShown, true).catch((error: unknown) => log('the notice was not kept', error));
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [keyValue, fitness]);

  useEffect(() => {
    let open = true;
    let samples: DistanceSample[] = [];
    let spokenUnits: number | null = null;
    let startMs: number | null = null;
    let asking = false;
    const begun = Date.now();
    readTrackingStart(keyValue, params.episodeId, trackingPlayer).then(
      (moment) => (startMs = momentMs(moment) ?? begun),
      () => (startMs = begun),
    );
    const speak = async (units: number, pace: number | null) => {
      if (!(await readDeviceSetting(keyValue, KEYS.spokenProgress).catch(() => false)) || !speech.available) return;
      engine.duck(true);
      await speech.say(spokenProgress(units, pace, milesRef.current));
      engine.duck(false);
    };
    const tick = async () => {
      if (asking || startMs === null) return;
      asking = true;
      try {
        const now = Date.now();
        const totals = await fitness.totalsBetween(startMs, now);
        if (!open) return;
        const distance = totals?.distance ?? 0;
        samples = keepSamples(samples, { time: now, distance });
        const pace = currentPace(samples, milesRef.current);
        setLine(liveLine(distance, pace, { miles: milesRef.current }, fitness.countsSteps ? (totals?.steps ?? 0) : null));
        const units = wholeUnits(distance, milesRef.current);
        // The first reading sets where counting starts: a resumed run does not speak the kilometres it had.
        if (spokenUnits !== null && units > spokenUnits) void speak(units, pace);
        spokenUnits = units;
      } catch (error) {
        log('The live figures could not be read', error);
      } finally {
        asking = false;
      }
    };
    const timer = setInterval(() => void tick(), LIVE_FIGURES_MS);
    return () => {
      open = false;
      clearInterval(timer);
      engine.duck(false);
    };
  }, [fitness, keyValue, speech, engine, params.episodeId, trackingPlayer]);

  const dismiss = () => setNotice(false);

  return (
    <View style={styles.box}>
      {line !== null ? (
        <Text style={styles.line} testID="live-figures" accessibilityLiveRegion="none">
          {line}
        </Text>
      ) : null}
      {notice ? (
        <View style={styles.notice} accessibilityRole="alert">
          <Text style={styles.noticeText}>{SCREEN_ON_NOTICE.text}</Text>
          <Touchable style={styles.noticeButton} onPress={dismiss}>
            <Text style={styles.noticeButtonText}>{SCREEN_ON_NOTICE.button}</Text>
          </Touchable>
        </View>
      ) : null}
    </View>
  );
}

/** The account's distance unit while the player is shown; kilometres until it is known. */
function useMiles(uid: string): boolean {
  const { database } = usePlatform();
  const [miles, setMiles] = useState(false);
  useEffect(() => {
    if (uid === '') return undefined;
    return database.subscribe(
      unitPath(uid),
      (value) => setMiles(readDistanceUnit(value)),
      (error) => log('The player could not follow the distance unit', error),
    );
  }, [database, uid]);
  return miles;
}

const styles = scaledSheet({
  box: { alignItems: 'center', paddingHorizontal: '12@s' },
  line: { color: colors.white, fontSize: '15@ms', lineHeight: '20@ms', fontWeight: 'bold', textAlign: 'center', marginVertical: '4@vs' },
  notice: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.card, borderRadius: 4, padding: '8@s', marginTop: '4@vs' },
  noticeText: { color: colors.white, fontSize: '12@ms', lineHeight: '16@ms', flexShrink: 1, marginRight: '8@s' },
  noticeButton: { minHeight: 44, justifyContent: 'center', paddingHorizontal: '8@s' },
  noticeButtonText: { color: colors.accent, fontSize: '13@ms', fontWeight: 'bold' },
});
