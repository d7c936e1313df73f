/*
 * Runs the shared alert contract against the memory alert, through `queueHarness`.
 */
import { describeAlertContract } from './contract';
import { createMemoryAlert } from './memory';
import { queueHarness } from './queueHarness';

describe('memory alert', () => {
  describeAlertContract(() => queueHarness(createMemoryAlert()));
});
