/*
 * Runs the shared push contract, then extra cases, against the native adapter with
 * expo-notifications replaced by a mock. Subscribing puts a listener in one of two sets in
 * mockExpo, and a test plays the system by calling what is in a set with a notification or
 * response from the helpers below. That state belongs to the module, not to one adapter, so it is
 * emptied after each test.
 */
import type { Notification, NotificationRequest, NotificationResponse } from 'expo-notifications';

import { describePushContract } from './contract';
import { createNativePushNotifications } from './native';

type Listener<T> = (value: T) => void;

// Stands in for the native module: keeps the listeners that expo-notifications would call.
const mockExpo = {
  received: new Set<Listener<Notification>>(),
  responses: new Set<Listener<NotificationResponse>>(),
  lastResponse: null as NotificationResponse | null,
  lastResponseFails: false,
};

// Jest lifts this call above the imports, so the factory may only refer to outer variables whose
// names start with "mock". mockExpo is read inside the functions, when they are called, by which
// time it has been initialised.
jest.mock('expo-notifications', () => {
  const subscribe = <T>(set: Set<Listener<T>>, listener: Listener<T>) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  return {
    addNotificationReceivedListener: (l) => subscribe(mockExpo.received, l),
    addNotificationResponseReceivedListener: (l) => subscribe(mockExpo.responses, l),
    // Answers synchronously, so the failure is a plain throw rather than a rejected promise.
    getLastNotificationResponse: () => {
      if (mockExpo.lastResponseFails) throw new Error('native module missing');
      return mockExpo.lastResponse;
    },
  } satisfies Partial<typeof import('expo-notifications')>;
});

/**
 * The given content is spread last and overrides the defaults, so a wrong shape such as a title of
 * 7 arrives unchanged. The default trigger has neither a remoteMessage nor a payload, and the
 * cases below expect it to count as a notification.
 */
function notification(content: Record<string, unknown>, trigger: Record<string, unknown> = { type: 'push' }): Notification {
  const request = { identifier: 'n1', content: { subtitle: null, categoryIdentifier: null, sound: null, ...content }, trigger };
  // The texts and the trigger are whatever the sender put in, shapes the SDK's type rules out included.
  return { date: 1700000000000, request: request as NotificationRequest };
}

// How the push service's data-only message reaches expo-notifications on Android.
const androidData = (data: Record<string, unknown>) => ({ type: 'push', remoteMessage: { notification: null, data } });

function response(content: Record<string, unknown>): NotificationResponse {
  return { notification: notification(content), actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' };
}

// A test may leave its adapter subscribed; without the clearing, a later test's message would
// reach that listener too.
afterEach(() => {
  mockExpo.received.clear();
  mockExpo.responses.clear();
  mockExpo.lastResponse = null;
  mockExpo.lastResponseFails = false;
});

describe('native push notifications', () => {
  describePushContract(() => ({
    push: createNativePushNotifications(),
    arrive: (message) => mockExpo.received.forEach((l) => l(notification(message))),
    // Both texts are null here, but that alone does not make it a data message: the null
    // notification part in the trigger does.
    arriveData: (data) => mockExpo.received.forEach((l) => l(notification({ title: null, body: null, data }, androidData(data)))),
    open: (message) => mockExpo.responses.forEach((l) => l(response(message))),
    launchFrom: (message) => {
      // Only stores the response and calls no listener, so it has to run before the launch
      // notification is asked for.
      mockExpo.lastResponse = response(message);
    },
  }));

  // A field of the wrong type costs only that field: the title 7 becomes null while the body
  // "there" is kept. toEqual treats an undefined property like a missing one, so the first two
  // cases accept either form of absent data.
  it.each([
    { name: 'data that is not an object', content: { title: 'Hi', body: null, data: 'oops' }, expected: { title: 'Hi', body: null } },
    { name: 'no data', content: { title: 'Hi', body: 'there' }, expected: { title: 'Hi', body: 'there' } },
    {
      name: 'a title that is not text',
      content: { title: 7, body: 'there', data: {} },
      expected: { title: null, body: 'there', data: {} },
    },
  ])('reads a notification with $name without trusting its shape', ({ content, expected }) => {
    const heard: unknown[] = [];
    createNativePushNotifications().onForegroundNotification((n) => heard.push(n));
    mockExpo.received.forEach((l) => l(notification(content)));
    expect(heard).toEqual([expected]);
  });

  // The content's texts are null in all these cases, so only the trigger can decide. Empty texts
  // inside a notification part or an alert still make a notification, and a trigger that is not a
  // push one does too.
  it.each([
    { name: 'an Android message without a notification part', trigger: androidData({ sync: 'progress' }), kind: 'data' },
    {
      name: 'an iOS payload whose aps has no alert',
      trigger: { type: 'push', payload: { aps: { 'content-available': 1 } } },
      kind: 'data',
    },
    {
      name: 'an Android notification with empty texts',
      trigger: { type: 'push', remoteMessage: { notification: { title: '', body: '' }, data: {} } },
      kind: 'notification',
    },
    {
      name: 'an iOS alert with empty texts',
      trigger: { type: 'push', payload: { aps: { alert: { title: '', body: '' } } } },
      kind: 'notification',
    },
    { name: 'a local notification', trigger: { type: 'timeInterval', seconds: 1 }, kind: 'notification' },
  ])('tells $name apart by its trigger, whatever its texts', ({ trigger, kind }) => {
    const push = createNativePushNotifications();
    const heard: string[] = [];
    push.onForegroundNotification(() => heard.push('notification'));
    push.onDataMessage(() => heard.push('data'));
    mockExpo.received.forEach((l) => l(notification({ title: null, body: null }, trigger)));
    // A list with exactly one entry also shows that the other kind of listener was not called.
    expect(heard).toEqual([kind]);
  });

  it('gives a data message without data as empty data', () => {
    const heard: unknown[] = [];
    createNativePushNotifications().onDataMessage((d) => heard.push(d));
    mockExpo.received.forEach((l) => l(notification({ title: null, body: null }, androidData({}))));
    expect(heard).toEqual([{}]);
  });

  // The second logged argument is the error's message text, not the Error object.
  it('answers null for the launch notification, and logs, when the native module fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mockExpo.lastResponseFails = true;
    await expect(createNativePushNotifications().getInitialNotification()).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('opened the app'), 'native module missing');
    warn.mockRestore();
  });
});
