import { appWithDemoContent, startLocalApp, type LocalApp } from '../localApp';
import { launchEngine, type Engine, type EnginePage } from './driver';
import { openApp } from './steps';

export interface LaneApp extends LocalApp {
  readonly engine: Engine;
  /** A fresh profile with `stored` in its local storage before the app starts, showing the app. */
  open(stored?: Record<string, string>): Promise<EnginePage>;
}

/** The app served against a fresh local cloud, in the lane's engine. */
export async function startLaneApp(): Promise<LaneApp> {
  const local = await startLocalApp();
  let engine: Engine;
  try {
    engine = await launchEngine();
  } catch (error) {
    await local.stop();
    throw error;
  }
  const pages: EnginePage[] = [];
  return {
    get cloud() {
      return local.cloud;
    },
    loadDemoContent: local.loadDemoContent,
    restartCloud: local.restartCloud,
    disconnect: local.disconnect,
    reconnect: local.reconnect,
    url: local.url,
    signedInUser: local.signedInUser,
    engine,
    async open(stored = {}) {
      const page = await openApp(engine, local, stored);
      pages.push(page);
      return page;
    },
    async stop() {
      for (const page of pages) await page.close().catch(() => undefined);
      await engine.close();
      await local.stop();
    },
  };
}

/** The lane's app for one test file, with the demo pack, started before its tests and stopped after them. */
export const laneAppWithDemoContent = () => appWithDemoContent(startLaneApp);
