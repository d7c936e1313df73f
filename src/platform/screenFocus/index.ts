// Keyboard focus between screens: the web's part (index.web.ts). On the phones the navigators hide
// the screens that are not shown from the screen reader themselves, and keyboards move by its focus.

/** Takes a screen that is not shown out of the keyboard's and the screen reader's reach, or gives it back. */
export function setScreenReachable(node: unknown, reachable: boolean): void {
  void node;
  void reachable;
}

/**
 * Moves focus to the heading of the screen around `node` (else its first control), unless it is
 * inside already; false when the screen has nothing to take it yet.
 */
export function focusScreenStart(node: unknown): boolean {
  void node;
  return true;
}
