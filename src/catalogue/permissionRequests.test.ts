/*
 * Runs the permission requests against an in-memory platform and checks which calls they make, in
 * which order, and that a failure does not reach the caller. Each test builds its own permissions
 * object, sets its statuses, answers or failing calls before the request runs, then compares the
 * recorded `calls`. The console spy is the one thing the tests share, and it is renewed around
 * each of them.
 */
import { createMemoryPermissions } from '@/platform/permissions/memory';
import { LOCATION_RATIONALE } from '@/playback/locationPermission';
import { askLocation, askNotificationsThenMotion, connectFitness } from './permissionRequests';

let warn: jest.SpyInstance;
beforeEach(() => {
  // Failures end up in console.warn, so the empty implementation keeps the test output quiet while
  // the spy still records the arguments.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('notification and motion requests', () => {
  it('asks for each in turn unless it is granted already', async () => {
    const permissions = createMemoryPermissions({ device: 'ios' });
    // Set before the request runs: motion's status is still read, but 'authorized' means no
    // 'motion.request' follows.
    permissions.statuses.motion = 'authorized';
    await askNotificationsThenMotion(permissions);
    expect(permissions.calls).toEqual(['notifications.status', 'notifications.request', 'motion.status']);
  });

  it('still asks for motion when the notification request fails, and does not reject', async () => {
    const permissions = createMemoryPermissions({ device: 'ios' });
    // The error is caught inside the loop, once per kind. With a single try around the whole loop,
    // the list would end at 'notifications.request'.
    permissions.failing.add('notifications.request');
    await expect(askNotificationsThenMotion(permissions)).resolves.toBeUndefined();
    expect(permissions.calls).toEqual(['notifications.status', 'notifications.request', 'motion.status', 'motion.request']);
  });

  it('asks nothing where the platform has nothing to ask', async () => {
    const permissions = createMemoryPermissions({ device: 'android' });
    await askNotificationsThenMotion(permissions);
    // Not even a status call is expected, because a kind the platform does not have is skipped
    // before its status is read.
    expect(permissions.calls).toEqual([]);
  });
});

describe('Google Fit', () => {
  // The columns are the test name, `enabled`, `refuses` and the expected calls. The last two rows
  // expect the same calls because connectFitness only logs what authorize answers.
  it.each([
    ['connected already: no account picker', true, false, ['fitness.isEnabled']],
    ['not connected: the picker', false, false, ['fitness.isEnabled', 'fitness.authorize']],
    ['not connected and refused: only logged', false, true, ['fitness.isEnabled', 'fitness.authorize']],
  ])('%s', async (_, enabled, refuses, calls) => {
    const permissions = createMemoryPermissions({ device: 'android' });
    permissions.fitnessEnabled = enabled;
    permissions.fitnessRefuses = refuses;
    await connectFitness(permissions.fitness!);
    expect(permissions.calls).toEqual(calls);
  });

  it('swallows a failure into the log', async () => {
    const permissions = createMemoryPermissions({ device: 'android' });
    permissions.failing.add('fitness.isEnabled');
    await expect(connectFitness(permissions.fitness!)).resolves.toBeUndefined();
    // expect.anything() matches neither null nor undefined, so the error itself has to be logged
    // beside the message.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Google Fit'), expect.anything());
  });
});

describe('the location request', () => {
  it('hands over the rationale and, once granted, asks for a position', async () => {
    const permissions = createMemoryPermissions({ device: 'android' });
    await askLocation(permissions);
    // The order matters: a position is asked for only after the request has answered 'authorized'.
    expect(permissions.calls).toEqual(['location.request', 'location.locate']);
    expect(permissions.rationales).toEqual([LOCATION_RATIONALE]);
  });

  it.each([['denied'], ['undetermined']] as const)('stops quietly when the answer is %s', async (answer) => {
    const permissions = createMemoryPermissions({ device: 'android' });
    permissions.answers.location = answer;
    await askLocation(permissions);
    expect(permissions.calls).toEqual(['location.request']);
  });

  it('does not reject when the request fails', async () => {
    const android = createMemoryPermissions({ device: 'android' });
    android.failing.add('location.request');
    await expect(askLocation(android)).resolves.toBeUndefined();
  });

  // The check on `askedAt` comes before the request, so these devices record no call at all.
  it.each([['ios'], ['web']] as const)('asks nothing on %s, where the detail needs no location', async (device) => {
    const permissions = createMemoryPermissions({ device });
    await askLocation(permissions);
    expect(permissions.calls).toEqual([]);
  });
});
