/*
 * Runs the shared speech contract over the native adapter, with an engine that keeps the last line
 * and its callbacks so that a test decides when speaking ends.
 */
import type * as ExpoSpeech from 'expo-speech';

import { describeSpeechContract } from './contract';
import { createNativeSpeech } from './native';

function harness() {
  let last: { text: string; options?: ExpoSpeech.SpeechOptions } | null = null;
  let throwing = false;
  const engine = {
    speak(text: string, options?: ExpoSpeech.SpeechOptions) {
      // Throws before `last` is set, so no callbacks are kept for that line.
      if (throwing) throw new Error('no voice');
      last = { text, options };
    },
  } satisfies Pick<typeof ExpoSpeech, 'speak'>;
  return {
    speech: createNativeSpeech(engine),
    lastLine: () => last?.text ?? null,
    finish: (outcome: 'done' | 'error') => (outcome === 'done' ? last?.options?.onDone?.() : last?.options?.onError?.(new Error('failed'))),
    throwNext: () => (throwing = true),
  };
}

describe('native speech', () => {
  describeSpeechContract(harness);
});
