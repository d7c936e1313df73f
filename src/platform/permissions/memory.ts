import type { PermissionKind, PermissionStatus, Permissions, Rationale } from './index';

export type MemoryDevice = 'ios' | 'android' | 'web';

type Kind = 'notifications' | 'motion' | 'location';

export interface MemoryPermissions extends Permissions {
  /** Every call in order, as "<member>.<method>", for example "motion.request". */
  readonly calls: string[];
  /** The rationales handed to location requests. */
  readonly rationales: Rationale[];
  /** The status each kind reports now. */
  statuses: Record<Kind, PermissionStatus>;
  /** What the user answers to a request of each kind; the status becomes that. */
  answers: Record<Kind, PermissionStatus>;
  /** Whether Google Fit has an account connected; authorize() connects one unless `fitnessRefuses`. */
  fitnessEnabled: boolean;
  fitnessRefuses: boolean;
  /** Calls ("<member>.<method>") that reject from now on. */
  failing: Set<string>;
}

// What each device has to ask for, as the real adapters do.
const MEMBERS: Record<MemoryDevice, { fitness: boolean; notifications: boolean; motion: boolean; location: boolean }> = {
  ios: { fitness: false, notifications: true, motion: true, location: false },
  android: { fitness: true, notifications: false, motion: false, location: true },
  web: { fitness: false, notifications: false, motion: false, location: true },
};

/** Permissions a test answers; `device` picks which members exist. */
export function createMemoryPermissions({ device = 'ios' }: { device?: MemoryDevice } = {}): MemoryPermissions {
  const has = MEMBERS[device];

  const call = async <T>(name: string, answer: () => T): Promise<T> => {
    memory.calls.push(name);
    if (memory.failing.has(name)) throw new Error(`Simulated failure of ${name}`);
    return answer();
  };

  const kind = (name: 'notifications' | 'motion'): PermissionKind => ({
    status: () => call(`${name}.status`, () => memory.statuses[name]),
    request: () =>
      call(`${name}.request`, () => {
        memory.statuses[name] = memory.answers[name];
        return memory.statuses[name];
      }),
  });

  const memory: MemoryPermissions = {
    calls: [],
    rationales: [],
    statuses: { notifications: 'undetermined', motion: 'undetermined', location: 'undetermined' },
    answers: { notifications: 'authorized', motion: 'authorized', location: 'authorized' },
    fitnessEnabled: false,
    fitnessRefuses: false,
    failing: new Set(),
    fitness: has.fitness
      ? {
          isEnabled: () => call('fitness.isEnabled', () => memory.fitnessEnabled),
          authorize: () =>
            call('fitness.authorize', () => {
              if (!memory.fitnessRefuses) memory.fitnessEnabled = true;
              return memory.fitnessEnabled;
            }),
        }
      : null,
    notifications: has.notifications ? kind('notifications') : null,
    motion: has.motion ? kind('motion') : null,
    location: has.location
      ? {
          askedAt: device === 'android' ? 'episodeDetail' : 'speedWorkout',
          request: (rationale) =>
            call('location.request', () => {
              memory.rationales.push(rationale);
              memory.statuses.location = memory.answers.location;
              return memory.statuses.location;
            }),
          locate: () => call('location.locate', () => undefined),
        }
      : null,
  };
  return memory;
}
