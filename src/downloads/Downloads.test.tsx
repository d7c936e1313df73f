/*
 * Drives the Downloads screen through a rendered navigator on an in-memory platform: listing,
 * offline use, deleting, sizes, a failed read and missing downloads code. A test fills the object
 * store and the files first and opens the screen afterwards, because the screen reads the store
 * when it comes into focus. The checks then compare row labels and dialogs, and after deletes also
 * what is left in storage.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import type { SavedEpisodes } from '@/data/objectStoreSchema';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import {
  currentRoute,
  paramsOf,
  quietScreenTests,
  renderNavigator,
  renderNavigatorWithoutDownloads,
  settle,
} from '@/testing/renderNavigator';
import type { DeleteStatus } from './statusStore';
import { DOWNLOADS_TEXTS } from './downloadsScreen';

const agent = { uid: 'agent-1', email: 'agent@example.com', providerIds: ['password'] };

/**
 * The row label is built from these fields: episodeIndex counts from 0, so 0 shows as "1.", and
 * videoSize is text kept as written, so '12.50' shows as "12.50 MB".
 */
const saved = (id: string, title: string, episodeIndex: number, videoSize: string): SavedEpisodes => ({
  id,
  seriesId: 's1',
  title,
  category: 'Strength',
  description: '',
  episodeIndex,
  seriesIndex: 0,
  videoSize,
  totalTime: '0:40:00',
  workoutTime: '0:30:00',
  startWT: '0:05:00',
  endWT: '0:35:00',
  video: `https://media.test/${id}.mp4`,
  exerciseLengthList: [],
  exerciseIdList: [],
  exerciseDetail: [],
});

quietScreenTests();

/**
 * Puts each episode in both places a download lives, its record and its video file, in the order
 * given.
 */
async function withDownloads(downloads: SavedEpisodes[]) {
  const platform = createMemoryPlatform();
  for (const episode of downloads) {
    await platform.objectStore.create('SavedEpisodes', episode, 'plain');
    // The file name is the title with spaces turned into underscores, so Deep Cover becomes
    // Deep_Cover.mp4. The size and delete checks depend on this name being the one the downloads'
    // code looks for.
    await platform.files.writeFile(`VRH/episodes/${episode.title.replace(/ /g, '_')}.mp4`, new Uint8Array(10));
  }
  return platform;
}

/**
 * Being offline here also means having no signed-in user, so the offline test shows that the list
 * needs neither.
 */
async function openDownloads(platform: MemoryPlatform, { connected = true, readFails = false } = {}) {
  const view = await renderNavigator(platform, 'SignedIn', { netInfo: connected, connectionType: 'wifi', user: connected ? agent : null });
  // The failure is set up after the navigator has rendered and before the screen opens, so it
  // meets the screen's first read. It covers a single call, which lets a later Try again reach the
  // real store.
  if (readFails) jest.spyOn(platform.objectStore, 'all').mockRejectedValueOnce(new Error('disk gone'));
  await act(async () => navigationRef.navigate('More', { screen: 'Downloads' }));
  await settle();
  return view;
}

/**
 * The pattern wants a leading number and dot, so the "Delete …" buttons beside the rows are not
 * counted.
 */
const rowTexts = () => screen.queryAllByRole('button', { name: /^\d+\. / }).map((row) => row.props.accessibilityLabel);

describe('the Downloads screen', () => {
  it('lists the downloaded episodes in the store’s order and opens one in its offline form', async () => {
    const platform = await withDownloads([saved('e2', 'Deep Cover', 1, '80'), saved('e1', 'Run For Cover', 0, '12.50')]);
    await openDownloads(platform);
    // The second episode was stored first and stays first: the screen does not sort by episode
    // number.
    expect(rowTexts()).toEqual(['2. Deep Cover, Strength - 80 MB', '1. Run For Cover, Strength - 12.50 MB']);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(screen.queryByText(DOWNLOADS_TEXTS.noDownloads)).toBeNull();

    await fireEventAsync.press(screen.getByRole('button', { name: /^1\. Run For Cover/ }));
    expect(paramsOf('EpisodeView')).toEqual({ offline: true, title: 'Run For Cover', episodeIndex: 0 });
  });

  it('works offline: the red bar over the full list', async () => {
    const platform = await withDownloads([saved('e2', 'Deep Cover', 1, '80')]);
    await openDownloads(platform, { connected: false });
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(rowTexts()).toEqual(['2. Deep Cover, Strength - 80 MB']);
    await fireEventAsync.press(screen.getByRole('button', { name: /^2\. Deep Cover/ }));
    expect(currentRoute()?.name).toBe('EpisodeView');
  });

  it('deletes after Confirm, reads the list again at each delete’s end, then says there is nothing', async () => {
    const platform = await withDownloads([saved('e2', 'Deep Cover', 1, '80'), saved('e1', 'Run For Cover', 0, '50')]);
    const { downloads } = await openDownloads(platform);
    const statuses: DeleteStatus[] = [];
    // Records the delete status after each dispatch. It is subscribed before the cancelled
    // question below, so a dispatch made by Cancel would show up as an extra entry in the final
    // comparison.
    downloads.store.subscribe(() => statuses.push(downloads.store.getState().deleteFromDownloads));

    await fireEventAsync.press(screen.getByRole('button', { name: 'Delete Deep Cover' }));
    expect(screen.getByText('Do you really want to delete episode?')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Do you really want to delete episode?')).toBeNull();
    expect(rowTexts()).toHaveLength(2);

    // The first pass leaves one row and the second none, which shows that the list is read again
    // after each delete and not only after the first.
    for (const [title, left] of [
      ['Deep Cover', ['1. Run For Cover, Strength - 50 MB']],
      ['Run For Cover', []],
    ] as const) {
      await fireEventAsync.press(screen.getByRole('button', { name: `Delete ${title}` }));
      await fireEventAsync.press(screen.getByText('Confirm'));
      await settle();
      expect(rowTexts()).toEqual(left);
    }
    // Two deletes give exactly two pairs of begin and end, in this order, so they did not overlap.
    expect(statuses).toEqual(['deleting', 'deleteEnded', 'deleting', 'deleteEnded']);
    expect(await platform.objectStore.all('SavedEpisodes')).toEqual([]);
    expect(platform.files.snapshot()).toEqual({});

    // The last one gone: the dialog, and behind it a text in place of the list.
    expect(screen.getByText(DOWNLOADS_TEXTS.noDownloads)).toBeTruthy();
    await fireEventAsync.press(screen.getByText('OK'));
    expect(screen.queryByText(DOWNLOADS_TEXTS.noDownloads)).toBeNull();
    expect(screen.getByText(DOWNLOADS_TEXTS.empty)).toBeTruthy();
  });

  it('shows what each download takes, the total and the free space, and deletes all after a question', async () => {
    const platform = await withDownloads([saved('e2', 'Deep Cover', 1, '80'), saved('e1', 'Run For Cover', 0, '50')]);
    // Replaces the 10 bytes of this file with 2500. The sizes count in thousands: 2500 bytes read
    // as 2.5 KB, the total of 2510 rounds to the same text, and 3,000,000 free bytes read as 3.0
    // MB.
    await platform.files.writeFile('VRH/episodes/Run_For_Cover.mp4', new Uint8Array(2500));
    platform.files.setFreeSpace(3_000_000);
    await openDownloads(platform);
    expect(screen.getByTestId('download-size-e2').props.children).toBe('10 bytes');
    expect(screen.getByTestId('download-size-e1').props.children).toBe('2.5 KB');
    expect(screen.getByTestId('downloads-space').props.children).toBe('Downloads use 2.5 KB · 3.0 MB free');

    await fireEventAsync.press(screen.getByRole('button', { name: 'Delete all downloads' }));
    expect(screen.getByText('Delete all downloads?')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('Cancel'));
    expect(rowTexts()).toHaveLength(2);

    await fireEventAsync.press(screen.getByRole('button', { name: 'Delete all downloads' }));
    await fireEventAsync.press(screen.getByText('Delete all'));
    await settle();
    // The rows, the records and the files are checked separately, since an empty list alone would
    // not prove that the storage was emptied.
    expect(rowTexts()).toEqual([]);
    expect(await platform.objectStore.all('SavedEpisodes')).toEqual([]);
    expect(platform.files.snapshot()).toEqual({});
    expect(screen.getByText(DOWNLOADS_TEXTS.noDownloads)).toBeTruthy();
  });

  it('without downloads shows the dialog over a text, not a blank screen', async () => {
    await openDownloads(await withDownloads([]));
    expect(screen.getByText(DOWNLOADS_TEXTS.noDownloads)).toBeTruthy();
    // The empty text is already there while the dialog is open, so closing the dialog uncovers it.
    expect(screen.getByText(DOWNLOADS_TEXTS.empty)).toBeTruthy();
  });

  it('says so when the store cannot be read, and reads again on Try again', async () => {
    const platform = await withDownloads([saved('e2', 'Deep Cover', 1, '80')]);
    await openDownloads(platform, { readFails: true });
    expect(screen.getByText(DOWNLOADS_TEXTS.readFailed)).toBeTruthy();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(rowTexts()).toEqual(['2. Deep Cover, Strength - 80 MB']);
  });

  it('without the downloads’ code (its chunk did not load) says so', async () => {
    const platform = await withDownloads([saved('e2', 'Deep Cover', 1, '80')]);
    // The connection and the user are as in the normal case, so the missing controls come from the
    // absent downloads alone.
    await renderNavigatorWithoutDownloads(platform, 'SignedIn', { netInfo: true, connectionType: 'wifi', user: agent });
    // The list has no controls, and the Downloads screen explains.
    expect(screen.queryByRole('button', { name: /^Download / })).toBeNull();
    await act(async () => navigationRef.navigate('More', { screen: 'Downloads' }));
    await settle();
    expect(screen.getByText(DOWNLOADS_TEXTS.unavailable)).toBeTruthy();
  });
});
