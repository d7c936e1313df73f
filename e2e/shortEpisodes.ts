import fs from 'fs';
import path from 'path';

import type { LocalApp } from './localApp';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startMedia } = require('../cloud/media');

const SHORT = path.join(__dirname, '..', 'cloud', 'content', 'short');

export const SHORT_EPISODES = {
  speed: { id: 'short-speed', title: 'Short Sprint', startSeconds: 3, endSeconds: 20, lengthSeconds: 26 },
  strength: { id: 'short-strength', title: 'Short Lift', startSeconds: 3, endSeconds: 20, lengthSeconds: 26 },
} as const;

/**
 * Adds the two 26-second episodes (their own series, listed first) to the app's cloud, their audio
 * served by a media host of their own; gives the function that stops that host.
 */
async function loadShortEpisodes(app: LocalApp): Promise<{ mediaUrl: string; stop: () => Promise<void> }> {
  const host: { url: string; stop(): Promise<void> } = await startMedia({ root: path.join(SHORT, 'media') });
  const text = fs
    .readFileSync(path.join(SHORT, 'catalogue.json'), 'utf8')
    .split('{{SHORT}}')
    .join(host.url)
    .split('{{MEDIA}}')
    .join(app.cloud.env.EXPO_PUBLIC_MEDIA_URL.replace(/\/+$/, ''));
  const pack = JSON.parse(text) as { series: Record<string, unknown>; episodes: Record<string, unknown> };
  for (const [node, children] of Object.entries(pack)) {
    for (const [key, value] of Object.entries(children)) await app.cloud.setAdmin(`${node}/${key}`, value);
  }
  return { mediaUrl: host.url, stop: () => host.stop() };
}

/** Adds the short episodes to the app's cloud before the file's tests and stops their host after them. */
export function withShortEpisodes(app: LocalApp): void {
  let short: Awaited<ReturnType<typeof loadShortEpisodes>> | undefined;
  beforeAll(async () => {
    short = await loadShortEpisodes(app);
  });
  afterAll(async () => {
    await short?.stop();
  });
}
