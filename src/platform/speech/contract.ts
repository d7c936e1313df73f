import type { Speech } from './index';

export interface SpeechHarness {
  speech: Speech;
  /** The line the engine was last given, if the harness can see it. */
  lastLine(): string | null;
  /** The engine finishes the line it is saying, or fails it. */
  finish(outcome: 'done' | 'error'): void;
  /** The engine throws at the next line. */
  throwNext(): void;
}

/** What every speech adapter does: a line resolves once said or failed, and nothing rejects. */
export function describeSpeechContract(make: () => SpeechHarness): void {
  describe('common behaviour', () => {
    beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
    afterEach(() => jest.restoreAllMocks());

    it.each(['done', 'error'] as const)('hands the line to the engine and resolves once it is %s', async (outcome) => {
      const harness = make();
      let settled = false;
      const saying = harness.speech.say('1 kilometre.').then(() => (settled = true));
      await Promise.resolve();
      expect(harness.lastLine()).toBe('1 kilometre.');
      expect(settled).toBe(false);
      harness.finish(outcome);
      await saying;
      expect(settled).toBe(true);
    });

    it('resolves when the engine throws', async () => {
      const harness = make();
      harness.throwNext();
      await expect(harness.speech.say('2 kilometres.')).resolves.toBeUndefined();
    });
  });
}
