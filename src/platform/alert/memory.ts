/*
 * Gives each caller an empty queue of its own, shared with nobody.
 */
import { AlertQueue } from './queue';

export function createMemoryAlert(): AlertQueue {
  return new AlertQueue();
}
