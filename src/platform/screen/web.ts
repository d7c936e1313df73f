import { log } from '@/lib/log';
import type { ScreenControls } from './index';

function orientationApi(): ScreenOrientation | undefined {
  return typeof window === 'undefined' ? undefined : window.screen?.orientation;
}

export function createWebScreen(): ScreenControls {
  // Most desktop browsers refuse every lock; say so once rather than on every screen change.
  let refusalLogged = false;
  const refused = (error: unknown) => {
    if (refusalLogged) return;
    refusalLogged = true;
    log('This browser does not lock the screen orientation', error);
  };

  const lock = async (kind: OrientationLockType) => {
    const orientation = orientationApi();
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock(kind);
    } catch (error) {
      refused(error);
    }
  };

  return {
    lockPortrait: () => lock('portrait'),
    lockLandscape: () => lock('landscape'),
    async unlockOrientation() {
      const orientation = orientationApi();
      if (typeof orientation?.unlock !== 'function') return;
      try {
        orientation.unlock();
      } catch (error) {
        refused(error);
      }
    },
    // A web page has no status bar to hide.
    setStatusBarHidden() {},
  };
}
