/*
 * Hands each line to Expo's speech engine through `lineSaid`; a line that is stopped counts as
 * said, so its promise still resolves.
 */
import * as ExpoSpeech from 'expo-speech';

import type { Speech } from './index';
import { lineSaid } from './lineSaid';

type UsedSpeech = Pick<typeof ExpoSpeech, 'speak'>;

export function createNativeSpeech(engine: UsedSpeech = ExpoSpeech): Speech {
  return {
    available: true,
    say(text) {
      return lineSaid(({ done, failed }) => engine.speak(text, { onDone: done, onStopped: done, onError: failed }));
    },
  };
}
