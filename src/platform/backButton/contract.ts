/*
 * Builds a Jest suite that holds a back button implementation to shared rules on order, removal,
 * failure and repeated presses. The caller passes a factory; each test gets a new harness from it,
 * adds handlers through `backButton` and fires a press through `press`. The checks follow straight
 * after that promise settles, so it may settle only once the handlers have run.
 */
import type { BackButton } from './index';

export interface BackButtonHarness {
  backButton: BackButton;
  /** Presses back; resolves true when a handler dealt with it, false when the default action ran. */
  press(): Promise<boolean>;
  /**
   * Runs after each test when given. The web harness needs it because its adapter listens on the
   * window, which outlives the test.
   */
  dispose?(): void;
}

/**
 * The behaviour every back button adapter shares. `dialogsFirst` runs the checks that a dialog's
 * handler goes before the screens': for adapters that order the handlers themselves (on Android the
 * system hands a press to the dialog's own Modal instead).
 */
export function describeBackButtonContract(make: () => BackButtonHarness, { dialogsFirst = true }: { dialogsFirst?: boolean } = {}): void {
  describe('common behaviour', () => {
    let harness: BackButtonHarness;
    beforeEach(() => {
      // A new adapter for each test: many tests leave their handlers registered, and one that
      // answers true would end a later test's presses early.
      harness = make();
    });
    afterEach(() => harness.dispose?.());

    /** A handler that records its name when asked and answers `result`. */
    const recorder = (calls: string[]) => (name: string, result: boolean) => () => {
      calls.push(name);
      return result;
    };

    it('leaves the press to the default action when there are no handlers', async () => {
      await expect(harness.press()).resolves.toBe(false);
    });

    it.each([
      { name: 'the newest handler deals with it', answers: [false, false, true], asked: ['c'], handled: true },
      { name: 'a middle handler deals with it', answers: [false, true, false], asked: ['c', 'b'], handled: true },
      { name: 'no handler deals with it', answers: [false, false, false], asked: ['c', 'b', 'a'], handled: false },
    ])('asks the handlers newest first until one deals with the press: $name', async ({ answers, asked, handled }) => {
      const calls: string[] = [];
      const handler = recorder(calls);
      // Answers pair with names by position: in the second row b says true, so c is asked, then b,
      // and a never hears of the press.
      ['a', 'b', 'c'].forEach((name, i) => harness.backButton.addHandler(handler(name, answers[i])));
      await expect(harness.press()).resolves.toBe(handled);
      expect(calls).toEqual(asked);
    });

    if (dialogsFirst) {
      it.each([
        { name: 'the dialog deals with it', dialogAnswers: true, asked: ['dialog'] },
        { name: 'the dialog lets it go', dialogAnswers: false, asked: ['dialog', 'later screen', 'screen'] },
      ])("asks a dialog's handler before the screens', even those added after it: $name", async ({ dialogAnswers, asked }) => {
        const calls: string[] = [];
        const handler = recorder(calls);
        harness.backButton.addHandler(handler('screen', true));
        harness.backButton.addHandler(handler('dialog', dialogAnswers), { dialog: true });
        harness.backButton.addHandler(handler('later screen', false));
        // True in both rows, but from different handlers: the dialog itself, or, when it declines,
        // 'screen' after 'later screen' has declined too.
        await expect(harness.press()).resolves.toBe(true);
        expect(calls).toEqual(asked);
      });
    }

    it('no longer asks a removed handler; removing twice removes nothing else', async () => {
      const calls: string[] = [];
      const handler = recorder(calls);
      harness.backButton.addHandler(handler('kept', true));
      const remove = harness.backButton.addHandler(handler('removed', true));
      remove();
      // 'kept' has to survive this second call, or no handler would be left and the press would
      // resolve false.
      remove();
      await expect(harness.press()).resolves.toBe(true);
      expect(calls).toEqual(['kept']);
    });

    it('keeps a function added twice until both registrations are removed', async () => {
      let asked = 0;
      const handler = () => {
        asked++;
        return true;
      };
      const first = harness.backButton.addHandler(handler);
      harness.backButton.addHandler(handler);
      // Removal goes by registration, not by function: dropping both entries here would leave
      // `asked` at 0 and the press unhandled.
      first();
      await expect(harness.press()).resolves.toBe(true);
      expect(asked).toBe(1);
    });

    it('lets a handler remove itself during a press without skipping the next one', async () => {
      const calls: string[] = [];
      harness.backButton.addHandler(recorder(calls)('older', true));
      const removeOnce = harness.backButton.addHandler(() => {
        calls.push('once');
        // `removeOnce` is read only during a press, after the constant has been set. The first
        // press records 'once' and 'older', the second just 'older'.
        removeOnce();
        return false;
      });
      await expect(harness.press()).resolves.toBe(true);
      await expect(harness.press()).resolves.toBe(true);
      expect(calls).toEqual(['once', 'older', 'older']);
    });

    it('does not ask a handler that a newer one removed during the same press', async () => {
      const calls: string[] = [];
      harness.backButton.addHandler(recorder(calls)('oldest', true));
      // This one answers true, so if it were still asked the press would end there and 'oldest'
      // would never be recorded.
      const removeMiddle = harness.backButton.addHandler(recorder(calls)('removed', true));
      harness.backButton.addHandler(() => {
        calls.push('closer');
        removeMiddle();
        return false;
      });
      await expect(harness.press()).resolves.toBe(true);
      expect(calls).toEqual(['closer', 'oldest']);
    });

    it('logs a handler that throws and goes on to the next one', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const calls: string[] = [];
      harness.backButton.addHandler(recorder(calls)('older', true));
      harness.backButton.addHandler(() => {
        throw new Error('handler bug');
      });
      await expect(harness.press()).resolves.toBe(true);
      expect(calls).toEqual(['older']);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('back button handler'), 'handler bug');
      warn.mockRestore();
    });

    it('deals with press after press', async () => {
      let presses = 0;
      // The count runs 1, 2, 3, so the answers are true, false, true: a press that falls through
      // to the default action must leave the adapter ready for the next.
      harness.backButton.addHandler(() => ++presses !== 2);
      const results = [await harness.press(), await harness.press(), await harness.press()];
      expect(results).toEqual([true, false, true]);
    });
  });
}
