import type { ScreenControls } from './index';

export type MemoryOrientation = 'portrait' | 'landscape' | 'unlocked';

export interface MemoryScreenControls extends ScreenControls {
  /** The orientation lock last asked for. */
  readonly orientation: MemoryOrientation;
  readonly statusBarHidden: boolean;
}

export function createMemoryScreen(): MemoryScreenControls {
  let orientation: MemoryOrientation = 'unlocked';
  let statusBarHidden = false;
  return {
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
  };
}
