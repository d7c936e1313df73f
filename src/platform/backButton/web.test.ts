/** @jest-environment jsdom */
import { describeBackButtonContract } from './contract';
import { createWebBackButton, type WebBackButton } from './web';

/**
 * Runs `move` (the user's back or forward, or nothing when the adapter moves itself) and waits for
 * the adapter to have handled the popstate that follows.
 */
function nextPopState(move: () => void = () => undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the history did not move: no popstate came')), 200);
    // Listeners run in the order added, so this one runs after the adapter's.
    window.addEventListener(
      'popstate',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    move();
  });
}

const browserBack = () => nextPopState(() => window.history.back());
const browserForward = () => nextPopState(() => window.history.forward());

describe('web back button', () => {
  describeBackButtonContract(() => {
    let defaults = 0;
    const backButton = createWebBackButton(() => {
      defaults++;
      return true;
    });
    return {
      backButton,
      press: async () => {
        const before = defaults;
        await browserBack();
        return defaults === before;
      },
      dispose: () => backButton.dispose(),
    };
  });

  let backButton: WebBackButton | undefined;
  // Every test starts on a plain entry, as the page does when it loads.
  beforeEach(() => window.history.replaceState(null, ''));
  afterEach(() => backButton?.dispose());

  it('keeps exactly one extra history entry, however often back is pressed', async () => {
    const before = window.history.length;
    backButton = createWebBackButton(() => true);
    expect(window.history.length).toBe(before + 1);
    await browserBack();
    await browserBack();
    expect(window.history.length).toBe(before + 1);
  });

  it('survives a default action that throws', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    let handled = 0;
    backButton = createWebBackButton(() => {
      throw new Error('no screen to go back to');
    });
    await browserBack();
    backButton.addHandler(() => ++handled > 0);
    await browserBack();
    expect(handled).toBe(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('default back action'), 'no screen to go back to');
    warn.mockRestore();
  });

  it('stops acting on the back action once disposed', async () => {
    const actions: string[] = [];
    backButton = createWebBackButton(() => actions.push('default') > 0);
    backButton.addHandler(() => {
      actions.push('handler');
      return false;
    });
    backButton.dispose();
    window.history.pushState(null, '');
    await browserBack();
    expect(actions).toEqual([]);
  });

  describe('forward', () => {
    /** A stand-in navigator: a stack of screens whose backs can be walked forward again. */
    function screens(...names: string[]) {
      const shown = [...names];
      const left: string[] = [];
      return {
        shown,
        back: () => {
          if (shown.length === 1) return false;
          left.push(shown.pop()!);
          return true;
        },
        open: (name: string) => {
          shown.push(name);
          left.length = 0;
        },
        forward: { canGoForward: () => left.length > 0, goForward: () => left.length > 0 && shown.push(left.pop()!) > 0 },
      };
    }

    it('walks forward again over the screens the backs left, and no further', async () => {
      const app = screens('list', 'detail', 'player');
      backButton = createWebBackButton(app.back, app.forward);
      // While there is a way forward, the adapter keeps an entry above the current one: it puts it
      // there and steps back below it after each move.
      const backLeavingAWayForward = async () => {
        await browserBack();
        await nextPopState();
      };
      await backLeavingAWayForward();
      await backLeavingAWayForward();
      expect(app.shown).toEqual(['list']);
      await browserForward();
      await nextPopState();
      expect(app.shown).toEqual(['list', 'detail']);
      await browserForward();
      expect(app.shown).toEqual(['list', 'detail', 'player']);
      // Nothing left to go forward to: the browser offers nothing either.
      const length = window.history.length;
      await browserBack();
      expect(app.shown).toEqual(['list', 'detail']);
      await browserForward();
      expect(app.shown).toEqual(['list', 'detail', 'player']);
      expect(window.history.length).toBe(length);
    });

    it('drops the way forward when the user opens another screen, as a browser does', async () => {
      const app = screens('list', 'detail');
      backButton = createWebBackButton(app.back, app.forward);
      await browserBack();
      await nextPopState();
      app.open('credits');
      // A back from the new screen leaves no stale forward entry that would reopen "detail".
      await browserBack();
      expect(app.shown).toEqual(['list']);
      await nextPopState();
      await browserForward();
      expect(app.shown).toEqual(['list', 'credits']);
    });

    it('still lets a back at the root leave the app when forward has somewhere to go', async () => {
      const BEFORE = { page: 'before the app' };
      window.history.replaceState(BEFORE, '');
      window.history.pushState(null, '');
      const app = screens('list', 'detail');
      backButton = createWebBackButton(app.back, app.forward);
      await browserBack();
      await nextPopState();
      await browserBack();
      await nextPopState();
      expect(window.history.state).toEqual(BEFORE);
      expect(app.shown).toEqual(['list']);
    });
  });

  describe('at the root', () => {
    let dialogPresses = 0;
    const BEFORE = { page: 'before the app' };
    let atRoot: boolean;
    let defaults: number;

    /** The page before the app, then the app's own entry, on which the adapter starts. */
    function openAppAfterAnotherPage() {
      window.history.replaceState(BEFORE, '');
      window.history.pushState(null, '');
      atRoot = true;
      defaults = 0;
      backButton = createWebBackButton(() => {
        defaults++;
        return !atRoot;
      });
    }

    /** One back from the guard: the default finds nothing to go back to and the adapter leaves. */
    async function backAtTheRoot() {
      await browserBack();
      await nextPopState();
      expect(window.history.state).toEqual(BEFORE);
    }

    it('lets one back leave the app for the page before it, asking the default once', async () => {
      openAppAfterAnotherPage();
      await backAtTheRoot();
      expect(defaults).toBe(1);
      // Coming forward to the app and back again leaves again: nothing holds the user.
      await browserForward();
      await browserBack();
      expect(window.history.state).toEqual(BEFORE);
      expect(defaults).toBe(1);
    });

    it.each([
      { how: 'the user went deeper', takeOver: () => backButton!.arm(), asked: () => defaults },
      {
        how: 'a dialog came up',
        takeOver: () => backButton!.addHandler(() => ++dialogPresses > 0, { dialog: true }),
        asked: () => dialogPresses,
      },
    ])('takes back over again once $how after a back let it go', async ({ takeOver, asked }) => {
      openAppAfterAnotherPage();
      dialogPresses = 0;
      await backAtTheRoot();
      await browserForward();
      atRoot = false;
      takeOver();
      const length = window.history.length;
      const before = asked();
      await browserBack();
      expect(asked()).toBe(before + 1);
      // Still in the app, on a fresh guard with the same number of entries.
      expect(window.history.state).toEqual(expect.objectContaining({ varnholdBackGuard: true }));
      expect(window.history.length).toBe(length);
      // Arming again while armed adds nothing.
      backButton!.arm();
      expect(window.history.length).toBe(length);
    });

    it('is armed again when the user comes forward onto the guard it left behind', async () => {
      openAppAfterAnotherPage();
      await backAtTheRoot();
      await browserForward();
      await browserForward();
      atRoot = false;
      await browserBack();
      expect(defaults).toBe(2);
      expect(window.history.state).toEqual(expect.objectContaining({ varnholdBackGuard: true }));
    });

    it('keeps the guard it finds on a reload instead of stacking another', async () => {
      backButton = createWebBackButton(() => true);
      backButton.dispose();
      const length = window.history.length;
      backButton = createWebBackButton(() => true);
      expect(window.history.length).toBe(length);
    });
  });
});
