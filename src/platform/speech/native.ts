import * as ExpoSpeech from 'expo-speech';

import { log } from '@/lib/log';
import type { Speech } from './index';

const LONGEST_LINE_MS = 15_000;

type UsedSpeech = Pick<typeof ExpoSpeech, 'speak'>;

export function createNativeSpeech(engine: UsedSpeech = ExpoSpeech): Speech {
  return {
    available: true,
    say(text) {
      return new Promise<void>((resolve) => {
        const timer = setTimeout(done, LONGEST_LINE_MS);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        try {
          engine.speak(text, {
            onDone: done,
            onStopped: done,
            onError: (error) => {
              log('A spoken line was not said', error);
              done();
            },
          });
        } catch (error) {
          log('A spoken line was not said', error);
          done();
        }
      });
    },
  };
}
