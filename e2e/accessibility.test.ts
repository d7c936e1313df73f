/*
 * Walks the app in a browser as a guest and as a signed-in user, at two window sizes, and audits
 * each screen on the way with axe-core. Each list of states is one continuous script: a reach
 * function starts from the page as the state before it left it, so states cannot be reordered,
 * dropped or run alone without mending their neighbours. walk goes through a list and returns
 * findings; check fails the test on the blocking ones and keeps the rest for a printed summary.
 * Both sizes share one app and its cloud data, including an episode set up so that its download
 * fails.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { AFTER_INTRO, appWithDemoContent, episodeRow, waitForRoute } from './harness';
import { control, downloadProgress, signedInOnList, throttle } from './downloadSteps';
import { waitForAudio } from './playerSteps';
import { BLOCKING, blocking, walk, WCAG_TAGS, type Finding, type ScreenState } from './axeAudit';

const app = appWithDemoContent();

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
];

/**
 * The match is exact because Playwright otherwise accepts part of a name: 'Log in' would also find
 * 'Log in with Email'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/** A row of the Downloads screen, named by its title line and its size line. */
const downloadedRow = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`\\b${title}, `) });
/** A button of the dialog on top. */
const dialogButton = (page: Page, name: string) => page.getByRole('alert').getByRole('button', { name, exact: true });

/**
 * Goes back one screen and waits for the route named in to, which must be the screen directly
 * underneath. It does not fit a screen that asks before it lets the user leave.
 */
async function back(page: Page, to: string) {
  await button(page, 'Back').click();
  await waitForRoute(page, to);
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
      // Jumps to the last page of the tutorial through its page tabs, named like 'Page 3 of 3', to
      // reach the TAKE ME IN button.
      await page
        .getByRole('tab', { name: /^Page \d+ of \d+$/ })
        .last()
        .click();
      await button(page, 'TAKE ME IN').click();
      // Waits for a row and not just for the route, so that the audit sees the list with its
      // content.
      await episodeRow(page, 'Wake Call').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'episode detail',
    reach: async (page) => {
      await episodeRow(page, 'Wake Call').click();
      await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible' });
      // The heading comes from the episode's content, so waiting for the screen container alone
      // could audit it half filled.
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
      // The player lies two screens above the list: first back to the episode, then to the list,
      // where the tabs are used.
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
      // Playwright refuses to wait on a locator that matches several elements, so first() picks
      // one should the text occur more than once.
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
      // The open answer is what this state adds to the FAQ, so the wait is for its opening words
      // and not for the question.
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
    name: 'trailer player',
    reach: async (page) => {
      await button(page, 'Part Two: The Glass City').click();
      await waitForRoute(page, 'VexorIntelPlayer');
      await waitForAudio(page);
    },
  },
  {
    name: 'exercise categories',
    reach: async (page) => {
      // Leaves the trailer player by way of Trailers to More before changing tabs.
      await back(page, 'Trailers');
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
      // The dialog stays open so that it is audited itself; the next state cancels it.
      await page.getByText('Account Required', { exact: true }).waitFor({ state: 'visible' });
    },
  },
  {
    name: 'VEXOR for a guest, its dialog cancelled',
    reach: async (page) => {
      await page.getByRole('alert').getByRole('button', { name: 'Cancel', exact: true }).click();
      // Waits until the dialog is gone, so that the audit sees the plain screen and not the dialog
      // closing.
      await page.getByText('Account Required', { exact: true }).waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'login hub',
    reach: async (page) => {
      // Searches inside the guest screen, so that a button of the same name elsewhere on the page
      // cannot be clicked by mistake.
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
      // These details are meant to be refused: the audit is of the login form with its error line
      // showing.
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
    name: 'password reset with its error line',
    reach: async (page) => {
      // Submits the empty field, which brings up an error line in the form. The next state submits
      // a malformed address and gets a dialog instead.
      await button(page, 'Submit').click();
      await page.getByRole('alert').first().waitFor({ state: 'visible' });
    },
  },
  {
    name: 'password reset with the service’s refusal',
    reach: async (page) => {
      await page.getByRole('textbox', { name: 'Enter your email' }).fill('not-an-address');
      await button(page, 'Submit').click();
      await dialogButton(page, 'OK').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'sign-up',
    reach: async (page) => {
      // The refusal dialog from the state before must be closed first; then two steps back lead
      // from the reset form through Login to the hub.
      await dialogButton(page, 'OK').click();
      await back(page, 'Login');
      await back(page, 'LoginSignup');
      await button(page, 'Create Account').click();
      await waitForRoute(page, 'Signup');
    },
  },
];

// Served as a missing file, so that its download fails.
const FAILING = 'Quiet Hands';

// A signed-in user with a run in the log and a download under way, walked through in order.
const SIGNED_IN_STATES: ScreenState[] = [
  {
    name: 'signed-in list with a download running',
    reach: async (page, context) => {
      // One episode downloaded, so that the Downloads screen lists it; the next one slowed, so that its ring runs.
      await control(page, 'Download Courier Route').click();
      // The control changes from Download to Delete once the file is stored, so this waits for the
      // whole download, hence the long timeout.
      await control(page, 'Delete Courier Route').waitFor({ state: 'visible', timeout: 30000 });
      // Set between the two downloads: earlier, it would slow Courier Route too; later, Wake Call
      // could finish before its progress is audited. The limit stays on until the account state
      // lifts it.
      await throttle(context, page, 20 * 1024);
      await control(page, 'Download Wake Call').click();
      await downloadProgress(page, 'Wake Call').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'a failed download’s message',
    reach: async (page) => {
      await control(page, `Download ${FAILING}`).click();
      // Wake Call is still downloading under the limit while this one fails, so the message gets
      // more time than an ordinary dialog.
      await dialogButton(page, 'OK').waitFor({ state: 'visible', timeout: 20000 });
    },
  },
  {
    name: 'signed-in list with a failed download',
    reach: async (page) => {
      await dialogButton(page, 'OK').click();
      // A missing file is not worth retrying as it stands: the control may offer a fresh download instead.
      await page.getByRole('button', { name: new RegExp(`^(Retry download of|Download) ${FAILING}$`) }).waitFor({ state: 'visible' });
    },
  },
  {
    name: 'Downloads with a download running and a failed one',
    reach: async (page) => {
      await tab(page, 'More').click();
      await button(page, 'Downloads').click();
      await waitForRoute(page, 'Downloads');
      await page.getByTestId('screen-Downloads').waitFor({ state: 'visible' });
      // Courier Route is the finished download from the first state; the offline player below
      // opens it from this row.
      await downloadedRow(page, 'Courier Route').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'offline player',
    reach: async (page) => {
      await downloadedRow(page, 'Courier Route').click();
      await waitForRoute(page, 'EpisodeView');
      await button(page, 'Workout Mode').click();
      await waitForRoute(page, 'DownloadPlayer');
      // Workout Mode first shows a message that has to be dismissed, here and in the streaming
      // player at the end of the list; Listen Mode in the guest walk has none.
      await button(page, 'Got it').click();
      await waitForAudio(page);
    },
  },
  {
    name: 'account',
    reach: async (page, context) => {
      // Leaving a workout asks for confirmation, so the route changes only after Yes; back() would
      // wait for it with the dialog still open.
      await button(page, 'Back').click();
      await dialogButton(page, 'Yes').click();
      await waitForRoute(page, 'EpisodeView');
      await back(page, 'Downloads');
      // The players stream from here on.
      await throttle(context, page, null);
      await back(page, 'More');
      await button(page, 'My Account').click();
      await waitForRoute(page, 'Account');
      await button(page, 'Sign Out').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'Change Password',
    reach: async (page) => {
      await button(page, 'Change Password').click();
      await waitForRoute(page, 'ChangeEmailPassword');
      await page.getByLabel('Current Password', { exact: true }).waitFor({ state: 'visible' });
    },
  },
  {
    name: 'VEXOR signed in, a run in its log',
    reach: async (page) => {
      await back(page, 'Account');
      await back(page, 'More');
      await tab(page, 'VEXOR').click();
      await waitForRoute(page, 'VexorScreen');
      // Opens the intel file of the episode whose runs runInTheLog wrote, to bring its run log
      // into view. The series number is left open in the pattern.
      await page
        .getByRole('button', { name: /^Episode 1 Intel File \(series \d+, episode 1, Speed\)$/ })
        .first()
        .click();
      await page.getByTestId('run-log').first().waitFor({ state: 'visible' });
    },
  },
  {
    name: 'intel player',
    reach: async (page) => {
      // Intel is unlocked by finishing an episode's workout, so this button depends on the
      // completed episode that runInTheLog writes for Wake Call.
      await button(page, 'Play New Essential Intel: Wake Call').click();
      await waitForRoute(page, 'VexorIntelPlayer');
      await waitForAudio(page);
    },
  },
  {
    name: 'Workout Mode player',
    reach: async (page) => {
      await back(page, 'VexorScreen');
      await tab(page, 'Episodes').click();
      await waitForRoute(page, 'SignedInEpisodeList');
      await episodeRow(page, 'Wake Call').click();
      await waitForRoute(page, 'EpisodeView');
      await button(page, 'Workout Mode').click();
      await waitForRoute(page, 'EpisodeSingle');
      await button(page, 'Got it').click();
      await waitForAudio(page);
    },
  },
];

/** A completed run of the first demo episode in the user's log, as the workout player writes it. */
async function runInTheLog(uid: string) {
  // A run as it looks at its start, with everything at zero and not completed; the finished run
  // below is laid over a copy of it.
  const entry = {
    episodeTitle: 'Wake Call',
    episodeIndex: 0,
    seriesIndex: 1,
    category: 'Speed',
    timeStamp: 0,
    dateNow: 0,
    distance: 0,
    steps: 0,
    timeInterval: 0,
    trackingStarted: false,
    workOutTime: 0,
    workOutCompleted: false,
  };
  // timeInterval is text here but the number 0 in the starting entry, so the log screen meets both
  // forms. Date.UTC counts months from 0, so 2 is March; a fixed moment keeps the run the same
  // each time.
  const run = { ...entry, timeStamp: 198, dateNow: Date.UTC(2026, 2, 7, 9, 30), distance: 7300, steps: 9100, timeInterval: '35.25' };
  // Two records under one episode: -a0 the untouched start and -a1 the completed run. The keys
  // sort in that order, as the keys of successive pushes would.
  await app.cloud.setAdmin(`logs/${uid}/ep-1-01`, {
    '-a0': entry,
    '-a1': { ...run, trackingStarted: true, workOutTime: 147, workOutCompleted: true },
  });
  // The log alone does not mark the episode as done in the user's data; completion and the last
  // played episode are kept under userDatas, so they are written too and must name the same
  // episode.
  await app.cloud.setAdmin(`userDatas/${uid}/episodeCompletedArray`, { '-c0': { episodeId: 'ep-1-01' } });
  await app.cloud.setAdmin(`userDatas/${uid}/lastPlayedEpisode`, {
    episodeId: 'ep-1-01',
    episodeTitle: 'Wake Call',
    episodeIndex: 0,
    seriesIndex: 1,
    episodeCompleted: true,
  });
}

beforeAll(async () => {
  // Finds the episode by title because its database key is not known here; the key is then needed
  // for the path to overwrite.
  const episode = Object.entries(app.cloud.getAdmin('episodes') as Record<string, { title: string }>).find(
    ([, { title }]) => title === FAILING,
  );
  // Stops with a clear message if the demo content no longer has this title, rather than timing
  // out later at the download step.
  if (!episode) throw new Error(`no episode ${FAILING}`);
  // Trailing slashes are cut from the base address, so a base ending in '/' still gives one slash
  // before 'episodes' and not two. The change is made once and holds for both sizes.
  await app.cloud.setAdmin(
    `episodes/${episode[0]}/video`,
    `${app.cloud.env.EXPO_PUBLIC_MEDIA_URL.replace(/\/+$/, '')}/episodes/missing.m4a`,
  );
});

describe.each(SIZES)('the screens a user reaches, at $width×$height', ({ name: size, width, height }) => {
  // Handed to walk by check and read again in afterAll, so it gathers the states of both the guest
  // and the signed-in test of this size.
  const checked: string[] = [];
  const minor: Finding[] = [];

  // Prints what was covered and the findings that fail no test, which would otherwise go unseen.
  afterAll(() => {
    console.log(
      `axe-core (${WCAG_TAGS.join(', ')}) at ${width}×${height} checked ${checked.length} states: ${checked.join('; ')}. ` +
        `Minor or moderate findings: ${minor.length}${minor.length ? ` (${minor.map((finding) => `${finding.state}: ${finding.rule}`).join('; ')})` : ''}`,
    );
  });

  async function check(opened: { context: BrowserContext; page: Page }, states: ScreenState[]) {
    const findings = await walk(opened, states, size, checked);
    // Kept before the expectation, which throws on a blocking finding; the other way round, the
    // lesser findings of a failed walk would be missing from the summary.
    minor.push(...findings.filter((finding) => !BLOCKING.has(finding.impact)));
    expect(blocking(findings)).toEqual([]);
  }

  it('has no serious or critical violation for a first-run guest', async () => {
    const opened = await app.open();
    // The size is set before the walk, so every audited state has it, though the page was opened
    // before that.
    await opened.page.setViewportSize({ width, height });
    await check(opened, GUEST_STATES);
  });

  it('has no serious or critical violation for a signed-in user with a run in the log, downloads and the players', async () => {
    // The size is part of the address, axe-phone or axe-desktop, so each size has an account of
    // its own and does not meet the other's log.
    const opened = await signedInOnList(app, `axe-${size}@example.com`);
    // Needs the uid, so it can run only after signing in, and must come before the walk, whose
    // VEXOR and intel states look for this run.
    await runInTheLog(opened.uid);
    await opened.page.setViewportSize({ width, height });
    await check(opened, SIGNED_IN_STATES);
  });
});
