/*
 * Speaks through the browser's speech synthesis, one utterance per line, whose end and error
 * handlers settle the promise from `lineSaid`. Both APIs are looked up once, at creation; if
 * either is missing, `say` resolves without speaking.
 */
import type { Speech } from './index';
import { lineSaid } from './lineSaid';

type SpeechWindow = { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance };

export function createWebSpeech(scope: SpeechWindow = typeof window === 'undefined' ? {} : window): Speech {
  const synthesis = scope.speechSynthesis;
  const Utterance = scope.SpeechSynthesisUtterance;
  return {
    available: synthesis !== undefined && Utterance !== undefined,
    say(text) {
      if (!synthesis || !Utterance) return Promise.resolve();
      return lineSaid(({ done, failed }) => {
        const line = new Utterance(text);
        line.onend = done;
        line.onerror = (event) => failed(event.error);
        synthesis.speak(line);
      });
    },
  };
}
