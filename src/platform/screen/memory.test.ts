/*
 * Runs the shared screen contract over the memory adapter, leaving out the refusal checks because
 * this harness cannot refuse.
 */
import { describeScreenContract } from './contract';
import { createMemoryScreen } from './memory';

describe('memory screen controls', () => {
  describeScreenContract(() => {
    const screen = createMemoryScreen();
    return {
      screen,
      orientation: () => screen.orientation,
      statusBarHidden: () => screen.statusBarHidden,
      awake: () => screen.keepAwake,
    };
  });
});
