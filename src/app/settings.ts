import Constants from 'expo-constants';

import { readSettings, type Settings } from './settingsFromEnv';

/** The settings baked into this build (see app.config.ts). */
export function appSettings(): Settings {
  const fromConfig = Constants.expoConfig?.extra?.settings as Settings | undefined;
  return fromConfig ?? readSettings({});
}
