/*
 * Builds the settings from the build's variables alone, anew on each call.
 */
import { builtEnv } from './builtEnv';
import { readSettings, type Settings } from './settingsFromEnv';

export function appSettings(): Settings {
  return readSettings(builtEnv());
}
