import { log } from '@/lib/log';
import type { Speech } from './index';

/** A line that never reports its end (some engines drop the event) still lets the next one go. */
const LONGEST_LINE_MS = 15_000;

type SpeechWindow = { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance };

export function createWebSpeech(scope: SpeechWindow = typeof window === 'undefined' ? {} : window): Speech {
  const synthesis = scope.speechSynthesis;
  const Utterance = scope.SpeechSynthesisUtterance;
  return {
    available: synthesis !== undefined && Utterance !== undefined,
    say(text) {
      if (!synthesis || !Utterance) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(done, LONGEST_LINE_MS);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        try {
          const line = new Utterance(text);
          line.onend = done;
          line.onerror = (event) => {
            log('A spoken line was not said', event.error);
            done();
          };
          synthesis.speak(line);
        } catch (error) {
          log('A spoken line was not said', error);
          done();
        }
      });
    },
  };
}
