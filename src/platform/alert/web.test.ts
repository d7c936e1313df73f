/** @jest-environment jsdom */
import { describeAlertContract } from './contract';
import { queueHarness } from './queueHarness';
import { createWebAlert } from './web';

// The contract gets a factory, and each call builds a new, empty queue.
describe('web alert', () => {
  describeAlertContract(() => queueHarness(createWebAlert()));
});
