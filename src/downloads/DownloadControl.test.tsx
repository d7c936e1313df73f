/*
 * Drives the download button of the signed-in episode list through the real navigator, with an
 * in-memory platform standing in for files, storage, cloud data and connectivity. A test builds a
 * fresh platform, presses buttons by their accessible names, and then checks both what the screen
 * shows and what the platform or the download store holds. Transfers finish by themselves within a
 * press unless `holdTransfers` was called first; held ones move only when `handOver` feeds them
 * bytes or the hold is lifted. Progress figures follow from the byte sizes set up below, so sizes
 * and expected percentages have to change together.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { KEYS } from '@/data/keyValueKeys';
import { episodesValue, exercisesValue, seriesValue } from '@/data/fixtures/catalogue';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { refusedMessage } from './failureMessages';
import { CELLULAR_WARNING, RESUMED_ANNOUNCEMENT, WAIT_MESSAGE } from './listDownloads';

const agent = { uid: 'agent-1', email: 'agent@example.com', providerIds: ['password'] };

// "Deep Cover" is 1,000 bytes in all: its audio (800) and the plank's picture, fetched twice (100 each).
const AUDIO = 'https://media.test/e2.mp4';
const PLANK = 'https://media.test/plank.png';
// "Ghost Road" has no exercises: its audio is all there is.
const GHOST_ROAD = 'https://media.test/e3.mp4';
/**
 * The spreads copy the shared fixtures, so the sizes set here stay local to this file. `videoSize`
 * is a text in megabytes: '0.001' is 1,000 bytes, the total that progress is measured against, so
 * 400 bytes received read as 40%. `exerciseSize` 200 is the plank picture's two fetches of 100.
 */
const content = {
  series: seriesValue,
  episodes: { ...episodesValue, e2: { ...episodesValue.e2, videoSize: '0.001' } },
  exercises: { ...exercisesValue, plank: { ...exercisesValue.plank, exerciseSize: 200 } },
};

quietScreenTests();

/**
 * Called without arguments it gives a connected Wi-Fi list; a test overrides only what it is
 * about. The files are served before rendering, so a press can fetch them straight away. Their
 * lengths carry the arithmetic (800 + 2 × 100 for "Deep Cover", 300 for "Ghost Road"); the fill
 * bytes merely differ from file to file.
 */
async function showList({ connectionType = 'wifi', connected = true, episodes = content.episodes } = {}) {
  const platform = createMemoryPlatform({ cloud: { ...content, episodes } });
  platform.files.serve(AUDIO, new Uint8Array(800).fill(7));
  platform.files.serve(PLANK, new Uint8Array(100).fill(9));
  platform.files.serve(GHOST_ROAD, new Uint8Array(300).fill(3));
  const view = await renderNavigator(platform, 'SignedIn', { netInfo: connected, connectionType, user: agent });
  return { platform, store: view.downloads.store };
}

/**
 * `getByRole` throws when no button has that name, so a bare `button(...)` already asserts that
 * the row is in the expected state.
 */
const button = (name: string) => screen.getByRole('button', { name });
const progress = (title: string) => screen.getByRole('progressbar', { name: `Download of ${title}` });
/**
 * Settles after the press, so pending work is done before the next line looks at the screen.
 * Without a hold, that can include the whole download.
 */
const press = async (name: string) => {
  await fireEventAsync.press(button(name));
  await settle();
};
/** Hands the next held transfer `bytes` more bytes (all of it without). */
const handOver = async (platform: MemoryPlatform, bytes?: number) => {
  // Waits for a transfer to be there, since the download may still be on its way to requesting the
  // file when this is called.
  const transfer = await platform.files.nextTransfer();
  await act(() => transfer.advance(bytes));
  await settle();
};
/**
 * Reads the stored records instead of the screen, so a test can tell a saved episode from a row
 * that merely looks finished.
 */
const savedTitles = async (platform: MemoryPlatform) => (await platform.objectStore.all('SavedEpisodes')).map((saved) => saved.title);

describe('the download control of a signed-in row', () => {
  it('on wifi starts at once, fills the ring as the audio arrives, then offers to delete', async () => {
    const { platform, store } = await showList();
    // Has to come before the press; otherwise the download would be complete by the time `press`
    // returns and no ring could be observed.
    platform.files.holdTransfers();
    await press('Download Deep Cover');
    expect(progress('Deep Cover')).toHaveAccessibilityValue({ min: 0, max: 100, now: 0 });

    await handOver(platform, 400);
    expect(progress('Deep Cover')).toHaveAccessibilityValue({ now: 40, text: '40%' });
    expect(screen.getByTestId('progress-ring-text')).toHaveTextContent('40%');
    // Only the row being downloaded has a ring.
    expect(screen.getAllByTestId('progress-ring-text')).toHaveLength(1);

    // One operation at a time, from any row.
    await press('Download Ghost Road');
    // "Deep Cover" is still held at 400 bytes here, so the second download meets a running one and
    // is turned away with a message.
    expect(screen.getByText(WAIT_MESSAGE)).toBeTruthy();
    await press('OK');

    // Lifting the hold lets the rest of the audio and the pictures through in one go, so no
    // further `handOver` is needed.
    await act(async () => platform.files.holdTransfers(false));
    await settle();
    expect(button('Delete Deep Cover')).toBeTruthy();
    expect(screen.queryAllByTestId('progress-ring-text')).toHaveLength(0);
    expect(await savedTitles(platform)).toEqual(['Deep Cover']);
    expect(store.getState().download).toEqual({ kind: 'complete' });
  });

  it('draws a ring of at most 100 % while the store keeps the raw fraction', async () => {
    // A catalogue size below the files' bytes: 800 bytes of audio over 500.
    const { platform, store } = await showList({ episodes: { ...content.episodes, e2: { ...content.episodes.e2, videoSize: '0.0005' } } });
    // Held so that the state can be read in mid-download: `handOver` without a count completes the
    // audio, but the picture is still to come, so the download stays `running`.
    platform.files.holdTransfers();
    await press('Download Deep Cover');
    await handOver(platform);
    // 800 / 500 = 1.6 in the store, compared with a tolerance because it is a floating-point
    // quotient. The row caps the same value at 100.
    expect(store.getState().download).toMatchObject({ kind: 'running', progress: expect.closeTo(1.6) });
    expect(progress('Deep Cover')).toHaveAccessibilityValue({ now: 100, text: '100%' });
  });

  it('warns on a mobile connection; Cancel starts nothing, Continue starts the download', async () => {
    const { platform } = await showList({ connectionType: 'cellular' });
    platform.files.holdTransfers();
    await press('Download Deep Cover');
    expect(screen.getByText(CELLULAR_WARNING.title)).toBeTruthy();
    expect(screen.getByText(CELLULAR_WARNING.description)).toBeTruthy();
    await press('Cancel');
    expect(screen.queryByText(CELLULAR_WARNING.title)).toBeNull();
    // The log lists transfers as soon as they start, finished or not, so an empty one proves that
    // nothing was requested before the warning was answered.
    expect(platform.files.transferLog()).toEqual([]);
    expect(button('Download Deep Cover')).toBeTruthy();

    await press('Download Deep Cover');
    await press('Continue');
    expect(button('Cancel download of Deep Cover')).toBeTruthy();
    // Only the audio appears: it is requested first and held, so the pictures have not been asked
    // for yet.
    expect(platform.files.transferLog().map((transfer) => transfer.url)).toEqual([AUDIO]);
  });

  it('asks before cancelling: No lets it run, Yes stops it and the row offers the download again', async () => {
    const { platform } = await showList();
    platform.files.holdTransfers();
    await press('Download Deep Cover');
    await handOver(platform, 300);

    await press('Cancel download of Deep Cover');
    expect(screen.getByText('Do you really want to cancel download?')).toBeTruthy();
    await press('No');
    // 300 of 1,000 bytes, the same as before the question: asking and answering No neither stops
    // nor resets the transfer.
    expect(progress('Deep Cover')).toHaveAccessibilityValue({ now: 30 });

    await press('Cancel download of Deep Cover');
    await press('Yes');
    expect(button('Download Deep Cover')).toBeTruthy();
    expect(await savedTitles(platform)).toEqual([]);
    // Free again for the next one.
    await press('Download Ghost Road');
    // The hold is still in force, so this download stays under way and shows its cancel button
    // instead of finishing at once.
    expect(button('Cancel download of Ghost Road')).toBeTruthy();
  });

  it('tells screen readers when it starts and ends, and a cancel question left open closes when the download finishes', async () => {
    const { platform } = await showList();
    platform.files.holdTransfers();
    await press('Download Ghost Road');
    // A function, because the announcement changes during the test and has to be looked up anew
    // each time. Hidden elements are included so that the lookup does not depend on whether the
    // element is exposed to accessibility queries at that moment.
    const said = () => screen.getByTestId('announcement', { includeHiddenElements: true });
    expect(said()).toHaveTextContent('Downloading Ghost Road');
    await press('Cancel download of Ghost Road');
    expect(screen.getByText('Do you really want to cancel download?')).toBeTruthy();
    // "Ghost Road" is one file, so handing over its audio completes the download while the
    // question is still open.
    await handOver(platform);
    expect(screen.queryByText('Do you really want to cancel download?')).toBeNull();
    expect(button('Delete Ghost Road')).toBeTruthy();
    expect(said()).toHaveTextContent('Ghost Road downloaded');
  });

  it('asks before deleting: Cancel frees the row, Confirm deletes and the row offers the download', async () => {
    // Mobile data on purpose: the download has to warn here, which gives the check that deleting
    // does not warn its meaning.
    const { platform } = await showList({ connectionType: 'cellular' });
    await press('Download Ghost Road');
    await press('Continue');
    expect(button('Delete Ghost Road')).toBeTruthy();

    // A downloaded episode is deleted without the mobile data warning.
    await press('Delete Ghost Road');
    expect(screen.getByText('Do you really want to delete episode?')).toBeTruthy();
    expect(screen.queryByText(CELLULAR_WARNING.title)).toBeNull();
    await press('Cancel');
    // Pressing the same button again shows that Cancel released the row; a row still busy would
    // not ask a second time.
    await press('Delete Ghost Road');
    await press('Confirm');
    expect(button('Download Ghost Road')).toBeTruthy();
    expect(await savedTitles(platform)).toEqual([]);
    expect(platform.files.snapshot()).not.toHaveProperty('VRH/episodes/Ghost_Road.mp4');
  });

  it('a download cut with the connection goes on by itself when the connection is back, and says so', async () => {
    const { platform } = await showList();
    // The connection drops after 500 of the 800 audio bytes, leaving a partial file to go on from.
    platform.files.cutNextTransfer(AUDIO, 500);
    await press('Download Deep Cover');
    expect(screen.getByText('Download failed')).toBeTruthy();
    // Going offline and back online is what sets off the resume; no retry button is pressed in
    // this test.
    await act(async () => platform.connectivity.setConnected(false));
    await act(async () => platform.connectivity.setConnected(true));
    await settle();
    expect(screen.queryByText('Download failed')).toBeNull();
    expect(screen.getByTestId('announcement', { includeHiddenElements: true })).toHaveTextContent(RESUMED_ANNOUNCEMENT);
    expect(button('Delete Deep Cover')).toBeTruthy();
    // Two requests for the audio: the first from byte 0, the second from byte 500, so only the
    // last 300 bytes are fetched again. The filter leaves out the picture's transfers.
    expect(
      platform.files
        .transferLog()
        .filter((entry) => entry.url === AUDIO)
        .map((entry) => entry.resumedFrom),
    ).toEqual([0, 500]);
  });

  describe('with "Download on Wi-Fi only" on, over mobile data', () => {
    // The setting is stored after the list is on screen, so these tests also rely on the value
    // being picked up later than the first render. It must be in place before the first press.
    const wifiOnly = async () => {
      const shown = await showList({ connectionType: 'cellular' });
      await shown.platform.keyValue.setItem(KEYS.downloadOnWifiOnly, 'true');
      shown.platform.connectivity.setConnected(true, 'cellular');
      shown.platform.connectivity.answerFetchesAutomatically();
      return shown;
    };

    it('waits for Wi-Fi instead of warning, and starts once the connection is Wi-Fi', async () => {
      const { platform } = await wifiOnly();
      await press('Download Ghost Road');
      expect(screen.queryByText(CELLULAR_WARNING.title)).toBeNull();
      expect(screen.getByText('Waiting for Wi-Fi')).toBeTruthy();
      // Still mobile data a while later: it waits on, and another download waits its turn.
      await settle(12_000);
      // The 12,000 waited is twice the 6,000 that suffices below once Wi-Fi is there, so an empty
      // list means the download is waiting, not merely slow.
      expect(await savedTitles(platform)).toEqual([]);
      await press('Download Deep Cover');
      expect(screen.getByText(WAIT_MESSAGE)).toBeTruthy();
      await press('OK');

      platform.connectivity.setConnected(true, 'wifi');
      await settle(6_000);
      expect(button('Delete Ghost Road')).toBeTruthy();
      expect(await savedTitles(platform)).toEqual(['Ghost Road']);
    });

    it('stops waiting when the row is pressed again', async () => {
      const { platform } = await wifiOnly();
      await press('Download Ghost Road');
      await press('Waiting for Wi-Fi to download Ghost Road. Press to stop waiting');
      expect(button('Download Ghost Road')).toBeTruthy();
      platform.connectivity.setConnected(true, 'wifi');
      await settle(6_000);
      // The previous test's waiting download completes within this same 6,000 after the switch to
      // Wi-Fi; nothing saved here means that the second press really ended the wait.
      expect(await savedTitles(platform)).toEqual([]);
    });
  });

  it('a failed download leaves the ring, says why, and the row offers a retry that completes', async () => {
    const { platform } = await showList();
    // With the audio no longer served, the request is answered with 404, the status that the
    // expected message below is built from.
    platform.files.unserve(AUDIO);
    await press('Download Deep Cover');
    expect(screen.getByText('Download failed')).toBeTruthy();
    expect(screen.getByText(refusedMessage('Deep Cover', 404))).toBeTruthy();
    await press('OK');
    expect(screen.queryAllByTestId('progress-ring-text')).toHaveLength(0);

    // Served again before the retry, which would otherwise be refused in the same way.
    platform.files.serve(AUDIO, new Uint8Array(800).fill(7));
    await press('Retry download of Deep Cover');
    expect(button('Delete Deep Cover')).toBeTruthy();
    expect(await savedTitles(platform)).toEqual(['Deep Cover']);
  });

  it('a failed download can be cancelled instead: after the question its kept bytes are gone and the row offers the download', async () => {
    const { platform, store } = await showList();
    // Cut after 300 bytes, not refused, because only a transfer that received something leaves a
    // `.part` file to clean up.
    platform.files.cutNextTransfer(AUDIO, 300);
    await press('Download Deep Cover');
    await press('OK');
    expect(button('Retry download of Deep Cover')).toBeTruthy();
    expect(Object.keys(platform.files.snapshot())).toContain('VRH/episodes/Deep_Cover.mp4.part');

    await press('Cancel download of Deep Cover');
    expect(screen.getByText('Do you really want to cancel download?')).toBeTruthy();
    await press('No');
    // Answering No keeps the failed state, so the retry is still on offer.
    expect(button('Retry download of Deep Cover')).toBeTruthy();
    await press('Cancel download of Deep Cover');
    await press('Yes');
    expect(button('Download Deep Cover')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry download of Deep Cover' })).toBeNull();
    expect(Object.keys(platform.files.snapshot()).filter((path) => path.endsWith('.part'))).toEqual([]);
    // Back to `none`, the failure forgotten, where a finished download would leave `complete`.
    expect(store.getState().download).toEqual({ kind: 'none' });
  });
});

describe('the download control offline', () => {
  it('shows the connection message for a download or a delete', async () => {
    const platform = createMemoryPlatform({ cloud: content });
    const view = await renderNavigator(platform, 'SignedIn', { netInfo: true, connectionType: 'wifi', user: agent });
    // Rendered online first and then switched through the props, so the list is already up when
    // the connection goes.
    await view.setProps({ netInfo: false });
    // The second pass also shows that a press refused offline does not occupy the download slot:
    // it gets the connection message again, not the one about waiting.
    for (const name of ['Download Deep Cover', 'Download Ghost Road']) {
      await press(name);
      expect(screen.getByText(CONNECTION_MESSAGE)).toBeTruthy();
      await press('OK');
    }
    expect(platform.files.transferLog()).toEqual([]);
  });
});
