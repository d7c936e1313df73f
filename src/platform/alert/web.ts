import { AlertQueue } from './queue';

// react-native-web has no system alert; the app draws its own (see AlertHost).
export function createWebAlert(): AlertQueue {
  return new AlertQueue();
}
