import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { AppState, Platform as RNPlatform } from 'react-native';

import { useAppNavigation } from '@/navigation/useAppNavigation';
import { episodeAudioPath } from '@/data/offlineFiles';
import { appSettings } from '@/lib/settings';
import { usePlatform, type Platform as AppPlatform } from '@/platform';
import { pictureAddress } from '@/platform/preload';
import { PICTURES } from '@/theme/pictures';
import { playModeOf, type PlayerParams } from '@/navigation/params/playerParams';
import { askLocationBeforeTracking } from '@/playback/locationPermission';
import { useBackHandler } from '@/playback/playerScreen';
import { createCloudRecorder } from './cloudRecorder';
import { createDeviceRecorder } from './deviceRecorder';
import { createPlayerEngine, type PlayerEngine } from './engine';
import { episodeViewParamsOf } from './playerRoutes';
import type { PlayerExit, PlayerView } from './playerView';
import type { Recorder } from './recorder';

/**
 * The cloud keeps a signed-in user's Workout Mode plays, the device an offline player's; Listen Mode
 * and guests keep nothing there.
 */
function recorderFor(platform: AppPlatform, params: PlayerParams, onDevice: boolean): Recorder | null {
  if (playModeOf(params) === 'listen' || params.uid === '') return null;
  if (onDevice) return createDeviceRecorder({ objectStore: platform.objectStore, keyValue: platform.keyValue, params });
  return createCloudRecorder({
    keyValue: platform.keyValue,
    objectStore: platform.objectStore,
    database: platform.database,
    http: platform.http,
    auth: platform.auth,
    uid: params.uid,
    email: params.email,
    episodeId: params.episodeId,
    params,
    functionsUrl: appSettings().functionsUrl,
  });
}

function engineFor(platform: AppPlatform, params: PlayerParams, source: string, onDevice: boolean): PlayerEngine {
  const os = RNPlatform.OS === 'android' || RNPlatform.OS === 'ios' ? RNPlatform.OS : 'web';
  return createPlayerEngine({
    params,
    media: platform.media,
    fitness: platform.fitness,
    recorder: recorderFor(platform, params, onDevice),
    keyValue: platform.keyValue,
    screen: platform.screen,
    connectivity: platform.connectivity,
    source,
    // A download's address (a web object URL) changes on every opening; its path does not.
    sourceName: params.offline ? episodeAudioPath(params.title) : source,
    artworkUrl: pictureAddress(PICTURES.appIcon),
    os,
    trackingPlayer: onDevice ? 'offline' : 'workout',
  });
}

/** Where a player action leads: the detail the player was opened from, or VEXOR. */
export function usePlayerExit(params: PlayerParams): (exit: PlayerExit) => void {
  const navigation = useNavigation();
  const { goTo } = useAppNavigation();
  return useCallback(
    (exit: PlayerExit) => {
      if (exit === 'VexorScreen') goTo('VexorScreen');
      else if (exit === 'EpisodeView') {
        // The detail the player was opened from keeps its own parameters.
        const below = navigation.getState()?.routes.at(-2);
        if (below?.name === 'EpisodeView') navigation.goBack();
        else goTo('EpisodeView', episodeViewParamsOf(params));
      }
    },
    [goTo, navigation, params],
  );
}

/**
 * The engine of one shown player, opened while shown and closed on leaving, with what the screen
 * around it does: back, saving when the page is hidden, the location question, and leaving at the end.
 */
export function usePlayerEngine(
  params: PlayerParams,
  source: string,
  onDevice: boolean,
  leave: (exit: PlayerExit) => void,
): { engine: PlayerEngine; view: PlayerView } {
  const platform = usePlatform();
  const { permissions } = platform;
  const [engine] = useState(() => engineFor(platform, params, source, onDevice));
  const view = useSyncExternalStore(engine.subscribe, engine.getView);

  useEffect(() => {
    void engine.open();
    return () => engine.close();
  }, [engine]);

  // Offline, a workout played to its end goes back to the episode.
  useEffect(() => {
    if (view.finished) leave('EpisodeView');
  }, [view.finished, leave]);

  // Asked before the run starts, so the prompt never interrupts it.
  useEffect(() => {
    void askLocationBeforeTracking(permissions, params);
  }, [permissions, params]);

  // The offline player's header arrow asks as the back button does; the streamed one's leaves at once.
  useBackHandler(() => void engine.back().then(leave), { headerArrow: onDevice });

  // Hidden or left (a tab switch, the phone locked): the position must not wait for the next save.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') void engine.saveNow();
    });
    return () => subscription.remove();
  }, [engine]);

  return { engine, view };
}
