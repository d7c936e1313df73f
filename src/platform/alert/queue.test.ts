/*
 * Checks the alert queue's order, its handling of outside taps and the moment a button's action
 * runs. Each test drives a queue of its own through show(), press() and dismiss().
 */
import { AlertQueue } from './queue';

describe('AlertQueue', () => {
  it('shows alerts one at a time, oldest first, and runs the pressed button', () => {
    const queue = new AlertQueue();
    const pressed: string[] = [];
    queue.show('First', 'one', [{ text: 'OK', onPress: () => pressed.push('first') }], { cancelable: false });
    queue.show('Second', 'two', [{ text: 'OK', onPress: () => pressed.push('second') }], { cancelable: false });
    expect(queue.current()?.title).toBe('First');
    queue.press(0);
    expect(queue.current()?.title).toBe('Second');
    queue.press(0);
    expect(queue.current()).toBeNull();
    expect(pressed).toEqual(['first', 'second']);
  });

  it('closes on a tap outside only when cancelable', () => {
    const queue = new AlertQueue();
    queue.show('Stays', '', [{ text: 'OK' }], { cancelable: false });
    queue.dismiss();
    expect(queue.current()?.title).toBe('Stays');
    // "Stays" has to be pressed away first: dismiss() looks at the oldest alert only, so "Goes"
    // would wait behind it.
    queue.press(0);
    queue.show('Goes', '', [{ text: 'OK' }], { cancelable: true });
    queue.dismiss();
    expect(queue.current()).toBeNull();
  });

  it('closes the alert before its action runs, so an action may show the next one', () => {
    const queue = new AlertQueue();
    queue.show('Ask', '', [{ text: 'OK', onPress: () => queue.show('Next', '', [], { cancelable: false }) }], {
      cancelable: false,
    });
    queue.press(0);
    expect(queue.all().map((a) => a.title)).toEqual(['Next']);
    // "Next" was shown with an empty button list, for which show() puts in a single OK, so that
    // the alert can still be closed.
    expect(queue.current()?.buttons.map((b) => b.text)).toEqual(['OK']);
  });
});
