/*
 * Runs the shared push contract against the in-memory implementation, whose own methods play the
 * messages that arrive.
 */
import { describePushContract } from './contract';
import { createMemoryPushNotifications } from './memory';

describe('memory push notifications', () => {
  describePushContract(() => {
    const push = createMemoryPushNotifications();
    return { push, arrive: push.receive, arriveData: push.sendData, open: push.open, launchFrom: push.setInitial };
  });
});
