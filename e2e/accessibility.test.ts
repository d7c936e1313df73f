import fs from 'fs';
import type { BrowserContext, Page } from 'playwright-core';

import { AFTER_INTRO, appWithDemoContent, episodeRow, waitForRoute } from './harness';
import { control, downloadProgress, signedInOnList, throttle } from './downloadSteps';
import { waitForAudio } from './playerSteps';

const app = appWithDemoContent();

// The rules of WCAG 2.1 A and AA, nothing less.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
];

interface Finding {
  state: string;
  rule: string;
  impact: string;
  targets: string[];
}

// Plain script text: the page has none of the test transform's helpers.
//
// One false positive of RN-web's markup is taken out, for label-content-name-mismatch only: axe
// joins a control's texts without a space, so a row's two lines ("Speed" over "Running Training")
// make one word ("speedrunning") that no name can hold. Such a node still fails unless its name
// holds its words as the browser lays the lines out (innerText).
const RUN_AXE = `(() => {
  const words = (text) => text.toLowerCase().normalize('NFKD').replace(/[^\\p{L}\\p{N}]+/gu, ' ').trim().split(' ').filter(Boolean);
  const namedByItsLines = (node) => {
    const element = document.querySelector(node.target.join(' '));
    if (!element) return false;
    const shown = words(element.innerText);
    const name = words(element.getAttribute('aria-label') ?? '');
    return shown.length > 0 && name.some((_, at) => shown.every((word, i) => name[at + i] === word));
  };
  return axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_TAGS)} }, resultTypes: ['violations'] }).then((results) =>
    results.violations
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        nodes: violation.id === 'label-content-name-mismatch' ? violation.nodes.filter((node) => !namedByItsLines(node)) : violation.nodes,
      }))
      .filter((violation) => violation.nodes.length > 0)
      .map(({ rule, impact, nodes }) => ({
        rule,
        impact,
        // The selector, the start of the element's markup (RN-web's class names alone say little) and what is wrong.
        targets: nodes.map((node) => [node.target.join(' '), node.html.slice(0, 160), node.failureSummary].join(' ')),
      })),
  );
})()`;

// A dialog fades in, and is a dialog only once it is the one on top: until then axe would see it half drawn.
const DIALOGS_SETTLED = `[...document.querySelectorAll('[aria-modal="true"]')].every((modal) => {
  if (!modal.getAttribute('role')) return false;
  for (let at = modal.querySelector('[role="alert"]'); at; at = at.parentElement) if (Number(getComputedStyle(at).opacity) < 1) return false;
  return true;
})`;

/** Runs axe-core over the page as it stands, and keeps its findings under the state's name. */
async function audit(page: Page, state: string, findings: Finding[], checked: string[]) {
  // A dialog that never settles is left to axe to report.
  await page.waitForFunction(DIALOGS_SETTLED, undefined, { timeout: 3000 }).catch(() => undefined);
  if (!(await page.evaluate('typeof axe !== "undefined"'))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate<Omit<Finding, 'state'>[]>(RUN_AXE);
  for (const violation of violations) findings.push({ state, ...violation });
  checked.push(state);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function back(page: Page, to: string) {
  await button(page, 'Back').click();
  await waitForRoute(page, to);
}

interface ScreenState {
  name: string;
  /** Brings the page from the state before to this one, and waits until it is drawn. */
  reach(page: Page, context: BrowserContext): Promise<void>;
}

// A first-run guest, walked through in order.
const GUEST_STATES: ScreenState[] = [
  {
    name: 'first-run tutorial',
    reach: async (page) => {
      await waitForRoute(page, 'Tutorial', { timeout: AFTER_INTRO });
      await page.getByTestId('tutorial-pager').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'guest episode list',
    reach: async (page) => {
      await page
        .getByRole('tab', { name: /^Page \d+ of \d+$/ })
        .last()
        .click();
      await button(page, 'TAKE ME IN').click();
      await episodeRow(page, 'Wake Call').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'episode detail',
    reach: async (page) => {
      await episodeRow(page, 'Wake Call').click();
      await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible' });
      await page.getByRole('heading', { name: 'Episode 1' }).waitFor({ state: 'visible' });
    },
  },
  {
    name: 'Listen Mode player',
    reach: async (page) => {
      await button(page, 'Listen Mode').click();
      await waitForRoute(page, 'EpisodeSingle');
      await waitForAudio(page);
    },
  },
  {
    name: 'More menu',
    reach: async (page) => {
      await back(page, 'EpisodeView');
      await back(page, 'GuestEpisodeList');
      await tab(page, 'More').click();
      await waitForRoute(page, 'More');
    },
  },
  {
    name: 'Credits',
    reach: async (page) => {
      await button(page, 'Credits').click();
      await waitForRoute(page, 'Credits');
      await page.getByText('Story and direction', { exact: true }).first().waitFor({ state: 'visible' });
    },
  },
  {
    name: 'Backers',
    reach: async (page) => {
      await back(page, 'More');
      await button(page, 'Kickstarter Backers').click();
      await waitForRoute(page, 'Kickstarter');
      await page.getByText('Beacon Keepers', { exact: true }).first().waitFor({ state: 'visible' });
    },
  },
  {
    name: 'FAQ with an answer open',
    reach: async (page) => {
      await back(page, 'More');
      await button(page, 'FAQ').click();
      await waitForRoute(page, 'Tips');
      await button(page, 'How do I unlock Essential Intel?').click();
      await page.getByText(/^Finish an episode’s workout in Workout Mode/).waitFor({ state: 'visible' });
    },
  },
  {
    name: 'Trailers',
    reach: async (page) => {
      await back(page, 'More');
      await button(page, 'Trailers').click();
      await waitForRoute(page, 'Trailers');
      await button(page, 'Welcome to Varnhold').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'exercise categories',
    reach: async (page) => {
      await back(page, 'More');
      await tab(page, 'Exercises').click();
      await waitForRoute(page, 'ExerciseCategory');
      await button(page, 'Strength, Bodyweight Circuits').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'exercise list',
    reach: async (page) => {
      await button(page, 'Strength, Bodyweight Circuits').click();
      await waitForRoute(page, 'ExerciseList');
      await button(page, 'Push Ups').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'VEXOR for a guest, its dialog shown',
    reach: async (page) => {
      await back(page, 'ExerciseCategory');
      await tab(page, 'VEXOR').click();
      await waitForRoute(page, 'VexorScreen');
      await page.getByText('Account Required', { exact: true }).waitFor({ state: 'visible' });
    },
  },
  {
    name: 'VEXOR for a guest, its dialog cancelled',
    reach: async (page) => {
      await page.getByRole('alert').getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.getByText('Account Required', { exact: true }).waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'login hub',
    reach: async (page) => {
      await page.getByTestId('vexor-guest').getByRole('button', { name: 'Create Account', exact: true }).click();
      await waitForRoute(page, 'LoginSignup');
      await button(page, 'Log in with Email').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'login with a failed login’s error line',
    reach: async (page) => {
      await button(page, 'Log in with Email').click();
      await waitForRoute(page, 'Login');
      await page.getByLabel('Email', { exact: true }).fill('nobody@example.com');
      await page.getByLabel('Password', { exact: true }).fill('not-the-password');
      await button(page, 'Log in').click();
      await page.getByRole('alert').first().waitFor({ state: 'visible' });
    },
  },
  {
    name: 'password reset',
    reach: async (page) => {
      await page.getByRole('link', { name: 'Forgot Password' }).click();
      await waitForRoute(page, 'ForgotPassword');
    },
  },
  {
    name: 'sign-up',
    reach: async (page) => {
      await back(page, 'Login');
      await back(page, 'LoginSignup');
      await button(page, 'Create Account').click();
      await waitForRoute(page, 'Signup');
    },
  },
];

// A signed-in user with a download under way, walked through in order.
const SIGNED_IN_STATES: ScreenState[] = [
  {
    name: 'signed-in list with a download running',
    reach: async (page, context) => {
      // One episode downloaded, so that the Downloads screen lists it; the next one slowed, so that its ring runs.
      await control(page, 'Download Courier Route').click();
      await control(page, 'Delete Courier Route').waitFor({ state: 'visible', timeout: 30000 });
      await throttle(context, page, 20 * 1024);
      await control(page, 'Download Wake Call').click();
      await downloadProgress(page, 'Wake Call').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'Downloads',
    reach: async (page) => {
      await tab(page, 'More').click();
      await button(page, 'Downloads').click();
      await waitForRoute(page, 'Downloads');
      await page.getByTestId('screen-Downloads').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'account',
    reach: async (page) => {
      await back(page, 'More');
      await button(page, 'My Account').click();
      await waitForRoute(page, 'Account');
      await button(page, 'Sign Out').waitFor({ state: 'visible' });
    },
  },
];

/** Walks through the states in order, checking each, and gives every finding. */
async function walk(
  { context, page }: { context: BrowserContext; page: Page },
  states: ScreenState[],
  size: string,
  checked: string[],
): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const state of states) {
    await state.reach(page, context);
    await audit(page, `${state.name} (${size})`, findings, checked);
  }
  return findings;
}

const blocking = (findings: Finding[]) =>
  findings
    .filter((finding) => BLOCKING.has(finding.impact))
    .map((finding) => `${finding.state}: ${finding.rule} (${finding.impact}) at ${finding.targets.join(', ')}`);

describe.each(SIZES)('the screens a user reaches, at $width×$height', ({ name: size, width, height }) => {
  const checked: string[] = [];
  const minor: Finding[] = [];

  afterAll(() => {
    console.log(
      `axe-core (${WCAG_TAGS.join(', ')}) at ${width}×${height} checked ${checked.length} states: ${checked.join('; ')}. ` +
        `Minor or moderate findings: ${minor.length}${minor.length ? ` (${minor.map((finding) => `${finding.state}: ${finding.rule}`).join('; ')})` : ''}`,
    );
  });

  async function check(opened: { context: BrowserContext; page: Page }, states: ScreenState[]) {
    const findings = await walk(opened, states, size, checked);
    minor.push(...findings.filter((finding) => !BLOCKING.has(finding.impact)));
    expect(blocking(findings)).toEqual([]);
  }

  it('has no serious or critical violation for a first-run guest', async () => {
    const opened = await app.open();
    await opened.page.setViewportSize({ width, height });
    await check(opened, GUEST_STATES);
  });

  it('has no serious or critical violation for a signed-in user with a download running', async () => {
    const opened = await signedInOnList(app, `axe-${size}@example.com`);
    await opened.page.setViewportSize({ width, height });
    await check(opened, SIGNED_IN_STATES);
  });
});
