/** Orientation lock and status bar. */
export interface ScreenControls {
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
  unlockOrientation(): Promise<void>;
  setStatusBarHidden(hidden: boolean): void;
}
