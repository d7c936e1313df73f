import type { ScreenControls } from './index';

export type HeldOrientation = 'portrait' | 'landscape' | 'unlocked';

export interface ScreenHarness {
  screen: ScreenControls;
  /** The orientation the system holds the screen in. */
  orientation(): HeldOrientation;
  /** Whether the status bar is hidden; null where there is none (a web page). */
  statusBarHidden(): boolean | null;
  /** Whether the system keeps the screen from sleeping. */
  awake(): boolean;
  /** From now on the system refuses every change (a tablet in split view, a desktop browser). */
  refuse?(): void;
}

/** Lets the system's answers (promises, lock events) arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The behaviour every screen adapter shares; `make` builds one over a screen that is unlocked, awake
 * only by the system's own rules, with its status bar shown. `refusals` runs the checks of a system
 * that says no, for adapters whose harness can refuse.
 */
export function describeScreenContract(make: () => ScreenHarness, { refusals = false }: { refusals?: boolean } = {}): void {
  describe('common behaviour', () => {
    let harness: ScreenHarness;
    let warn: jest.SpyInstance;
    beforeEach(() => {
      warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      harness = make();
    });
    afterEach(async () => {
      harness.screen.setKeepAwake(false);
      await settle();
      warn.mockRestore();
    });

    it('holds the orientation last asked for and lets it go on unlock', async () => {
      const { screen } = harness;
      const steps: [change: () => Promise<void>, held: HeldOrientation][] = [
        [() => screen.lockPortrait(), 'portrait'],
        [() => screen.lockLandscape(), 'landscape'],
        [() => screen.lockLandscape(), 'landscape'],
        [() => screen.unlockOrientation(), 'unlocked'],
        [() => screen.unlockOrientation(), 'unlocked'],
        [() => screen.lockPortrait(), 'portrait'],
      ];
      expect(harness.orientation()).toBe('unlocked');
      for (const [change, held] of steps) {
        await expect(change()).resolves.toBeUndefined();
        expect(harness.orientation()).toBe(held);
      }
    });

    it('keeps the screen awake while asked, with one hold however often asked, and lets it sleep after', async () => {
      const { screen } = harness;
      expect(() => screen.setKeepAwake(false)).not.toThrow();
      const steps: [on: boolean, times: number, awake: boolean][] = [
        [true, 2, true],
        [false, 1, false],
        [true, 1, true],
        [false, 2, false],
      ];
      for (const [on, times, awake] of steps) {
        for (let i = 0; i < times; i += 1) screen.setKeepAwake(on);
        await settle();
        expect(harness.awake()).toBe(awake);
      }
    });

    it('hides and shows the status bar where there is one', () => {
      const { screen } = harness;
      for (const hidden of [true, true, false]) {
        expect(() => screen.setStatusBarHidden(hidden)).not.toThrow();
        expect(harness.statusBarHidden() ?? hidden).toBe(hidden);
      }
    });

    if (refusals) {
      it('resolves, throws nothing and leaves the screen as it was when the system refuses', async () => {
        const { screen } = harness;
        await screen.lockPortrait();
        screen.setStatusBarHidden(true);
        const statusBar = harness.statusBarHidden();
        if (!harness.refuse) throw new Error('this harness cannot refuse');
        harness.refuse();

        await expect(screen.lockLandscape()).resolves.toBeUndefined();
        await expect(screen.unlockOrientation()).resolves.toBeUndefined();
        expect(() => screen.setStatusBarHidden(false)).not.toThrow();
        expect(() => screen.setKeepAwake(true)).not.toThrow();
        await settle();
        expect([harness.orientation(), harness.statusBarHidden(), harness.awake()]).toEqual(['portrait', statusBar, false]);
        expect(() => screen.setKeepAwake(false)).not.toThrow();
      });
    }
  });
}
