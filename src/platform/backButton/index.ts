/**
 * The Android hardware back button; on the web, the browser's back action.
 * A handler returns true when it has dealt with the press; otherwise the
 * next handler (most recently added first) and finally the default action run.
 */
export interface BackButton {
  addHandler(handler: () => boolean): () => void;
}
