/** @jest-environment jsdom */
import { describePushContract } from './contract';
import { createWebPushNotifications } from './web';

// jsdom has no EventSource; this one lets a test play the relay.
class FakeEventSource implements Pick<EventSource, 'url' | 'readyState' | 'onopen' | 'onmessage' | 'onerror' | 'close'> {
  /**
   * The adapter compares readyState with EventSource.CLOSED, read from the global, which is this
   * class during a test; the constants must therefore exist here as statics.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  /**
   * Keeps closed sources as well, so a test can tell that none was ever made from none being open
   * now.
   */
  static all: FakeEventSource[] = [];

  readyState = FakeEventSource.CONNECTING;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor(readonly url: string) {
    FakeEventSource.all.push(this);
  }

  /**
   * A source still connecting counts as open, so tests need not call connect() before they send.
   */
  static open(): FakeEventSource[] {
    return FakeEventSource.all.filter((s) => s.readyState !== FakeEventSource.CLOSED);
  }

  connect() {
    this.readyState = FakeEventSource.OPEN;
    this.onopen?.(new Event('open'));
  }

  send(data: string) {
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  /**
   * The default state is a browser that keeps retrying; passing CLOSED plays one that has given
   * up. The state is set before the handler runs because the adapter's handler reads it to choose
   * between the two.
   */
  fail(readyState = FakeEventSource.CONNECTING) {
    this.readyState = readyState;
    this.onerror?.(new Event('error'));
  }

  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
}

const RELAY = 'http://localhost:9199';

/**
 * Every call also checks that exactly one connection is open, so a second or a missing one fails
 * the test here.
 */
function relay(): FakeEventSource {
  const open = FakeEventSource.open();
  expect(open).toHaveLength(1);
  return open[0];
}

let warn: jest.SpyInstance;

// The adapter looks up the global EventSource when it connects, not when it is imported, so
// replacing it before each test is enough.
beforeEach(() => {
  FakeEventSource.all = [];
  (globalThis as { EventSource?: unknown }).EventSource = FakeEventSource;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
  delete (globalThis as { EventSource?: unknown }).EventSource;
});

describe('web push notifications', () => {
  // The last two are null because this adapter never calls an opened listener and always answers
  // null for the launch notification.
  describePushContract(() => ({
    push: createWebPushNotifications(RELAY),
    arrive: (message) => FakeEventSource.open().forEach((s) => s.send(JSON.stringify(message))),
    // The relay's form of a data message: no title or body field at all.
    arriveData: (data) => FakeEventSource.open().forEach((s) => s.send(JSON.stringify({ data }))),
    open: null,
    launchFrom: null,
  }));

  describe('the relay connection', () => {
    // In the last case trimming leaves two slashes after "/push"; both are stripped before
    // "/events" is added, giving "/push/events".
    it.each([
      { url: RELAY, events: `${RELAY}/events` },
      { url: `${RELAY}/`, events: `${RELAY}/events` },
      { url: `  ${RELAY}/push//  `, events: `${RELAY}/push/events` },
    ])('listens at $events for $url', ({ url, events }) => {
      createWebPushNotifications(url).onForegroundNotification(() => {});
      expect(relay().url).toBe(events);
    });

    // Creating the adapter connects to nothing; the first listener does. Foreground and data
    // listeners are counted together, so after stopForeground() the count is 0 + 1 and the stream
    // stays. At 0 it is closed and forgotten, which is why the next listener gets a new source.
    it('opens one connection while anyone listens and closes it when the last one leaves', () => {
      const push = createWebPushNotifications(RELAY);
      expect(FakeEventSource.all).toHaveLength(0);
      const stopForeground = push.onForegroundNotification(() => {});
      const stopData = push.onDataMessage(() => {});
      const first = relay();
      stopForeground();
      expect(first.readyState).not.toBe(FakeEventSource.CLOSED);
      stopData();
      expect(first.readyState).toBe(FakeEventSource.CLOSED);

      push.onForegroundNotification(() => {});
      expect(relay()).not.toBe(first);
    });

    // A blank URL means push is switched off and returns before anything is logged; the other two
    // cases log one line for their single attempt to connect.
    it.each([
      { name: 'an empty URL', url: '', logs: false, setup: () => {} },
      { name: 'a blank URL', url: '   ', logs: false, setup: () => {} },
      {
        name: 'a browser without EventSource',
        url: RELAY,
        logs: true,
        setup: () => delete (globalThis as { EventSource?: unknown }).EventSource,
      },
      {
        name: 'an address EventSource refuses',
        url: 'not a url',
        logs: true,
        setup: () => {
          (globalThis as { EventSource?: unknown }).EventSource = class {
            constructor() {
              throw new SyntaxError('The URL is invalid');
            }
          };
        },
      },
    ])('listens to nothing, without throwing, with $name', async ({ url, logs, setup }) => {
      setup();
      const push = createWebPushNotifications(url);
      // The second pair of parentheses unsubscribes at once, so removing a listener when no
      // connection was ever made is covered too.
      expect(() => push.onForegroundNotification(() => {})()).not.toThrow();
      await expect(push.getInitialNotification()).resolves.toBeNull();
      expect(FakeEventSource.open()).toEqual([]);
      expect(warn).toHaveBeenCalledTimes(logs ? 1 : 0);
    });

    // Three failures in a row give one line. Opening the stream resets the flag, so the fourth
    // failure starts a new outage and makes it two.
    it('logs the relay being down once per outage and never throws', () => {
      createWebPushNotifications(RELAY).onForegroundNotification(() => {});
      const source = relay();
      expect(() => {
        source.fail();
        source.fail();
        source.fail();
      }).not.toThrow();
      expect(warn).toHaveBeenCalledTimes(1);
      source.connect();
      source.fail();
      expect(warn).toHaveBeenCalledTimes(2);
      expect(String(warn.mock.calls[0][0])).toContain('unreachable');
    });

    // On CLOSED the adapter drops its source but keeps the first listener registered. Nothing
    // reconnects until another listener is added, and the new stream then serves both.
    it('connects again for the next listener after the browser gave up on the stream', () => {
      const push = createWebPushNotifications(RELAY);
      const heard: unknown[] = [];
      push.onForegroundNotification(() => {});
      relay().fail(FakeEventSource.CLOSED);
      expect(FakeEventSource.open()).toEqual([]);

      push.onForegroundNotification((n) => heard.push(n));
      relay().send(JSON.stringify({ title: 'Back', body: 'online' }));
      expect(heard).toEqual([{ title: 'Back', body: 'online' }]);
    });
  });

  describe('relay messages', () => {
    // The number, the null and the list are valid JSON but not objects. In the last four, one
    // field of the wrong type discards the whole message, even when its title is fine.
    it.each([
      { name: 'text that is not JSON', data: 'hello' },
      { name: 'a JSON number', data: '42' },
      { name: 'JSON null', data: 'null' },
      { name: 'a JSON list', data: '[{"title":"x"}]' },
      { name: 'a title that is not text', data: '{"title":5,"body":"x"}' },
      { name: 'a body that is an object', data: '{"title":"x","body":{}}' },
      { name: 'data that is text', data: '{"title":"x","data":"episode"}' },
      { name: 'data that is a list', data: '{"title":"x","data":[1]}' },
    ])('logs and ignores $name, and keeps delivering what follows', ({ data }) => {
      const push = createWebPushNotifications(RELAY);
      const heard: unknown[] = [];
      push.onForegroundNotification((n) => heard.push(n));
      push.onDataMessage((d) => heard.push(d));
      expect(() => relay().send(data)).not.toThrow();
      expect(heard).toEqual([]);
      // The log holds at most the first 200 characters of the message; these samples are shorter,
      // so they appear whole.
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('malformed'), data);

      relay().send('{"title":"Chapter 4","body":"Ready"}');
      expect(heard).toEqual([{ title: 'Chapter 4', body: 'Ready' }]);
    });

    // The body field alone makes this a notification rather than a data message. Null data is
    // accepted but left out of the result, and the priority is not copied.
    it('fills in absent title or body as null and ignores unknown fields', () => {
      const heard: unknown[] = [];
      createWebPushNotifications(RELAY).onForegroundNotification((n) => heard.push(n));
      relay().send('{"body":"Only a body","data":null,"priority":"high"}');
      expect(heard).toEqual([{ title: null, body: 'Only a body' }]);
    });
  });
});
