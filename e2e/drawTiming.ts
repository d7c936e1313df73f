import type { Page } from 'playwright-core';

/**
 * A script for `app.open({ initScript })`: notes the time of every frame the database sends, and the
 * moment an element matching `selector` is first on the page and painted. Script text, since the
 * test transform would wrap a function in helpers the page lacks.
 */
export function drawTimingProbe(selector: string): string {
  return `
    window.__frames = [];
    const Socket = window.WebSocket;
    window.WebSocket = class extends Socket {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', () => window.__frames.push(performance.now()));
      }
    };
    new MutationObserver((_, observer) => {
      if (window.__drawnAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
        const seen = performance.now();
        observer.disconnect();
        requestAnimationFrame(() => { window.__drawnAt = { seen, painted: performance.now() }; });
      }
    }).observe(document, { childList: true, subtree: true });
  `;
}

/** Once the probed element is painted: how long after the data's last frame before it, and how many frames came. */
export async function drawnAfterData(page: Page, { timeout = 30000 } = {}): Promise<{ drawnMs: number; frames: number }> {
  await page.waitForFunction(() => (window as { __drawnAt?: unknown }).__drawnAt !== undefined, undefined, { timeout });
  return page.evaluate(`(() => {
    const { seen, painted } = window.__drawnAt;
    const before = window.__frames.filter((at) => at <= seen);
    return { drawnMs: painted - before[before.length - 1], frames: before.length };
  })()`);
}
