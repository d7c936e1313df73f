export interface BackHandlerOptions {
  /**
   * The handler belongs to a dialog drawn over the screen: it is asked before every handler added
   * without this, however late the screen added its own.
   */
  dialog?: boolean;
}

/**
 * The Android hardware back button; on the web, the browser's back action.
 * A handler returns true when it has dealt with the press; otherwise the
 * next handler (most recently added first) and finally the default action run.
 */
export interface BackButton {
  addHandler(handler: () => boolean, options?: BackHandlerOptions): () => void;
}

/** Where the browser's forward action leads: the screens a back left, most recent last. */
export interface ForwardHistory {
  canGoForward(): boolean;
  /** Shows the screen the last back left; false when there is none any more. */
  goForward(): boolean;
}
