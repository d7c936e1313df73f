/*
 * Provides the screen controls for a web page: orientation locks and keep-awake through the
 * browser's own APIs. Both are looked up at each use, and an absent API makes the call do nothing.
 * Refusals are caught and logged once per kind and screen object, so callers get no rejection.
 * Keep-awake remembers what was last wanted and asks again when the page becomes visible.
 */
import { log } from '@/lib/log';
import type { ScreenControls } from './index';

function orientationApi(): ScreenOrientation | undefined {
  return typeof window === 'undefined' ? undefined : window.screen?.orientation;
}

function wakeLockApi(): WakeLock | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Partial<Navigator>).wakeLock;
}

/** The Screen Wake Lock, where the browser has one; the browser drops it whenever the page is hidden. */
function createKeepAwake(): (on: boolean) => void {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  // Blocks a second request while one is pending, for example on, off and on again in quick
  // succession.
  let requesting = false;
  let refusalLogged = false;

  const acquire = async () => {
    const api = wakeLockApi();
    if (!wanted || sentinel || requesting || typeof api?.request !== 'function') return;
    // A hidden page is refused; the visibility listener asks again when it shows.
    if (document.visibilityState !== 'visible') return;
    requesting = true;
    try {
      const lock = await api.request('screen');
      // Keep-awake may have been turned off during the await; the late lock is then given straight
      // back.
      if (!wanted) {
        void lock.release().catch(() => {});
        return;
      }
      sentinel = lock;
      lock.addEventListener('release', () => {
        // The comparison keeps a late event from an older lock from clearing a newer one.
        if (sentinel === lock) sentinel = null;
      });
    } catch (error) {
      if (!refusalLogged) log('This browser does not keep the screen awake', error);
      refusalLogged = true;
    } finally {
      requesting = false;
    }
  };

  const onVisibilityChange = () => {
    if (document.visibilityState === 'visible') void acquire();
  };

  return (on) => {
    if (on === wanted || typeof document === 'undefined') return;
    wanted = on;
    if (on) {
      document.addEventListener('visibilitychange', onVisibilityChange);
      void acquire();
      return;
    }
    document.removeEventListener('visibilitychange', onVisibilityChange);
    const lock = sentinel;
    // Cleared before the release finishes, so a quick switch-on can ask for a new lock.
    sentinel = null;
    lock?.release().catch((error: unknown) => log('Could not let the screen sleep again', error));
  };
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
      // Awaiting inside the `try` catches a synchronous throw as well as a rejected promise.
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
    setKeepAwake: createKeepAwake(),
  };
}
