/*
 * States the behaviour an alert adapter must show, as a test suite that each adapter's own test
 * file runs. The caller passes a function that builds a harness: the adapter under test together
 * with ways to see the top alert, press its buttons and tap outside it. The tests open alerts only
 * through `alert.show` and judge the outcome through the harness, so they do not depend on how an
 * adapter draws or stores its alerts.
 */
import type { AlertButton, SystemAlert } from './index';

/** What the user sees of the alert on top. */
export interface ShownAlert {
  title: string;
  message: string;
  /**
   * The button texts, in the order in which they are shown.
   */
  buttons: string[];
}

export interface AlertHarness {
  alert: SystemAlert;
  /** The alert the user can answer now, or null when none is shown. */
  shown(): ShownAlert | null;
  /** Presses the shown alert's button with this text; throws when there is none. */
  press(text: string): void;
  /** Taps outside the shown alert (on Android, or presses back). */
  tapOutside(): void;
}

/** The behaviour every alert adapter shares; `make` builds one with nothing shown. */
export function describeAlertContract(make: () => AlertHarness): void {
  describe('common behaviour', () => {
    let harness: AlertHarness;
    // A new harness for each test, so that an alert left open by one cannot be seen by the next.
    beforeEach(() => {
      harness = make();
    });

    it.each([
      { name: 'one button', message: 'The password was changed.', buttons: ['OK'] },
      { name: 'two buttons, in the order given', message: 'Delete the download?', buttons: ['Cancel', 'Delete'] },
      { name: 'three buttons, in the order given', message: 'Leave the workout?', buttons: ['Later', 'Stay', 'Leave'] },
      { name: 'an empty message', message: '', buttons: ['OK'] },
    ])('shows the title, the message and the buttons: $name', ({ message, buttons }) => {
      // Makes sure that the alert seen below comes from this call and was not there before.
      expect(harness.shown()).toBeNull();
      harness.alert.show(
        'Varnhold',
        message,
        buttons.map((text) => ({ text })),
        { cancelable: false },
      );
      expect(harness.shown()).toEqual({ title: 'Varnhold', message, buttons });
    });

    it('closes on a press and runs that button’s action once, before which the alert is gone', () => {
      const ran: string[] = [];
      // The Delete action looks at the harness while it runs, so the recorded text tells whether
      // the alert had already closed at that moment.
      const buttons: AlertButton[] = [
        { text: 'Cancel', onPress: () => ran.push('cancel') },
        { text: 'Delete', onPress: () => ran.push(`delete, ${harness.shown() === null ? 'closed' : 'still shown'}`) },
      ];
      harness.alert.show('Delete?', '', buttons, { cancelable: false });
      harness.press('Delete');
      // One entry proves two things: the action ran once, and Cancel's did not run.
      expect(ran).toEqual(['delete, closed']);
      expect(harness.shown()).toBeNull();
    });

    it('closes on a press of a button that has no action', () => {
      harness.alert.show('Saved', '', [{ text: 'OK' }], { cancelable: true });
      harness.press('OK');
      expect(harness.shown()).toBeNull();
    });

    it('gives an alert without buttons one OK button that closes it', () => {
      harness.alert.show('Offline', 'No connection.', [], { cancelable: false });
      expect(harness.shown()?.buttons).toEqual(['OK']);
      harness.press('OK');
      expect(harness.shown()).toBeNull();
    });

    it.each([
      { cancelable: true, stays: false },
      { cancelable: false, stays: true },
    ])('a tap outside with cancelable $cancelable runs no action and closes it only when cancelable', ({ cancelable, stays }) => {
      const ran: string[] = [];
      harness.alert.show('Sent', '', [{ text: 'OK', onPress: () => ran.push('ok') }], { cancelable });
      harness.tapOutside();
      expect(harness.shown() !== null).toBe(stays);
      // Holds in both cases: dismissing an alert does not count as pressing its only button.
      expect(ran).toEqual([]);
    });

    it('lets an action show the next alert', () => {
      harness.alert.show(
        'First',
        '',
        [{ text: 'Next', onPress: () => harness.alert.show('Second', '', [{ text: 'OK' }], { cancelable: false }) }],
        {
          cancelable: false,
        },
      );
      // An adapter that closed the top alert only after running the action would take away the
      // second alert instead of the first.
      harness.press('Next');
      expect(harness.shown()?.title).toBe('Second');
      harness.press('OK');
      expect(harness.shown()).toBeNull();
    });

    it('loses none of two alerts shown at once: each is answered in turn', () => {
      const ran: string[] = [];
      harness.alert.show('First', '', [{ text: 'OK', onPress: () => ran.push('first') }], { cancelable: false });
      harness.alert.show('Second', '', [{ text: 'OK', onPress: () => ran.push('second') }], { cancelable: false });
      harness.press('OK');
      harness.press('OK');
      // Sorted because the order is left to the adapter: one that draws the newer alert on top has
      // the second answered first, a queue the first.
      expect(ran.sort()).toEqual(['first', 'second']);
      expect(harness.shown()).toBeNull();
    });
  });
}
