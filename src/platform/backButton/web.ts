import { log } from '@/lib/log';
import type { BackButton, ForwardHistory } from './index';
import { BackHandlerStack } from './handlers';

export interface WebBackButton extends BackButton {
  /**
   * Takes the browser's back action over again after a back at the root let it go (the user went
   * deeper since); does nothing while it is taken over.
   */
  arm(): void;
  /** Stops listening to the browser's back action. */
  dispose(): void;
}

const GUARD_KEY = 'varnholdBackGuard';
const NO_FORWARD: ForwardHistory = { canGoForward: () => false, goForward: () => false };

const isGuard = (state: unknown) => typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;

/** The entry's place above the app's own entry (0); guards written before entries were numbered count as 1. */
function placeOf(state: unknown): number {
  if (!isGuard(state)) return 0;
  const place = (state as { place?: unknown }).place;
  return typeof place === 'number' && Number.isInteger(place) && place > 0 ? place : 1;
}

/**
 * The browser's back and forward actions. While armed, the app's history entry has guard entries
 * above it, so that going back lands below the current one and stays in the page: the handlers
 * (dialogs' first, then most recently added first) or else `defaultAction` deal with the press, and
 * a guard is put on top again. When nothing deals with it (`defaultAction` answers false: the app is
 * at its root), the press leaves the app as it would on Android: the adapter goes back past the
 * app's entry, to the page before. `arm()` or a new handler take the back action over again.
 * While `forward` has a screen to go forward to, one entry is kept above the current one, so that
 * the browser's forward action is offered and leads there.
 */
export function createWebBackButton(defaultAction: () => boolean, forward: ForwardHistory = NO_FORWARD): WebBackButton {
  const stack = new BackHandlerStack();
  if (typeof window === 'undefined') {
    return { addHandler: (handler, options) => stack.add(handler, options), arm() {}, dispose() {} };
  }

  // A reload while on a guard keeps it: the app's entry is already below it.
  let place = placeOf(window.history.state);
  let armed = place > 0;
  // The highest entry of ours known to be there: entries above `place` are what forward leads to.
  let top = place;
  let pressing = false;
  // Moves the adapter makes itself, whose popstate is not the user's.
  let ownMoves = 0;

  const push = (at: number) => {
    window.history.pushState({ [GUARD_KEY]: true, place: at }, '');
    place = at;
    top = at;
  };

  const safely = (what: string, run: () => boolean) => {
    try {
      return run() === true;
    } catch (error) {
      // A navigator that failed is no reason to drop the user out of the app.
      log(`The default ${what} action failed`, error);
      return what === 'back';
    }
  };

  /** Leaves an entry below the current one, and one above exactly when forward has somewhere to go. */
  const settle = () => {
    try {
      if (place === 0 || (top > place && !safely('forward', forward.canGoForward))) push(place + 1);
      armed = true;
      if (top === place && safely('forward', forward.canGoForward)) {
        push(place + 1);
        ownMoves++;
        window.history.back();
      }
    } catch (error) {
      // Browsers throttle pushState; the next back then leaves the page, which is all that is lost.
      log('Could not add the back guard history entry', error);
    }
  };

  const arm = () => {
    if (armed || pressing) return;
    settle();
  };

  const onBack = () => {
    armed = false;
    pressing = true;
    const stays = stack.dispatch() || safely('back', defaultAction);
    pressing = false;
    // At the root: past the app's own entry, to the page before.
    if (stays) settle();
    else window.history.go(-(place + 1));
  };

  const onForward = () => {
    pressing = true;
    safely('forward', forward.goForward);
    pressing = false;
    settle();
  };

  const onPopState = (event: PopStateEvent) => {
    const from = place;
    place = placeOf(event.state);
    top = Math.max(top, place);
    if (ownMoves > 0) {
      ownMoves--;
      return;
    }
    if (!armed) {
      // Forward onto a guard left behind when the app let a back go: the app is back in charge.
      if (isGuard(event.state)) armed = true;
      return;
    }
    if (place < from) onBack();
    else if (place > from) onForward();
  };

  settle();
  window.addEventListener('popstate', onPopState);

  return {
    addHandler(handler, options) {
      const remove = stack.add(handler, options);
      // Something on screen wants the next back (a dialog shown at the root, for one).
      arm();
      return remove;
    },
    arm,
    dispose() {
      window.removeEventListener('popstate', onPopState);
    },
  };
}
