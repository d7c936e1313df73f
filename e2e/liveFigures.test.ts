import { AFTER_INTRO, appWithDemoContent, episodeRow, until } from './harness';
import { METRES_PER_DEGREE, openEpisode, openRunner, RUN_START, waitForAudio } from './playerSteps';

const app = appWithDemoContent();

// The browser's voice, replaced by one that notes each line and says it at once.
const SPEECH_PROBE = `
  window.__spoken = [];
  if (window.speechSynthesis) {
    window.speechSynthesis.speak = (line) => {
      window.__spoken.push(line.text);
      setTimeout(() => line.onend && line.onend(new Event('end')), 50);
    };
  }
`;

const STEP_MS = 500;

/** "m:ss /km" as minutes. */
const paceOf = (line: string) => {
  const match = /· (\d+):(\d\d) \/km/.exec(line);
  return match ? Number(match[1]) + Number(match[2]) / 60 : null;
};

describe('live figures during a Speed run on the web', () => {
  it('show a growing distance and a pace near 5:33 per km at 3 m/s, and with "Spoken progress" on say the first kilometre once', async () => {
    const { context, page } = await openRunner(app, 'live-figures@example.com');
    await page.evaluate(SPEECH_PROBE);
    await page.evaluate(`localStorage.setItem('spokenProgress', 'true')`);
    await episodeRow(page, 'Wake Call').waitFor({ state: 'visible', timeout: AFTER_INTRO });

    await openEpisode(page, 'Wake Call', 'Workout Mode');
    await page.getByRole('button', { name: 'Got it' }).click();
    await waitForAudio(page);

    let north = 0;
    let speed = 3;
    let running = true;
    const run = (async () => {
      while (running) {
        await new Promise((resolve) => setTimeout(resolve, STEP_MS));
        north += (speed * STEP_MS) / 1000;
        await context.setGeolocation({
          latitude: RUN_START.latitude + north / METRES_PER_DEGREE,
          longitude: RUN_START.longitude,
          accuracy: 3,
        });
      }
    })();
    const line = page.getByTestId('live-figures');
    try {
      await page.getByRole('button', { name: 'Play' }).click();
      await line.waitFor({ state: 'visible', timeout: 45000 });
      const first = await line.textContent();
      // Past the first 50 m the pace shows; the distance keeps growing.
      await until(async () => paceOf((await line.textContent()) ?? '') !== null, 'a pace', { timeout: 40000, intervalMs: 500 });
      await new Promise((resolve) => setTimeout(resolve, 8000));
      const later = (await line.textContent()) ?? '';
      expect(Number.parseFloat(later)).toBeGreaterThan(Number.parseFloat(first ?? '0'));
      const pace = paceOf(later)!;
      expect(Math.abs(pace - 1000 / 3 / 60)).toBeLessThan(0.5);
      expect(await page.getByText(/counts your distance only while the screen is on/).isVisible()).toBe(true);

      // Faster now (still a run the track believes), to reach the first kilometre within the workout.
      speed = 11;
      await until(async () => ((await page.evaluate('window.__spoken.length')) as number) > 0, 'the first kilometre spoken', {
        timeout: 120000,
        intervalMs: 500,
      });
    } finally {
      running = false;
      await run;
    }
    const spoken = (await page.evaluate('window.__spoken')) as string[];
    expect(spoken).toHaveLength(1);
    expect(spoken[0]).toMatch(/^1 kilometre\. Pace \d+ minutes? \d+ seconds? per kilometre\.$/);
    // The intro of the episode, some 40 s at a runner's pace and the rest of the kilometre at a sprint.
  }, 240_000);
});
