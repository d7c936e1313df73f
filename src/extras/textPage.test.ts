/*
 * Checks loadTextPage against an in-memory database and key-value store: which record it shows,
 * what it stores, and which message each failure gives. Online cases query the cloud and use the
 * stored copy only when that read fails; offline cases use the store alone. In each case asserted
 * here the promise resolves to a shown or missing state, even when a read or write underneath
 * rejects.
 */
import { createMemoryDatabase } from '@/platform/database/memory';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { loadTextPage, pageHtml, TEXT_PAGE_MESSAGES } from './textPage';

/**
 * Two records share the title Credits, so a case can tell the one shown (b2) from the ones stored
 * (both).
 */
const screens = {
  a1: { title: 'Kickstarter Backers', description: '<p>Backers</p>' },
  b2: { title: 'Credits', description: '<p>First credits</p>' },
  c3: { title: 'Credits', description: '<p>Second credits</p>' },
};
/**
 * The stored form is a list under the same name as its key, as the online case writes it.
 */
const storedCredits = JSON.stringify({ credits: [{ title: 'Credits', description: '<p>Stored</p>' }] });
/**
 * The title picks the records in the cloud, while the key names the stored item.
 */
const source = { title: 'Credits', key: 'credits' } as const;

/**
 * Silences the warnings that failing cases log and lets one of them check the text; restored after
 * each test so that the spy does not pile up.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * Builds a new database and store for each call, so nothing stored by one case reaches another. A
 * cloud passed in replaces the default tree as a whole.
 */
function setUp({ cloud = { screens } as unknown, stored = {} as Record<string, string> } = {}) {
  return { database: createMemoryDatabase(cloud), keyValue: createMemoryKeyValue(stored) };
}

describe('loadTextPage online', () => {
  it('shows the first record of the title, wrapped in white, and stores every record of it', async () => {
    const { database, keyValue } = setUp();
    const state = await loadTextPage({ database, keyValue, online: true, ...source });
    expect(state).toEqual({ kind: 'shown', html: '<div style="color:white;"><p>First credits</p></div>' });
    expect(JSON.parse(keyValue.snapshot().credits)).toEqual({
      credits: [screens.b2, screens.c3],
    });
  });

  it('says the page is not there when no record has the title, and keeps the stored copy', async () => {
    // The read succeeds here but finds no Credits record. That is not a failure, so the stored
    // copy is neither shown in its place nor overwritten.
    const { database, keyValue } = setUp({ cloud: { screens: { a1: screens.a1 } }, stored: { credits: storedCredits } });
    await expect(loadTextPage({ database, keyValue, online: true, ...source })).resolves.toEqual({ kind: 'missing', message: TEXT_PAGE_MESSAGES.noPage });
    expect(keyValue.snapshot().credits).toBe(storedCredits);
  });

  it.each([
    { name: 'with a stored copy, shows it', stored: { credits: storedCredits }, expected: { kind: 'shown', html: pageHtml('<p>Stored</p>') } },
    { name: 'without one, says it failed', stored: {}, expected: { kind: 'missing', message: TEXT_PAGE_MESSAGES.failed } },
  ] as { name: string; stored: Record<string, string>; expected: object }[])('when the read fails: $name', async ({ stored, expected }) => {
    const { database, keyValue } = setUp({ stored });
    // Only the next query on screens fails, so the outcome depends on what the store holds.
    database.failNext('queryByChild', 'screens');
    await expect(loadTextPage({ database, keyValue, online: true, ...source })).resolves.toEqual(expected);
  });

  it('gives up on a read that never answers', async () => {
    const { keyValue } = setUp();
    // The query returns a promise that never settles, so only the 5 ms limit can end the wait;
    // with an empty store, the failure message is what remains.
    const database = { ...createMemoryDatabase(null), queryByChild: () => new Promise<never>(() => {}) };
    await expect(loadTextPage({ database, keyValue, online: true, ...source, timeoutMs: 5 })).resolves.toEqual({
      kind: 'missing',
      message: TEXT_PAGE_MESSAGES.failed,
    });
  });

  it('still shows the page when storing the copy fails', async () => {
    const { database, keyValue } = setUp();
    // A failed write costs only the offline copy: the page is still shown and the error goes to
    // the log.
    keyValue.failWrites = true;
    await expect(loadTextPage({ database, keyValue, online: true, ...source })).resolves.toMatchObject({ kind: 'shown' });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Could not store the credits page'), expect.anything());
  });
});

describe('loadTextPage offline', () => {
  // A damaged, misshapen or empty copy counts the same as none, so the reader gets a message
  // instead of an error.
  it.each([
    { name: 'the stored copy', stored: storedCredits, expected: { kind: 'shown', html: pageHtml('<p>Stored</p>') } },
    { name: 'nothing stored', stored: undefined, expected: { kind: 'missing', message: TEXT_PAGE_MESSAGES.notStored } },
    { name: 'a copy that is not JSON', stored: '{credits', expected: { kind: 'missing', message: TEXT_PAGE_MESSAGES.notStored } },
    { name: 'a copy of the wrong shape', stored: '{"credits":"text"}', expected: { kind: 'missing', message: TEXT_PAGE_MESSAGES.notStored } },
    { name: 'an empty stored list', stored: '{"credits":[]}', expected: { kind: 'missing', message: TEXT_PAGE_MESSAGES.notStored } },
  ])('$name', async ({ stored, expected }) => {
    // For undefined the key is left out altogether, which is how a store looks before its first
    // write.
    const { database, keyValue } = setUp({ stored: stored === undefined ? {} : { credits: stored } });
    await expect(loadTextPage({ database, keyValue, online: false, ...source })).resolves.toEqual(expected);
  });

  it('never asks the cloud', async () => {
    const { database, keyValue } = setUp({ stored: { credits: storedCredits } });
    const query = jest.spyOn(database, 'queryByChild');
    await loadTextPage({ database, keyValue, online: false, ...source });
    expect(query).not.toHaveBeenCalled();
  });

  it('says nothing is stored when the store cannot be read', async () => {
    const { database, keyValue } = setUp();
    // The store itself rejects here, unlike the damaged copies above, and the result must still be
    // the notStored message rather than a rejection.
    jest.spyOn(keyValue, 'getItem').mockRejectedValue(new Error('disk gone'));
    await expect(loadTextPage({ database, keyValue, online: false, ...source })).resolves.toEqual({ kind: 'missing', message: TEXT_PAGE_MESSAGES.notStored });
  });
});
