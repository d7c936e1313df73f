/*
 * Checks when a player opening asks for location, against an in-memory permissions object that
 * records its calls. The first table changes one thing at a time in a run that does track
 * distance, so a null answer with no recorded call comes from that one change. The later cases
 * call askLocationBeforeTracking twice on one permissions object, because the answer is kept per
 * location access; a fresh object plays the part of a new app run.
 */
import { createMemoryPermissions, type MemoryDevice } from '@/platform/permissions/memory';
import type { PermissionStatus } from '@/platform/permissions';
import { MODE_TITLES, type PlayerParams } from '@/navigation/params/playerParams';
import { askLocationBeforeTracking, LOCATION_RATIONALE } from './locationPermission';

const run: Pick<PlayerParams, 'mode' | 'category' | 'uid'> = { mode: MODE_TITLES.workout, category: 'Speed', uid: 'agent-1' };

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('the location request before a run', () => {
  // Category matching is exact: 'Speed' asks, while 'speed' resolves to null without a request.
  it.each<[string, MemoryDevice, Partial<typeof run>, string[], PermissionStatus | null]>([
    ['web, signed in, running in Workout Mode: asks', 'web', {}, ['location.request'], 'authorized'],
    ['web, a guest', 'web', { uid: '' }, [], null],
    ['web, a strength episode', 'web', { category: 'Strength' }, [], null],
    ['web, a control episode', 'web', { category: 'Control' }, [], null],
    ['web, a category written otherwise', 'web', { category: 'speed' }, [], null],
    ['web, Listen Mode', 'web', { mode: MODE_TITLES.listen }, [], null],
    ['Android, which asked on the detail', 'android', {}, [], null],
    ['iOS, which has no location to ask for', 'ios', {}, [], null],
  ])('%s', async (_, device, change, calls, answer) => {
    const permissions = createMemoryPermissions({ device });
    await expect(askLocationBeforeTracking(permissions, { ...run, ...change })).resolves.toBe(answer);
    expect(permissions.calls).toEqual(calls);
  });

  it('hands over the rationale, for a platform that shows one', async () => {
    const permissions = createMemoryPermissions({ device: 'web' });
    await askLocationBeforeTracking(permissions, run);
    expect(permissions.rationales).toEqual([LOCATION_RATIONALE]);
    // The run of spaces before the line break is part of the expected text, so tidying the message
    // breaks this check.
    expect(LOCATION_RATIONALE.message).toContain('Workout Mode.     \n\nLocation Permission is not required');
  });

  it.each<[string, PermissionStatus | 'fails', string[], PermissionStatus]>([
    ['allowed: not asked again', 'authorized', ['location.request'], 'authorized'],
    ['refused: not asked again, the refusal stands', 'denied', ['location.request'], 'denied'],
    ['no answer: asked again', 'undetermined', ['location.request', 'location.request'], 'undetermined'],
    ['the request failed: asked again', 'fails', ['location.request', 'location.request'], 'undetermined'],
  ])('at the next opening of the same app run, after %s', async (_, first, calls, second) => {
    const permissions = createMemoryPermissions({ device: 'web' });
    // Nothing takes the entry out of `failing` again, so in that row the second opening fails too
    // and also resolves to 'undetermined'.
    if (first === 'fails') permissions.failing.add('location.request');
    else permissions.answers.location = first;
    await askLocationBeforeTracking(permissions, run);
    // An 'undetermined' answer has already been forgotten here: its removal is attached to the
    // promise before the caller can await it.
    await expect(askLocationBeforeTracking(permissions, run)).resolves.toBe(second);
    expect(permissions.calls).toEqual(calls);
  });

  it('asks once for two openings at the same time, and again in the next app run', async () => {
    const permissions = createMemoryPermissions({ device: 'web' });
    // Both calls run before any answer arrives. The pending promise itself is stored, so the
    // second call receives it instead of sending another request.
    const answers = await Promise.all([askLocationBeforeTracking(permissions, run), askLocationBeforeTracking(permissions, run)]);
    expect(answers).toEqual(['authorized', 'authorized']);
    expect(permissions.calls).toEqual(['location.request']);

    // A new location access has no entry in the WeakMap, so the answer above does not carry over.
    const nextRun = createMemoryPermissions({ device: 'web' });
    await askLocationBeforeTracking(nextRun, run);
    expect(nextRun.calls).toEqual(['location.request']);
  });

  it('logs a failed request rather than rejecting', async () => {
    const permissions = createMemoryPermissions({ device: 'web' });
    permissions.failing.add('location.request');
    await expect(askLocationBeforeTracking(permissions, run)).resolves.toBe('undetermined');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('location'), expect.anything());
  });
});
