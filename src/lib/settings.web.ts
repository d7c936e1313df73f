import { readSettings, type Settings } from './settingsFromEnv';
import { builtEnv } from './builtEnv';

/**
 * The settings this build was made with, unless the local server that serves the page names the
 * local cloud to use (test runs start theirs on free ports).
 */
export function appSettings(): Settings {
  const tag = typeof document === 'undefined' ? null : document.getElementById('varnhold-settings');
  if (tag?.textContent) {
    try {
      return readSettings({ ...builtEnv(), ...(JSON.parse(tag.textContent) as Record<string, string>) });
    } catch {
      // A page without readable settings runs with the built ones.
    }
  }
  return readSettings(builtEnv());
}
