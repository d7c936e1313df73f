/*
 * Registers a Jest suite that checks a permissions adapter through the harness its caller
 * supplies. Before each test `make` builds a new harness, so an answer set in one test is not
 * carried into the next by the harness itself. The `asks` list decides both which members must be
 * non-null and which groups of tests are registered at all. Within a group, the user's answer is
 * set first, then the request is made and its result compared.
 */
import type { PermissionKind, Permissions, Rationale } from './index';

export type AskedPermission = keyof Permissions;

export interface PermissionsHarness {
  permissions: Permissions;
  /** How the user answers the next request of `kind`: true allows, false refuses. */
  answer(kind: AskedPermission, allows: boolean): void;
  /** From now on no position can be read (no fix indoors, location services off). */
  losePosition(): void;
}

const RATIONALE: Rationale = { title: 'Location', message: 'Varnhold measures your runs.', buttonPositive: 'OK' };
const ALL: AskedPermission[] = ['fitness', 'notifications', 'motion', 'location'];

/**
 * The behaviour every permissions adapter shares; `make` builds one on a device that was never
 * asked anything, and `asks` names the members this platform has.
 */
export function describePermissionsContract(make: () => PermissionsHarness, asks: AskedPermission[]): void {
  describe('common behaviour', () => {
    let harness: PermissionsHarness;
    let warn: jest.SpyInstance;
    beforeEach(() => {
      warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      harness = make();
    });
    afterEach(() => warn.mockRestore());

    it(`has ${asks.join(', ') || 'nothing'} to ask for, and nothing else`, () => {
      // Both sides are filtered from ALL, so they share its order and the order of `asks` does not
      // matter: ['location', 'fitness'] still compares as ['fitness', 'location']. A member must
      // be exactly null to count as absent; undefined would count as present.
      const present = ALL.filter((kind) => harness.permissions[kind] !== null);
      expect(present).toEqual(ALL.filter((kind) => asks.includes(kind)));
    });

    for (const name of (['notifications', 'motion'] as const).filter((kind) => asks.includes(kind))) {
      describe(name, () => {
        // Looked up inside each test, because the harness does not exist yet while describe bodies
        // run. The throw also narrows away null.
        const kind = (): PermissionKind => {
          const member = harness.permissions[name];
          if (!member) throw new Error(`no ${name} permission`);
          return member;
        };

        it('is undetermined until asked', async () => {
          await expect(kind().status()).resolves.toBe('undetermined');
        });

        it.each([
          { allows: true, status: 'authorized' },
          { allows: false, status: 'denied' },
        ])('answers a request the user answers with $allows as $status, and keeps that status', async ({ allows, status }) => {
          harness.answer(name, allows);
          await expect(kind().request()).resolves.toBe(status);
          // Asked again after the request, so an adapter that returns the answer without
          // remembering it fails here.
          await expect(kind().status()).resolves.toBe(status);
        });
      });
    }

    if (asks.includes('location')) {
      describe('location', () => {
        const location = () => {
          const member = harness.permissions.location;
          if (!member) throw new Error('no location permission');
          return member;
        };

        it('is asked at one of the two moments', () => {
          expect(['episodeDetail', 'speedWorkout']).toContain(location().askedAt);
        });

        it.each([
          { allows: true, status: 'authorized' },
          { allows: false, status: 'denied' },
        ])('answers a request the user answers with $allows as $status', async ({ allows, status }) => {
          harness.answer('location', allows);
          await expect(location().request(RATIONALE)).resolves.toBe(status);
        });

        it('reads a first position, and ends without failing when none can be read', async () => {
          harness.answer('location', true);
          // Access is granted before locating, so the first call runs with permission and the
          // second differs only by the lost position.
          await location().request(RATIONALE);
          await expect(location().locate()).resolves.toBeUndefined();
          harness.losePosition();
          await expect(location().locate()).resolves.toBeUndefined();
        });
      });
    }

    if (asks.includes('fitness')) {
      describe('fitness', () => {
        const fitness = () => {
          const member = harness.permissions.fitness;
          if (!member) throw new Error('no fitness access');
          return member;
        };

        it.each([
          { allows: true, connected: true },
          { allows: false, connected: false },
        ])('connects an account when the user answers with $allows: $connected', async ({ allows, connected }) => {
          harness.answer('fitness', allows);
          // Either boolean passes, as an account may be connected before authorize is called; only
          // authorize's result must follow the answer.
          await expect(fitness().isEnabled()).resolves.toEqual(expect.any(Boolean));
          await expect(fitness().authorize()).resolves.toBe(connected);
        });
      });
    }
  });
}
