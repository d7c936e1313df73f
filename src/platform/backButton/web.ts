import { log } from '@/lib/log';
import type { BackButton } from './index';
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
const isGuard = (state: unknown) => typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;

/**
 * The browser's back action. While armed, one extra history entry (the guard) is kept on top, so
 * that going back lands below it and stays in the page: the handlers (dialogs' first, then most
 * recently added first) or else `defaultAction` deal with the press, and the guard is pushed again.
 * When nothing deals with it (`defaultAction` answers false: the app is at its root), the press
 * leaves the app as it would on Android: the adapter goes back once more, past the app's entry, to
 * the page before. `arm()` or a new handler take the back action over again.
 */
export function createWebBackButton(defaultAction: () => boolean): WebBackButton {
  const stack = new BackHandlerStack();
  if (typeof window === 'undefined') {
    return { addHandler: (handler, options) => stack.add(handler, options), arm() {}, dispose() {} };
  }

  // A reload while on the guard keeps it: the app's entry is already below it.
  let armed = isGuard(window.history.state);
  let pressing = false;

  const arm = () => {
    if (armed || pressing) return;
    try {
      window.history.pushState({ [GUARD_KEY]: true }, '');
      armed = true;
    } catch (error) {
      // Browsers throttle pushState; the next back then leaves the page, which is all that is lost.
      log('Could not add the back guard history entry', error);
    }
  };

  const runDefault = () => {
    try {
      return defaultAction() === true;
    } catch (error) {
      // A navigator that failed is no reason to drop the user out of the app.
      log('The default back action failed', error);
      return true;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) {
      // Forward onto the guard left behind when the app let a back go.
      armed = true;
      return;
    }
    // Below the app's entry while not armed: the user is leaving; not ours to answer.
    if (!armed) return;
    armed = false;
    pressing = true;
    const stays = stack.dispatch() || runDefault();
    pressing = false;
    if (stays) arm();
    else window.history.back();
  };

  arm();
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
