/*
 * Runs the shared permissions contract against the in-memory implementation once per device, each
 * row naming the members that device must offer.
 */
import { describePermissionsContract, type AskedPermission } from './contract';
import { createMemoryPermissions, type MemoryDevice } from './memory';

describe.each<[MemoryDevice, AskedPermission[]]>([
  ['ios', ['notifications', 'motion']],
  ['android', ['fitness', 'location']],
  ['web', ['location']],
])('memory permissions on %s', (device, asks) => {
  describePermissionsContract(() => {
    const permissions = createMemoryPermissions({ device });
    return {
      permissions,
      answer(kind, allows) {
        // Fitness is a refusal flag, so the answer is inverted: allows = true sets it to false.
        if (kind === 'fitness') permissions.fitnessRefuses = !allows;
        else permissions.answers[kind] = allows ? 'authorized' : 'denied';
      },
      // The memory device has no position to lose.
      losePosition() {},
    };
  }, asks);
});
