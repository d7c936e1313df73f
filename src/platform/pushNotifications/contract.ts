/*
 * Runs one set of tests against any push adapter, so that the adapters keep the same rules for
 * sorting messages and calling listeners. An adapter's own test file passes a function that builds
 * a harness: the adapter plus levers that play the platform's part. Each test gets a new harness,
 * subscribes recording listeners, pulls a lever and compares what each kind of listener heard.
 * Levers a platform lacks are null, and the tests that need them end early.
 */
import type { PushNotification, PushNotifications } from './index';

/**
 * The levers have to deliver synchronously: the tests look at what was heard right after the call,
 * without awaiting anything.
 */
export interface PushHarness {
  push: PushNotifications;
  /** A message arrives while the app is in the foreground, as the platform delivers it. */
  arrive(message: { title: string | null; body: string | null; data?: Record<string, unknown> }): void;
  /** A data message (no notification part at all) arrives, as the push service sends one. */
  arriveData(data: Record<string, unknown>): void;
  /** The user opens a notification while the app runs; null where the platform has no such thing. */
  open: ((notification: { title: string; body: string; data: Record<string, unknown> }) => void) | null;
  /** The app was launched from this notification; null where the platform has no such thing. */
  launchFrom: ((notification: { title: string; body: string; data: Record<string, unknown> }) => void) | null;
}

const episode = { title: 'Chapter 3 is out', body: 'The gates of Varnhold open.', data: { episodeId: 'ep3' } };

/** The behaviour every push adapter shares. */
export function describePushContract(make: () => PushHarness): void {
  describe('common behaviour', () => {
    let harness: PushHarness;
    beforeEach(() => {
      harness = make();
    });

    // Records all three kinds of message, so a test can also show that the other kinds heard
    // nothing. The returned stop() calls every unsubscribe function and may be called again.
    function listenToAll() {
      const heard = { foreground: [] as PushNotification[], opened: [] as PushNotification[], data: [] as unknown[] };
      const stops = [
        harness.push.onForegroundNotification((n) => heard.foreground.push(n)),
        harness.push.onNotificationOpened((n) => heard.opened.push(n)),
        harness.push.onDataMessage((d) => heard.data.push(d)),
      ];
      return { heard, stop: () => stops.forEach((stop) => stop()) };
    }

    describe('arriving messages', () => {
      it('gives a notification with its title, body and data to every foreground listener', () => {
        const { heard } = listenToAll();
        const other: PushNotification[] = [];
        harness.push.onForegroundNotification((n) => other.push(n));
        harness.arrive(episode);
        expect(heard.foreground).toEqual([episode]);
        expect(other).toEqual([episode]);
        expect(heard.data).toEqual([]);
        expect(heard.opened).toEqual([]);
      });

      // What makes a notification is the notification part itself, not its text: null or empty
      // title and body still count, even with data beside them. objectContaining lets an adapter
      // add fields, such as `data` for the two messages that have none.
      it.each([
        { name: 'a title only', message: { title: 'Rest day', body: null } },
        { name: 'a body only', message: { title: null, body: 'Stretch for five minutes.' } },
        { name: 'null title and body', message: { title: null, body: null, data: { sync: 'progress' } } },
        { name: 'empty title and body', message: { title: '', body: '', data: { sync: 'progress' } } },
      ])('counts a message with $name as a notification', ({ message }) => {
        const { heard } = listenToAll();
        harness.arrive(message);
        expect(heard.foreground).toEqual([expect.objectContaining(message)]);
        expect(heard.data).toEqual([]);
      });

      it('gives a data message to the data listeners only', () => {
        const { heard } = listenToAll();
        harness.arriveData({ sync: 'progress' });
        expect(heard.data).toEqual([{ sync: 'progress' }]);
        expect(heard.foreground).toEqual([]);
        expect(heard.opened).toEqual([]);
      });

      it('stops delivering after unsubscribing, and a failing listener spoils no other', () => {
        const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
        // Subscribed before the recording listeners, so an adapter that calls listeners in order
        // and lets the error escape would never reach them. It is not unsubscribed and throws on
        // the second arrival too.
        harness.push.onForegroundNotification(() => {
          throw new Error('listener bug');
        });
        const { heard, stop } = listenToAll();
        expect(() => harness.arrive(episode)).not.toThrow();
        stop();
        // The second call checks that unsubscribing twice does no harm.
        stop();
        harness.arrive(episode);
        harness.arriveData({ sync: 'progress' });
        // Two episodes arrived but one was heard: the first came before stop(), the second after
        // it.
        expect(heard.foreground).toEqual([episode]);
        expect(heard.data).toEqual([]);
        // The log gets the error's message as a string, not the Error object.
        expect(warn).toHaveBeenCalledWith(expect.stringContaining('listener failed'), 'listener bug');
        warn.mockRestore();
      });
    });

    describe('opened and launch notifications', () => {
      it('gives an opened notification to the opened listeners only', () => {
        if (!harness.open) return;
        const { heard } = listenToAll();
        harness.open(episode);
        expect(heard.opened).toEqual([episode]);
        expect(heard.foreground).toEqual([]);
      });

      it('answers null without a launch notification, and the notification with one', async () => {
        // Asked on every platform, before the check for launchFrom: no launch notification means
        // null, not a rejection.
        await expect(harness.push.getInitialNotification()).resolves.toBeNull();
        if (!harness.launchFrom) return;
        harness.launchFrom(episode);
        // The same adapter has just answered null, so it must not keep that first answer; the
        // launch notification is looked up at each call.
        await expect(harness.push.getInitialNotification()).resolves.toEqual(episode);
      });
    });
  });
}
