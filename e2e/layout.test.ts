import type { Page } from 'playwright-core';

import { AFTER_INTRO, appWithDemoContent, episodeRow, TUTORIAL_SEEN } from './harness';

const app = appWithDemoContent();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  fontSize: number;
  lines: number;
  text: string;
}

/**
 * The boxes of every text in `root` that holds no other text, keyed by its text, and of the
 * elements whose test id starts with one of `ids`, keyed by test id.
 */
async function boxes(page: Page, rootTestId: string, ids: string[]): Promise<Record<string, Box>> {
  return page.evaluate(
    ({ rootTestId, ids }) => {
      const root = document.querySelector(`[data-testid="${rootTestId}"]`);
      if (!root) throw new Error(`no ${rootTestId}`);
      const boxOf = (element: Element) => {
        const rect = element.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(element);
        // One rectangle per line the text takes; an empty text takes none.
        const lines = new Set([...range.getClientRects()].filter((line) => line.width > 0).map((line) => Math.round(line.top))).size;
        return {
          x: rect.x,
          y: rect.y,
          width: rect.width,
          height: rect.height,
          fontSize: parseFloat(getComputedStyle(element).fontSize),
          lines,
          text: (element.textContent ?? '').trim(),
        };
      };
      const found: Record<string, ReturnType<typeof boxOf>> = {};
      // React Native Web draws each Text as an element with dir="auto".
      for (const text of root.querySelectorAll('[dir="auto"]')) {
        if (text.querySelector('[dir="auto"]') || !(text.textContent ?? '').trim()) continue;
        const rect = text.getBoundingClientRect();
        // Off screen, or the 1-pixel heading only screen readers get.
        if (rect.bottom <= 0 || rect.top >= window.innerHeight || rect.width <= 1 || rect.height <= 1) continue;
        found[`text:${(text.textContent ?? '').trim()}`] = boxOf(text);
      }
      for (const element of root.querySelectorAll('[data-testid]')) {
        const id = element.getAttribute('data-testid') ?? '';
        if (ids.some((prefix) => id.startsWith(prefix))) found[id] = boxOf(element);
      }
      return found;
    },
    { rootTestId, ids },
  );
}

const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

/** Pairs of texts that cover each other by more than a sliver, and texts whose lines do. */
function overlapping(found: Record<string, Box>): string[] {
  const texts = Object.entries(found).filter(([key]) => key.startsWith('text:'));
  const pairs: string[] = [];
  texts.forEach(([keyA, a], i) => {
    for (const [keyB, b] of texts.slice(i + 1)) if (overlap(a, b) > 2) pairs.push(`${keyA} / ${keyB}`);
    // A line height below the font size draws each line into the next.
    if (a.lines > 1 && a.height / a.lines < a.fontSize * 0.95) pairs.push(`${keyA} / its own lines`);
  });
  return pairs;
}

const ROWS = ['episode-row-ep-1-01', 'episode-row-ep-1-02', 'episode-row-ep-1-03', 'episode-row-ep-1-04'];

/** The guest list and the detail of an episode with the difficulty choice, drawn in a window of this size. */
async function drawAt(viewport: { width: number; height: number }) {
  const { context, page } = await app.open({ stored: TUTORIAL_SEEN });
  // Sizes are fixed when the app loads: load it again in the window to measure.
  await page.setViewportSize(viewport);
  await page.reload();
  await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
  await page.getByTestId(ROWS[3]).waitFor({ state: 'visible' });
  const list = await boxes(page, 'screen-GuestEpisodeList', [...ROWS, 'play-card', 'series-header-']);

  await episodeRow(page, 'Quiet Hands').click();
  await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Advanced', exact: true }).waitFor({ state: 'visible' });
  const detail = await boxes(page, 'screen-EpisodeView', ['workout-mode-button', 'listen-mode-button', 'difficulty-']);
  await context.close();
  return { list, detail };
}

const sizeOf = ({ width, height, fontSize, lines }: Box) => ({
  width: Math.round(width),
  height: Math.round(height),
  fontSize: Math.round(fontSize * 10) / 10,
  lines,
});
const sizes = (found: Record<string, Box>) => Object.fromEntries(Object.entries(found).map(([key, box]) => [key, sizeOf(box)]));

describe('sizes in the phone column', () => {
  let drawn: Record<'phone' | 'columnPhone' | 'desktop', Awaited<ReturnType<typeof drawAt>>>;

  beforeAll(async () => {
    const [phone, columnPhone, desktop] = await Promise.all([
      drawAt({ width: 390, height: 844 }),
      // A phone exactly as wide as the desktop's column.
      drawAt({ width: 480, height: 900 }),
      drawAt({ width: 1440, height: 900 }),
    ]);
    drawn = { phone, columnPhone, desktop };
  }, 120000);

  it('a desktop window draws the list and the detail as a phone of the column’s width does', () => {
    for (const screen of ['list', 'detail'] as const) {
      const desktop = sizes(drawn.desktop[screen]);
      expect(Object.keys(desktop).length).toBeGreaterThan(10);
      expect(desktop).toEqual(sizes(drawn.columnPhone[screen]));
    }
  });

  it('a desktop window keeps a phone’s text sizes, not 70 % more', () => {
    const { phone, desktop } = drawn;
    const samples = [
      ['detail', 'text:Workout Mode'],
      ['detail', 'text:3. Quiet Hands'],
      ['list', 'text:Part 1 (Episodes 01 - 10)'],
      ['list', 'text:Speed - 1.54 MB'],
    ] as const;
    for (const [screen, key] of samples) {
      const [atPhone, atDesktop] = [phone[screen][key], desktop[screen][key]];
      expect(atPhone && atDesktop).toBeDefined();
      expect(atDesktop.fontSize / atPhone.fontSize).toBeGreaterThanOrEqual(1);
      expect(atDesktop.fontSize / atPhone.fontSize).toBeLessThan(1.15);
    }
  });

  it.each(['phone', 'columnPhone', 'desktop'] as const)('at the %s size no texts overlap and each button keeps one line', (size) => {
    const { list, detail } = drawn[size];
    expect(overlapping(list)).toEqual([]);
    expect(overlapping(detail)).toEqual([]);
    // The rows follow each other without running into one another.
    const rows = ROWS.map((id) => list[id]);
    rows.slice(1).forEach((row, i) => expect(row.y).toBeGreaterThanOrEqual(rows[i].y + rows[i].height - 0.5));
    for (const label of ['Workout Mode', 'Listen Mode', 'Intro', 'Advanced']) expect(detail[`text:${label}`].lines).toBe(1);
  });
});

describe('pressables on the web', () => {
  it('announce a shut exercise as disabled and the chosen difficulty as selected', async () => {
    const { page } = await app.open({ stored: TUTORIAL_SEEN });
    await episodeRow(page, 'Quiet Hands').click({ timeout: AFTER_INTRO });
    await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible' });
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    await button('Cat Cow').waitFor({ state: 'visible' });
    expect(await button('Cat Cow').isEnabled()).toBe(true);
    expect(await button('Intro').getAttribute('aria-pressed')).toBe('true');

    await button('Advanced').click();
    expect(await button('Advanced').getAttribute('aria-pressed')).toBe('true');
    expect(await button('Intro').getAttribute('aria-pressed')).toBe('false');
    // Cat Cow has no harder variant; Plank has one.
    expect(await button('Cat Cow').getAttribute('aria-disabled')).toBe('true');
    expect(await button('Cat Cow').isDisabled()).toBe(true);
    expect(await button('Plank').isEnabled()).toBe(true);
    expect(await button('Workout Mode').isEnabled()).toBe(true);
  });
});
