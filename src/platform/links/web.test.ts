/** @jest-environment jsdom */
import { describeLinksContract } from './contract';
import { createWebLinks } from './web';

// jsdom cannot navigate, so the page's location is replaced by a recorder.
const realLocation = window.location;
let handed: string[];
let refusing: boolean;

beforeEach(() => {
  handed = [];
  refusing = false;
  const hand = (url: string) => {
    // Thrown before the push, so a refused link never counts as handed on.
    if (refusing) throw new Error('Blocked by the browser');
    handed.push(url);
  };
  Object.defineProperty(window, 'location', {
    configurable: true,
    value: {
      set href(url: string) {
        hand(url);
      },
      get href() {
        return 'http://127.0.0.1/';
      },
    },
  });
  jest.spyOn(window, 'open').mockImplementation((url) => {
    hand(String(url));
    return null;
  });
});

afterEach(() => {
  // Restoring the mocks undoes only the `window.open` spy; the location was redefined by hand and
  // must be put back the same way.
  Object.defineProperty(window, 'location', { configurable: true, value: realLocation });
  jest.restoreAllMocks();
});

describe('web link opener', () => {
  // `handedOn` is a function because `beforeEach` assigns a new array, which a reference taken
  // earlier would miss.
  describeLinksContract(() => ({ links: createWebLinks(), handedOn: () => handed, refuse: () => (refusing = true) }));

  it.each([
    { url: 'https://example.org/', opens: 'a new tab', inTab: true },
    { url: 'MAILTO:team@example.org', opens: 'the mail app in place', inTab: false },
  ])('opens $url in $opens', async ({ url, inTab }) => {
    await createWebLinks().openUrl(url);
    if (inTab) expect(window.open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(window.open).not.toHaveBeenCalled();
    // Both routes record into the same list, so one entry proves the link was not opened twice.
    expect(handed).toEqual([url]);
  });
});
