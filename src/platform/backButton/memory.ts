import type { BackButton } from './index';
import { BackHandlerStack } from './handlers';

export interface MemoryBackButton extends BackButton {
  /** Presses back; true when a handler dealt with it (false: the platform's default would run). */
  press(): boolean;
}

export function createMemoryBackButton(): MemoryBackButton {
  const stack = new BackHandlerStack();
  return {
    addHandler: (handler, options) => stack.add(handler, options),
    press: () => stack.dispatch(),
  };
}
