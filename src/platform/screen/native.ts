import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';

import { log } from '@/lib/log';
import type { ScreenControls } from './index';

// A refused lock (for example on a tablet in split view) leaves the screen as it was; that is all.
async function attempt(what: string, change: () => Promise<void>): Promise<void> {
  try {
    await change();
  } catch (error) {
    log(`Could not ${what}`, error);
  }
}

// Our own tag, so that the players' keep-awake never releases one taken elsewhere.
const KEEP_AWAKE_TAG = 'varnhold-player';

export function createNativeScreen(): ScreenControls {
  return {
    lockPortrait: () =>
      attempt('lock the screen to portrait', () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP)),
    lockLandscape: () =>
      attempt('lock the screen to landscape', () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE)),
    unlockOrientation: () => attempt('unlock the screen orientation', () => ScreenOrientation.unlockAsync()),
    setStatusBarHidden(hidden) {
      try {
        StatusBar.setHidden(hidden);
      } catch (error) {
        log('Could not change the status bar', error);
      }
    },
    setKeepAwake(on) {
      void attempt(on ? 'keep the screen awake' : 'let the screen sleep again', () =>
        on ? activateKeepAwakeAsync(KEEP_AWAKE_TAG) : deactivateKeepAwake(KEEP_AWAKE_TAG),
      );
    },
  };
}
