import { describePushContract } from './contract';
import { createMemoryPushNotifications } from './memory';

describe('memory push notifications', () => {
  describePushContract(() => {
    const push = createMemoryPushNotifications();
    return { push, arrive: push.receive, open: push.open, launchFrom: push.setInitial };
  });

  it('sends data messages to the data listeners only', () => {
    const push = createMemoryPushNotifications();
    const data: unknown[] = [];
    const foreground: unknown[] = [];
    push.onDataMessage((d) => data.push(d));
    push.onForegroundNotification((n) => foreground.push(n));
    push.sendData({ sync: 'progress' });
    expect(data).toEqual([{ sync: 'progress' }]);
    expect(foreground).toEqual([]);
  });
});
