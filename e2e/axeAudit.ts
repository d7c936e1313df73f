import fs from 'fs';
import { errors, type BrowserContext, type Page } from 'playwright-core';

// axe-core over the page as it stands, for the accessibility suite: the rules run, the findings
// kept under the name of the screen state they were found in.

// The rules of WCAG 2.1 A and AA, nothing less.
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
export const BLOCKING = new Set(['serious', 'critical']);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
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

// A dialog fades in, and is a dialog only once it is the one on top: until then axe would see it half
// drawn. Any fade still running counts too (a spinner's endless turn does not). A function, not script
// text, since the page's policy refuses evaluating strings; plain loops, since the test transform
// would turn spreads and for-of into helpers the page lacks.
function dialogsSettled(): boolean {
  const modals = document.querySelectorAll('[aria-modal="true"]');
  for (let i = 0; i < modals.length; i += 1) {
    if (!modals[i].getAttribute('role')) return false;
    for (let at = modals[i].querySelector('[role="alert"]'); at; at = at.parentElement)
      if (Number(getComputedStyle(at).opacity) < 1) return false;
  }
  const animations = document.getAnimations();
  for (let i = 0; i < animations.length; i += 1) {
    if (animations[i].playState === 'running' && animations[i].effect?.getTiming().iterations !== Infinity) return false;
  }
  return true;
}

/** Runs axe-core over the page as it stands, and keeps its findings under the state's name. */
async function audit(page: Page, state: string, findings: Finding[], checked: string[]) {
  // A dialog that never settles is left to axe to report; on a busy machine a fade takes seconds.
  await page.waitForFunction(dialogsSettled, undefined, { timeout: 10000 }).catch((error: unknown) => {
    if (!(error instanceof errors.TimeoutError)) throw error;
  });
  if (!(await page.evaluate('typeof axe !== "undefined"'))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate<Omit<Finding, 'state'>[]>(RUN_AXE);
  for (const violation of violations) findings.push({ state, ...violation });
  checked.push(state);
}

export interface ScreenState {
  name: string;
  /** Brings the page from the state before to this one, and waits until it is drawn. */
  reach(page: Page, context: BrowserContext): Promise<void>;
}

/** Walks through the states in order, checking each, and gives every finding. */
export async function walk(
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

export const blocking = (findings: Finding[]) =>
  findings
    .filter((finding) => BLOCKING.has(finding.impact))
    .map((finding) => `${finding.state}: ${finding.rule} (${finding.impact}) at ${finding.targets.join(', ')}`);
