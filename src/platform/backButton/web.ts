import { log } from '@/lib/log';
import type { BackButton } from './index';
import { BackHandlerStack } from './handlers';

export interface WebBackButton extends BackButton {
  /** Stops listening to the browser's back action. */
  dispose(): void;
}

const GUARD_STATE = { varnholdBackGuard: true };

/**
 * The browser's back action. One extra history entry is kept on top so that going back stays in
 * the app: each back lands below it, the entry is pushed again, and the handlers (most recently
 * added first) or else `defaultAction` deal with the press.
 */
export function createWebBackButton(defaultAction: () => void): WebBackButton {
  const stack = new BackHandlerStack();
  if (typeof window === 'undefined') return { addHandler: (handler) => stack.add(handler), dispose() {} };

  const pushGuard = () => {
    try {
      window.history.pushState(GUARD_STATE, '');
    } catch (error) {
      // Browsers throttle pushState; the next back then leaves the page, which is all that is lost.
      log('Could not add the back guard history entry', error);
    }
  };

  const onPopState = () => {
    pushGuard();
    if (stack.dispatch()) return;
    try {
      defaultAction();
    } catch (error) {
      log('The default back action failed', error);
    }
  };

  pushGuard();
  window.addEventListener('popstate', onPopState);

  return {
    addHandler: (handler) => stack.add(handler),
    dispose() {
      window.removeEventListener('popstate', onPopState);
    },
  };
}
