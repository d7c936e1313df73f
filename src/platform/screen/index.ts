/** Orientation lock, status bar and keep-awake. */
export interface ScreenControls {
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
  unlockOrientation(): Promise<void>;
  setStatusBarHidden(hidden: boolean): void;
  /** True keeps the screen from sleeping (while a player is shown); false lets it sleep again. */
  setKeepAwake(on: boolean): void;
}
