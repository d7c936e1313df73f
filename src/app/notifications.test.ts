/*
 * Drives createNotificationListeners with in-memory push, alert and key-value doubles, and checks
 * which alerts appear and which notification stays stored. Each case takes fresh doubles from
 * setUp, installs the listeners, then has the push double deliver messages. Storing a notification
 * and reading the launch one are asynchronous, so the cases await settle before looking at their
 * results.
 */
import { createMemoryAlert } from '@/platform/alert/memory';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryPushNotifications } from '@/platform/pushNotifications/memory';
import { createNotificationListeners } from './notifications';

function setUp() {
  const push = createMemoryPushNotifications();
  const alert = createMemoryAlert();
  const keyValue = createMemoryKeyValue();
  return { push, alert, keyValue };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the handlers of the storage
 * write and the launch read have had their turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = (alert: ReturnType<typeof createMemoryAlert>) => alert.all().map((a) => [a.title, a.message]);

describe('notification listeners', () => {
  it('shows each foreground notification and keeps only the latest', async () => {
    const { push, alert, keyValue } = setUp();
    createNotificationListeners(push, alert, keyValue);
    push.receive({ title: 'Mission', body: 'Run now', data: { a: 1 } });
    push.receive({ title: 'Second', body: 'Later' });
    await settle();
    expect(shown(alert)).toEqual([
      ['Mission', 'Run now'],
      ['Second', 'Later'],
    ]);
    expect(alert.current()?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(alert.current()?.options.cancelable).toBe(false);
    // The second write replaces the whole value: the first notification's data is gone, not merged
    // in.
    expect(JSON.parse(keyValue.snapshot().notificationArray)).toEqual({ notification: { title: 'Second', body: 'Later' } });
  });

  it('shows empty texts for what a notification lacks, and nothing for a data message', async () => {
    const { push, alert, keyValue } = setUp();
    createNotificationListeners(push, alert, keyValue);
    push.receive({ title: 'Only a title' });
    // Opening a notification shows it but does not store it; only the foreground listener writes.
    push.open({ body: 'Only a body', title: null });
    push.sendData({ sync: 'progress' });
    push.receive({ title: null, body: null, data: { episodeId: 'ep-1-02' } });
    await settle();
    expect(shown(alert)).toEqual([
      ['Only a title', ''],
      ['', 'Only a body'],
      ['', ''],
    ]);
    expect(JSON.parse(keyValue.snapshot().notificationArray)).toEqual({
      notification: { title: null, body: null, data: { episodeId: 'ep-1-02' } },
    });
  });

  it('shows the launch notification once, after the listeners are installed', async () => {
    const { push, alert, keyValue } = setUp();
    // Must come before the listeners are created, because the launch notification is asked for
    // once, during creation.
    push.setInitial({ title: 'Opened', body: 'from the tray' });
    createNotificationListeners(push, alert, keyValue);
    await settle();
    expect(shown(alert)).toEqual([['Opened', 'from the tray']]);
  });

  it('still shows the alert when storing the notification fails, and stops listening when removed', async () => {
    const { push, alert, keyValue } = setUp();
    const remove = createNotificationListeners(push, alert, keyValue);
    // The alert is shown before the write starts, and the rejection ends in a catch that only
    // logs.
    keyValue.failNextWrite();
    push.receive({ title: 'A', body: 'B' });
    await settle();
    expect(shown(alert)).toEqual([['A', 'B']]);
    remove();
    push.receive({ title: 'C', body: 'D' });
    push.open({ title: 'E', body: 'F' });
    expect(shown(alert)).toEqual([['A', 'B']]);
  });
});
