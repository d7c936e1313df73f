import Constants from 'expo-constants';

import { readSettings, type Settings } from './settingsFromEnv';

/**
 * The settings baked into this build, unless the local server that serves the page names the
 * local cloud to use (test runs start theirs on free ports).
 */
export function appSettings(): Settings {
  const built = Constants.expoConfig?.extra?.settings as Settings | undefined;
  const tag = typeof document === 'undefined' ? null : document.getElementById('varnhold-settings');
  if (tag?.textContent) {
    try {
      return readSettings(JSON.parse(tag.textContent) as Record<string, string>);
    } catch {
      // A page without readable settings runs with the built ones.
    }
  }
  return built ?? readSettings({});
}
