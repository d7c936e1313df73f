/*
 * Keeps the orientation lock, status bar and keep-awake settings in plain variables, so code that
 * uses the screen can run without a device and be checked afterwards. The setters write these
 * variables and the getters read them live; plain properties would keep showing the starting
 * values.
 */
import type { ScreenControls } from './index';

export type MemoryOrientation = 'portrait' | 'landscape' | 'unlocked';

export interface MemoryScreenControls extends ScreenControls {
  /** The orientation lock last asked for. */
  readonly orientation: MemoryOrientation;
  readonly statusBarHidden: boolean;
  readonly keepAwake: boolean;
}

export function createMemoryScreen(): MemoryScreenControls {
  let orientation: MemoryOrientation = 'unlocked';
  let statusBarHidden = false;
  let keepAwake = false;
  return {
    get keepAwake() {
      return keepAwake;
    },
    get orientation() {
      return orientation;
    },
    get statusBarHidden() {
      return statusBarHidden;
    },
    async lockPortrait() {
      orientation = 'portrait';
    },
    async lockLandscape() {
      orientation = 'landscape';
    },
    async unlockOrientation() {
      orientation = 'unlocked';
    },
    setStatusBarHidden(hidden) {
      statusBarHidden = hidden;
    },
    setKeepAwake(on) {
      keepAwake = on;
    },
  };
}
