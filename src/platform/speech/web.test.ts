/*
 * Runs the shared speech contract over the web adapter, with a fake synthesis that keeps the last
 * utterance so a test can fire its end or error handler. It also checks a browser that has neither
 * speech API.
 */
import { describeSpeechContract } from './contract';
import { createWebSpeech } from './web';

class FakeUtterance {
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function harness() {
  let last: FakeUtterance | null = null;
  let throwing = false;
  const synthesis = {
    speak(line: FakeUtterance) {
      if (throwing) throw new Error('not allowed');
      last = line;
    },
  };
  const speech = createWebSpeech({
    speechSynthesis: synthesis as unknown as SpeechSynthesis,
    SpeechSynthesisUtterance: FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
  });
  return {
    speech,
    lastLine: () => last?.text ?? null,
    finish: (outcome: 'done' | 'error') => (outcome === 'done' ? last?.onend?.() : last?.onerror?.({ error: 'synthesis-failed' })),
    throwNext: () => (throwing = true),
  };
}

describe('web speech', () => {
  describeSpeechContract(harness);

  it('says nothing, at once, in a browser without speech synthesis', async () => {
    // The empty scope is passed explicitly, because without an argument the adapter would use the
    // global window if there is one.
    const speech = createWebSpeech({});
    expect(speech.available).toBe(false);
    await expect(speech.say('1 kilometre.')).resolves.toBeUndefined();
  });
});
