/*
 * Follows a signed-in user through a download whose media host disappears, an upload cut off by a
 * reload, and an exercise video played offline. The faults are made outside the app's code: an
 * HTTP proxy in front of the media host, a WebSocket route in front of the database, and the
 * browser context's offline switch. The proxy has to listen, and the cloud records have to point
 * at it, before a test opens the app; beforeAll sees to both. Outcomes are judged by content: the
 * files on the device, the cloud's entries and the hash of the video played.
 */
import crypto from 'crypto';
import fs from 'fs';
import http from 'http';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import type { SavedWorkOut, SavedWorkoutLogs } from '@/data/objectStoreSchema';
import { appWithDemoContent, episodeRow, SHORT_EPISODES, TUTORIAL_SEEN, until, waitForRoute, withShortEpisodes } from './harness';
import {
  CONTROLLED_WITH_SETTINGS,
  demoCatalogue,
  expectedFiles,
  mediaFile,
  openDownloadsScreen,
  opfsFiles,
  signedInOnList,
} from './downloadSteps';
import { waitForAudio } from './playerSteps';

const app = appWithDemoContent();
withShortEpisodes(app);

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');
const control = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

let users = 0;
/**
 * The counter gives each call a new address, such as cut1 and then cut2, so that every case starts
 * with an account that has no downloads or logs of its own.
 */
const nextEmail = (what: string) => `${what}${(users += 1)}@example.com`;

/**
 * Stands in front of the media host: passes everything through until `goAwayAfter(n)`, then cuts the
 * answer that carries the n-th byte of file data right after it, and drops every connection from
 * then on, as a host that went away does, until `comeBack()`.
 */
async function startFrontOfMedia(mediaUrl: string) {
  const upstream = new URL(mediaUrl);
  // The file bytes still allowed through, counted over all GET answers together and not per
  // request; null means that no cut is set.
  let left: number | null = null;
  let gone = false;
  const server = http.createServer((request, response) => {
    if (gone) return request.socket.destroy();
    // The host header is rewritten to the upstream's, since the client addressed the proxy;
    // method, path and the other headers, ranges included, go through as they came.
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: request.url,
        method: request.method,
        headers: { ...request.headers, host: upstream.host },
      },
      (answer) => {
        // The upstream's headers are sent on unchanged, so a declared length still promises the
        // whole file when the body is later cut short.
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk: Buffer) => {
          // Other answers may still be in flight when one of them reaches the limit; their later
          // chunks are dropped here.
          if (gone) return;
          // With left = 1 the first chunk is long enough, and one byte of it goes out. With the
          // audio's size plus 60,000, the audio's chunks bring left down to 60,000 and the cut
          // falls in a later file. Counting only GET keeps other methods from using up the
          // allowance.
          if (left !== null && request.method === 'GET' && chunk.length >= left) {
            // Set before anything is torn down, so that a request arriving meanwhile is already
            // refused.
            gone = true;
            answer.destroy();
            // The bytes up to the cut go out, then the connection drops without finishing the answer.
            response.write(chunk.subarray(0, left), () => setTimeout(() => request.socket.destroy(), 50));
            return;
          }
          if (left !== null && request.method === 'GET') left -= chunk.length;
          response.write(chunk);
        });
        // A destroyed answer emits no end event, so the cut one is never finished as if it were
        // complete.
        answer.on('end', () => response.end());
      },
    );
    // An upstream failure becomes a dropped connection for the client too, instead of a request
    // left hanging.
    forward.on('error', () => request.socket.destroy());
    request.pipe(forward);
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    goAwayAfter(bytes: number) {
      left = bytes;
    },
    get gone() {
      return gone;
    },
    // Both values are reset: left keeps its last number after a cut, and the first long enough
    // chunk of the retry would trip it again.
    comeBack() {
      left = null;
      gone = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() stops new connections, but its callback waits for the open ones to end;
        // closeAllConnections() then ends those, so idle keep-alive connections cannot hold up the
        // teardown.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

let front: Awaited<ReturnType<typeof startFrontOfMedia>>;
const WAKE_CALL = 'ep-1-01';

beforeAll(async () => {
  // Trailing slashes are removed so that swapping one base address for the other leaves the slash
  // before the path in place.
  const mediaUrl = app.cloud.env.EXPO_PUBLIC_MEDIA_URL.replace(/\/+$/, '');
  front = await startFrontOfMedia(mediaUrl);
  // Wake Call's audio and every exercise's files come through the front; the rest straight from the host.
  const records = [`episodes/${WAKE_CALL}`, ...Object.keys(demoCatalogue.exercises).map((uid) => `exercises/${uid}`)];
  for (const record of records) {
    const text = JSON.stringify(app.cloud.getAdmin(record));
    // The record is rewritten as JSON text, so the address is swapped wherever it occurs, at any
    // depth; split and join replace every occurrence.
    await app.cloud.setAdmin(record, JSON.parse(text.split(mediaUrl).join(front.url)));
  }
});

afterAll(async () => {
  // `front` is still undefined if beforeAll failed before the proxy was up.
  await front?.close();
});

describe('a download when the media host goes away in the middle', () => {
  // Read while the tests are being declared, because the table below needs the size before any
  // beforeAll has run; it comes from the file on disk, not from the cloud.
  const audioBytes = fs.statSync(mediaFile(demoCatalogue.episodes[WAKE_CALL].video)).size;

  it.each([
    ['after the first byte of the audio', 1],
    ['half-way through the audio', Math.floor(audioBytes / 2)],
    ['in the exercises’ files, after the whole audio', audioBytes + 60_000],
  ])('cut %s: the failure shows, the retry completes once the host is back, and every file is the host’s', async (_, cut) => {
    const { page } = await signedInOnList(app, nextEmail('cut'));
    const retry = control(page, 'Retry download of Wake Call');
    // Armed only after the list is shown, so that the count starts with the download itself.
    front.goAwayAfter(cut);
    try {
      await control(page, 'Download Wake Call').click();
      await page.getByText('Download failed', { exact: true }).waitFor({ state: 'visible', timeout: 30000 });
      // Shows that the failure came from the planned cut and not from something else that broke
      // the download earlier.
      expect(front.gone).toBe(true);
      await control(page, 'OK').click();
      await retry.waitFor({ state: 'visible' });
      // Delete is the mark of a finished download, so a partial one must not offer it.
      expect(await control(page, 'Delete Wake Call').count()).toBe(0);
    } finally {
      front.comeBack();
    }
    await retry.click();
    await control(page, 'Delete Wake Call').waitFor({ state: 'visible', timeout: 30000 });
    expect(await opfsFiles(page)).toEqual(expectedFiles(WAKE_CALL));
  });
});

// --- the pending upload -------------------------------------------------------------------------

/** Whether a frame the page sends the database is a write under logs/. */
function isLogWrite(message: string | Buffer): boolean {
  // Messages that are not JSON land in the catch and count as no write. Otherwise the frame must
  // be a data frame with action p or m, on a path beginning with logs/, with or without a leading
  // slash.
  try {
    const frame = JSON.parse(String(message)) as { t?: string; d?: { a?: string; b?: { p?: string } } };
    return frame.t === 'd' && (frame.d?.a === 'p' || frame.d?.a === 'm') && /^\/?logs\//.test(frame.d?.b?.p ?? '');
  } catch {
    return false;
  }
}

/**
 * The page's connections to the database, passed through, its writes under logs/ counted; with
 * `holdAfter` set, the log writes after that many never reach the cloud, as writes still in flight
 * when a page goes.
 */
async function watchDatabase(context: BrowserContext) {
  // One object shared with the caller: the test changes holdAfter and resets logWrites while the
  // handlers below read them for each message.
  const state = { logWrites: 0, holdAfter: null as number | null };
  await context.routeWebSocket(
    (url) => url.port === String(app.cloud.ports.database),
    (socket: WebSocketRoute) => {
      const server = socket.connectToServer();
      // Once a handler is set, Playwright no longer forwards messages by itself, so both
      // directions are passed on by hand.
      socket.onMessage((message) => {
        const write = isLogWrite(message);
        // With holdAfter = 5, writes one to five pass and are counted; the sixth finds logWrites
        // at 5 and is dropped uncounted. Other frames still pass, so the connection stays alive.
        if (write && state.holdAfter !== null && state.logWrites >= state.holdAfter) return;
        if (write) state.logWrites += 1;
        server.send(message);
      });
      server.onMessage((message) => socket.send(message));
    },
  );
  return state;
}

const HOUR = 3_600_000;
const RECORDED_FROM = new Date(2026, 10, 2, 7, 0).getTime();
const OFFLINE_EPISODES = ['ep-1-01', 'ep-1-02', 'ep-1-03', 'ep-1-04'];
const RUNS = 3;

/** As the offline player leaves them: the placeholder, then each run an hour after the one before. */
function offlineWorkout(uid: string, email: string, episodeId: string, n: number): SavedWorkOut {
  // The last two digits count from one and the index from zero: 'ep-1-03' gives 2.
  const episodeIndex = Number(episodeId.slice(-2)) - 1;
  const base = { episodeTitle: demoCatalogue.episodes[episodeId].title, category: 'Speed', episodeIndex, seriesIndex: 1 };
  const placeholder: SavedWorkoutLogs = {
    ...base,
    logId: 0,
    workOutTime: 0,
    trackingStarted: false,
    workOutCompleted: false,
    episodeCompleted: false,
    workoutDate: 0,
    distance: 0,
    timeInterval: '0',
    timeStamp: 0,
    steps: 0,
  };
  // n * RUNS + i gives each run its own hour: episode 0 takes hours 0 to 2, episode 1 hours 3 to
  // 5. The dates therefore identify a run when the cloud is compared later. Only the last of the
  // three runs completes the episode.
  const runs = Array.from({ length: RUNS }, (_, i): SavedWorkoutLogs => ({
    ...base,
    logId: i + 1,
    workOutTime: 600 + i,
    trackingStarted: true,
    workOutCompleted: i === RUNS - 1,
    episodeCompleted: i === RUNS - 1,
    workoutDate: RECORDED_FROM + (n * RUNS + i) * HOUR,
    distance: 2000 + 10 * i,
    timeInterval: '10.00',
    timeStamp: 640 + i,
    steps: 2500 + i,
  }));
  return { uid, email, episodeId, seriesId: 'series-1', workOutLogs: [placeholder, ...runs] };
}

const appWorkouts = (page: Page) => page.evaluate('globalThis.varnholdChecks.appWorkouts()') as Promise<SavedWorkOut[]>;

describe('the pending upload cut off by a reload', () => {
  it('ends, at the next start, with one cloud entry per recorded run, and a later start uploads nothing', async () => {
    const email = nextEmail('uploader');
    const { uid, stored } = await app.signedInUser(email, 'secret-password');
    await app.cloud.setAdmin(`users/${uid}`, { email });
    const { context, page } = await app.open({ stored: { ...stored, ...TUTORIAL_SEEN } });
    const onList = () => page.getByTestId('screen-SignedInEpisodeList').waitFor({ state: 'visible', timeout: 30000 });
    await onList();
    // From the next load on.
    const database = await watchDatabase(context);

    // Recorded offline, waiting on the device.
    for (const [n, episodeId] of OFFLINE_EPISODES.entries()) {
      // The workout is embedded as JSON in script text and stored through the build's test hook,
      // so no player has to record twelve runs.
      await page.evaluate(`globalThis.varnholdChecks.addAppWorkout(${JSON.stringify(offlineWorkout(uid, email, episodeId, n))})`);
    }
    const cloudEntries = () =>
      Object.fromEntries(
        OFFLINE_EPISODES.map((id) => [
          id,
          Object.values((app.cloud.getAdmin(`logs/${uid}/${id}`) ?? {}) as Record<string, { dateNow: number }>),
        ]),
      );
    const entryCount = () => Object.values(cloudEntries()).reduce((sum, list) => sum + list.length, 0);

    // The start uploads; five writes reach the cloud, the rest are in flight when the page reloads.
    database.holdAfter = 5;
    // The hold compares against this count, so it must start at zero for the load that uploads.
    database.logWrites = 0;
    await page.reload();
    await until(async () => entryCount() === 5, 'the first writes of the upload in the cloud', { timeout: 30000 });
    // Five entries alone could be a moment in passing; the extra wait shows that a sixth does not
    // follow.
    await page.waitForTimeout(300);
    expect(entryCount()).toBe(5);
    // The device must still hold the placeholder and all three runs of each episode, since the
    // cloud has only part of them.
    expect((await appWorkouts(page)).map((workout) => workout.workOutLogs.length)).toEqual(OFFLINE_EPISODES.map(() => RUNS + 1));

    database.holdAfter = null;
    await page.reload();
    // Right after a reload the hook may not exist yet, so a failing first read counts as an empty
    // list and is tried again. The upload is done when each workout is down to a single log entry.
    await until(
      async () =>
        (await appWorkouts(page).catch(() => [])).length === OFFLINE_EPISODES.length &&
        (await appWorkouts(page)).every((workout) => workout.workOutLogs.length === 1),
      'the device logs reduced to their references',
      { timeout: 30000 },
    );
    const entries = cloudEntries();
    for (const [n, id] of OFFLINE_EPISODES.entries()) {
      // Sorted by date, so the order of the cloud's keys does not matter. A run uploaded twice
      // would add a date and a lost one would leave a gap: the second episode must give 0 and then
      // hours 3, 4 and 5.
      const dates = entries[id].map((entry) => entry.dateNow).sort((a, b) => a - b);
      expect({ id, dates }).toEqual({ id, dates: [0, ...Array.from({ length: RUNS }, (_, i) => RECORDED_FROM + (n * RUNS + i) * HOUR)] });
    }
    // The keys here are the episode ids themselves, so marking an episode complete again can add
    // no second entry.
    expect(Object.keys((app.cloud.getAdmin(`userDatas/${uid}/episodeCompletedArray`) ?? {}) as object).sort()).toEqual(OFFLINE_EPISODES);

    // Another start: nothing is written under logs/ and the cloud stays as it was.
    const before = JSON.stringify(app.cloud.getAdmin(`logs/${uid}`));
    database.logWrites = 0;
    await page.reload();
    await onList();
    // Nothing happening has no event to wait for, so a fixed time is given in which a repeated
    // upload would show itself.
    await page.waitForTimeout(3000);
    // Counted at the socket, this also catches a write that repeats the same value, which the
    // comparison of the cloud's content would miss.
    expect(database.logWrites).toBe(0);
    expect(JSON.stringify(app.cloud.getAdmin(`logs/${uid}`))).toBe(before);
  });
});

// --- an exercise video offline ------------------------------------------------------------------

// Plain script text: the SHA-256 of what the playing video element was given.
const PLAYING_VIDEO_SHA256 = `(async () => {
  const video = [...document.querySelectorAll('video')].find((element) => !element.paused);
  const digest = await crypto.subtle.digest('SHA-256', await (await fetch(video.currentSrc)).arrayBuffer());
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
})()`;

describe('the exercise video of a downloaded episode, offline', () => {
  it('plays from the device in the intel player, with no request to a media host', async () => {
    const { speed } = SHORT_EPISODES;
    const { context, page } = await signedInOnList(app, nextEmail('offline-video'));
    // Every request for media, from the page, its workers and its service worker.
    const mediaPorts = new Set([String(app.cloud.ports.media), String(front.port)]);
    const toMedia: string[] = [];
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.hostname === '127.0.0.1' && mediaPorts.has(url.port)) toMedia.push(request.url());
    });
    await control(page, `Download ${speed.title}`).click();
    await control(page, `Delete ${speed.title}`).waitFor({ state: 'visible', timeout: 30000 });
    // Offline, the page relies on its service worker, so the connection is not cut until the
    // worker controls the page.
    await until(async () => (await page.evaluate(CONTROLLED_WITH_SETTINGS)) === true, 'the service worker to control the page');
    // Shows that the recorder does see media requests; without this, the empty list expected at
    // the end would prove little.
    expect(toMedia).toContainEqual(expect.stringMatching(/\/exercises\/steady-run\.mp4$/));

    // Emptied in place, because the listener keeps pushing to this same array.
    toMedia.length = 0;
    await context.setOffline(true);
    try {
      await openDownloadsScreen(page);
      await episodeRow(page, speed.title).click();
      await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Listen Mode' }).click();
      await waitForRoute(page, 'DownloadPlayer');
      await waitForAudio(page);
      await control(page, 'Play').click();
      await page
        .getByTestId('cover-title')
        .and(page.getByText('Steady Run', { exact: true }))
        .waitFor({ state: 'visible', timeout: 15000 });
      await control(page, 'Exercise video').click();
      const opened = await waitForRoute(page, 'VexorIntelPlayer');
      expect(opened.params).toMatchObject({ exerciseTitle: 'Steady Run', exercise: true });
      await page.waitForFunction(
        () => Array.from(document.querySelectorAll('video')).some((video) => !video.paused && video.currentTime > 0),
        undefined,
        { timeout: 15000 },
      );
      // What plays is the exercise's file as the host served it, read from the device.
      expect(await page.evaluate(PLAYING_VIDEO_SHA256)).toBe(
        sha256(fs.readFileSync(mediaFile(demoCatalogue.exercises['steady-run'].video))),
      );
      // Checked after playback and after the hash has read the whole file, so a request made by
      // either would be in the list.
      expect(toMedia).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
  });
});
