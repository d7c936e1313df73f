/*
 * Runs the shared back button contract against the in-memory adapter, wrapping its synchronous
 * press in a promise.
 */
import { describeBackButtonContract } from './contract';
import { createMemoryBackButton } from './memory';

describe('memory back button', () => {
  describeBackButtonContract(() => {
    const backButton = createMemoryBackButton();
    return { backButton, press: async () => backButton.press() };
  });
});
