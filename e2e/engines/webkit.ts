import { spawn, type ChildProcess } from 'child_process';
import net from 'net';
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';

import type { Engine, EnginePage, LaunchOptions } from './driver';
import { positionScript } from './pagePosition';

// WebKitGTK's MiniBrowser through WebKitWebDriver (classic WebDriver: it offers no BiDi, so no
// script runs before the page's own), under the lane's Xvfb.

const VIEWPORT = { width: 412, height: 860 };

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function startDriver(audioServer: string | undefined): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.env.WEBKIT_DRIVER_PATH || 'WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: 'ignore',
    // Without a server to reach, GStreamer finds no audio device.
    env: { ...process.env, PULSE_SERVER: audioServer ?? 'unix:/nonexistent/varnhold-no-audio' },
  });
  // A run cut short must not leave the driver (and its browser) behind.
  const leftBehind = () => child.kill('SIGKILL');
  process.once('exit', leftBehind);
  child.once('exit', () => process.off('exit', leftBehind));
  const end = Date.now() + 10000;
  for (;;) {
    const listening = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(true));
      socket.on('error', () => resolve(false));
      socket.on('connect', () => socket.end());
    });
    if (listening) break;
    if (child.exitCode !== null || Date.now() > end) {
      child.kill();
      throw new Error('WebKitWebDriver did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url: `http://127.0.0.1:${port}`, process: child };
}

// Run as an asynchronous script: the driver's plain scripts do not wait for a promise.
const awaited = (expression: string) => `
  const done = arguments[arguments.length - 1];
  Promise.resolve()
    .then(() => (${expression}))
    .then((value) => done({ value: value === undefined ? null : value }), (error) => done({ error: String((error && error.stack) || error) }));
`;

/**
 * WebKit has no offline switch: the lane stops the servers, as a dropped link does, and each
 * document is told it is offline, as the browser would tell it.
 */
const OFFLINE_SCRIPT = `(() => {
  window.__laneOnLine = window.__laneOnLine || Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  window.dispatchEvent(new Event('offline'));
})()`;
const ONLINE_SCRIPT = `(() => {
  if (window.__laneOnLine) Object.defineProperty(Navigator.prototype, 'onLine', window.__laneOnLine);
  window.dispatchEvent(new Event('online'));
})()`;

function pageOf(driver: WebDriver, stop: () => Promise<void>): EnginePage {
  let offline = false;
  const evaluate = async <T>(expression: string): Promise<T> => {
    const answer = (await driver.executeAsyncScript(awaited(expression))) as { value?: T; error?: string };
    if (answer.error !== undefined) throw new Error(`in the page: ${answer.error}`);
    return answer.value as T;
  };
  const elementOf = async (expression: string): Promise<WebElement> => {
    const element = (await driver.executeScript(`return (${expression})`)) as WebElement | null;
    if (!element) throw new Error(`no element: ${expression.slice(0, 120)}`);
    return element;
  };
  return {
    evaluate,
    async click(expression) {
      await (await elementOf(expression)).click();
    },
    async type(expression, text) {
      await (await elementOf(expression)).sendKeys(text);
    },
    async goto(url) {
      await driver.get(url);
      if (offline) await evaluate(OFFLINE_SCRIPT);
    },
    async setOffline(cut) {
      offline = cut;
      await evaluate(cut ? OFFLINE_SCRIPT : ONLINE_SCRIPT);
    },
    setPosition: (position) => evaluate(positionScript(position)),
    close: stop,
  };
}

export async function launchWebKit({ audioServer }: LaunchOptions): Promise<Engine> {
  // WebKitWebDriver holds one session: each page has a driver of its own, and a MiniBrowser with a
  // fresh profile.
  const pages = new Set<EnginePage>();
  return {
    name: 'webkit',
    async newPage() {
      const service = await startDriver(audioServer);
      let driver: WebDriver;
      try {
        driver = await new Builder()
          .usingServer(service.url)
          .withCapabilities({
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary: process.env.MINIBROWSER_PATH, args: ['--automation'] },
          })
          .build();
        await driver.manage().setTimeouts({ script: 60000 });
        await driver.manage().window().setRect(VIEWPORT);
      } catch (error) {
        service.process.kill();
        throw error;
      }
      const page = pageOf(driver, async () => {
        pages.delete(page);
        await driver.quit().catch(() => undefined);
        service.process.kill();
      });
      pages.add(page);
      return page;
    },
    async close() {
      for (const page of [...pages]) await page.close();
    },
  };
}
