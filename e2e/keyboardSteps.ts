import type { Page } from 'playwright-core';

import { until } from './harness';

/** Where the focus is, and why the user could not see or reach it there (null when they can). */
export interface Focus {
  role: string;
  name: string;
  /** The tutorial's page the focus is in, if any. */
  page: string | null;
  fault: string | null;
}

// A plain script, not a function: the test code is compiled with helpers the page lacks.
const LOOK = `(() => {
  const element = document.activeElement;
  if (!element || element === document.body || element === document.documentElement)
    return { role: 'body', name: '', page: null, fault: 'the focus is on the page itself' };
  const implicit = { BUTTON: 'button', A: 'link', TEXTAREA: 'textbox', SELECT: 'combobox' };
  const input = element.tagName === 'INPUT' ? (element.type === 'checkbox' ? 'checkbox' : 'textbox') : null;
  const role = element.getAttribute('role') || implicit[element.tagName] || input || element.tagName.toLowerCase();
  const labelledBy = (element.getAttribute('aria-labelledby') || '').split(' ').map((id) => document.getElementById(id)).filter(Boolean);
  // The text a screen reader reads: none of what is hidden from it.
  const text = (node) => node.nodeType === Node.TEXT_NODE ? node.textContent
    : node.nodeType === Node.ELEMENT_NODE && node.getAttribute('aria-hidden') !== 'true' && !['STYLE', 'SCRIPT'].includes(node.tagName)
      ? [...node.childNodes].map(text).join('') : '';
  const name = (element.getAttribute('aria-label') || labelledBy.map(text).join(' ') ||
    element.getAttribute('placeholder') || text(element)).replace(/\\s+/g, ' ').trim().slice(0, 60);
  const page = element.closest('[data-testid^="tutorial-page-"]')?.getAttribute('data-testid') ?? null;
  const rect = element.getBoundingClientRect();
  const centre = [rect.left + rect.width / 2, rect.top + rect.height / 2];
  const onTop = document.elementFromPoint(centre[0], centre[1]);
  const dialog = [...document.querySelectorAll('[aria-modal="true"]')].find((modal) => modal.getClientRects().length > 0);
  let fault = null;
  if (element.closest('[inert]')) fault = 'in an inert part';
  else if (element.closest('[aria-hidden="true"]')) fault = 'in a part hidden from screen readers';
  else if (element.getClientRects().length === 0 || getComputedStyle(element).visibility === 'hidden') fault = 'not drawn';
  else if (rect.bottom <= 0 || rect.right <= 0 || rect.top >= innerHeight || rect.left >= innerWidth) fault = 'off the screen';
  else if (dialog && !dialog.contains(element)) fault = 'behind the dialog shown';
  // Something else on top: a screen over the one the focus is in. The screens' headings take no room.
  else if (rect.width > 2 && onTop && !element.contains(onTop) && !onTop.contains(element)) fault = 'under another element';
  return { role, name, page, fault };
})()`;

/** Where the focus is now. */
export function focused(page: Page): Promise<Focus> {
  return page.evaluate(LOOK) as Promise<Focus>;
}

const describe = (focus: Focus) => `${focus.role} ${JSON.stringify(focus.name)}${focus.fault ? ` (${focus.fault})` : ''}`;

/** Presses `key` and checks that the focus is on something the user can see and reach on the screen shown. */
export async function press(page: Page, key: string): Promise<Focus> {
  const before = await focused(page);
  await page.keyboard.press(key);
  const focus = await focused(page);
  if (focus.fault) throw new Error(`${key} on ${describe(before)} put the focus on ${describe(focus)}`);
  return focus;
}

/** Types `text` into the focused field a key at a time, checking the focus after each. */
export async function typeText(page: Page, text: string) {
  for (const character of text) await press(page, character === ' ' ? 'Space' : character);
}

export interface Wanted {
  role: string;
  name: string | RegExp;
}

const matches = (focus: Focus, { role, name }: Wanted) =>
  focus.role === role && (typeof name === 'string' ? focus.name === name : name.test(focus.name));

/**
 * Presses Tab (or Shift+Tab) until the focus is on the control wanted (none when it is there
 * already); fails with the stops it passed when it is not among the first `limit`.
 */
export async function tabTo(page: Page, wanted: Wanted, { backwards = false, limit = 25 } = {}): Promise<Focus> {
  const passed: string[] = [];
  const already = await focused(page);
  if (!already.fault && matches(already, wanted)) return already;
  for (let stop = 0; stop < limit; stop++) {
    const focus = await press(page, backwards ? 'Shift+Tab' : 'Tab').catch((error: Error) => {
      throw new Error(`${error.message}, on the way to ${wanted.role} "${wanted.name}"; passed:\n  ${passed.join('\n  ')}`);
    });
    if (matches(focus, wanted)) return focus;
    passed.push(describe(focus));
  }
  throw new Error(`${wanted.role} "${wanted.name}" not reached by ${limit} presses of Tab; passed:\n  ${passed.join('\n  ')}`);
}

/**
 * Presses `key` on the focused control, which opens another screen or a dialog: the focus moves on
 * from the control to `lands` (the new screen's heading, the dialog's button) and must settle there.
 */
export async function pressToOpen(page: Page, key: string, lands: Wanted): Promise<Focus> {
  // Marks the control pressed, to tell that the focus left it.
  await page.evaluate(`(() => {
    document.querySelectorAll('[data-keyboard-pressed]').forEach((marked) => marked.removeAttribute('data-keyboard-pressed'));
    if (document.activeElement) document.activeElement.setAttribute('data-keyboard-pressed', '');
  })()`);
  // While the screens change over, the focus may pass through the page's body.
  await page.keyboard.press(key);
  let focus = await focused(page);
  await until(async () => {
    const moved = await page.evaluate(`!document.activeElement || !document.activeElement.hasAttribute('data-keyboard-pressed')`);
    focus = await focused(page);
    return Boolean(moved) && !focus.fault && matches(focus, lands);
  }, `the focus on ${lands.role} "${lands.name}"`).catch((error: Error) => {
    throw new Error(`${error.message}; it is on ${describe(focus)}`);
  });
  return focus;
}

/** Waits until the focus is on the heading named `name`, within the screen shown. */
export async function focusOnHeading(page: Page, name: string) {
  let focus: Focus | null = null;
  await until(async () => {
    focus = await focused(page);
    return focus.role === 'heading' && !focus.fault && focus.name === name;
  }, `the focus on the heading "${name}"`).catch((error: Error) => {
    throw new Error(`${error.message}; it is on ${focus ? describe(focus) : 'nothing'}`);
  });
}

/** Tabs through `count` stops, each of which must be on the screen shown or its tab bar. */
export async function tabThrough(page: Page, count: number) {
  const names: string[] = [];
  const pages: (string | null)[] = [];
  for (let stop = 0; stop < count; stop++) {
    const focus = await press(page, 'Tab').catch((error: Error) => {
      throw new Error(`stop ${stop + 1}: ${error.message}`);
    });
    names.push(focus.name);
    pages.push(focus.page);
  }
  return { names, pages };
}

const FIRST_STOP = 'data-keyboard-first-stop';

/**
 * Tabs once around the whole page from the focus, back to the first stop: every stop must be on
 * the screen shown. Past the page's last control the focus leaves the page (the browser's own
 * controls), which stands for the body here, once. Gives the stops' names in order.
 */
export async function tabRound(page: Page, { limit = 60 } = {}): Promise<string[]> {
  const stops: string[] = [];
  let leftPage = false;
  for (let stop = 0; stop < limit; stop++) {
    const before = await focused(page);
    await page.keyboard.press('Tab');
    const focus = await focused(page);
    if (focus.role === 'body' && !leftPage) {
      leftPage = true;
      continue;
    }
    if (focus.fault) throw new Error(`Tab on ${describe(before)} put the focus on ${describe(focus)}; passed:\n  ${stops.join('\n  ')}`);
    const back = await page.evaluate(`(() => {
      const element = document.activeElement;
      if (element.hasAttribute('${FIRST_STOP}')) return true;
      if (!document.querySelector('[${FIRST_STOP}]')) element.setAttribute('${FIRST_STOP}', '');
      return false;
    })()`);
    if (back) {
      await page.evaluate(`document.querySelectorAll('[${FIRST_STOP}]').forEach((marked) => marked.removeAttribute('${FIRST_STOP}'))`);
      return stops;
    }
    stops.push(describe(focus));
  }
  throw new Error(`Tab did not come round in ${limit} stops:\n  ${stops.join('\n  ')}`);
}
