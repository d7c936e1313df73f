/*
 * Pins down the pure rules behind the tutorial screen: slide order, the first-run button, what
 * entering does, the trailer's label and ending, and the page for a scroll offset. Plain values go
 * in and come out, so no screen is drawn.
 */
import { afterTrailerEnd, pageAt, showsTakeMeIn, storedTutorialPages, takeMeIn, trailerButton, tutorialPages } from './tutorialPages';

describe('tutorialPages', () => {
  // As text, '10' would sort before '2'. The entry that is not a record is dropped, while the one
  // with an unreadable position is kept at the end.
  it('orders pages by position as a whole number, not as text, unreadable ones last', () => {
    const pages = tutorialPages({
      a: { position: '10', file: 'ten.png', description: 'Ten' },
      b: { position: 2, file: 'two.png', description: 'Two' },
      c: { position: 'soon', file: 'x.png', description: 'Unnumbered' },
      d: { position: '1', file: 'one.png', description: 'One' },
      e: 'not a page',
    });
    expect(pages.map((page) => page.description)).toEqual(['One', 'Two', 'Ten', 'Unnumbered']);
  });

  it.each([null, 'text', 7])('reads %j as no pages', (value) => expect(tutorialPages(value)).toEqual([]));
});

describe('storedTutorialPages', () => {
  // Null must stay null and not become an empty list, so that "nothing stored" can still be told
  // apart.
  it('puts an out-of-order stored copy back in order, and keeps "nothing stored" as it is', () => {
    const page = (position: number) => ({ position, file: '', description: String(position) });
    expect(storedTutorialPages([page(10), page(1), page(2)])?.map((p) => p.position)).toEqual([1, 2, 10]);
    expect(storedTutorialPages(null)).toBeNull();
  });
});

describe('showsTakeMeIn', () => {
  // Only absent params show the button here; even an empty object hides it.
  it.each([
    [undefined, true],
    [null, true],
    [{ showButton: false, showCheckbox: false }, false],
    [{}, false],
  ])('params %j → %s', (params, shows) => expect(showsTakeMeIn(params)).toBe(shows));
});

describe('takeMeIn', () => {
  it.each([
    [{ netInfo: false, uid: null }, { kind: 'connectionDialog' }],
    [{ netInfo: false, uid: 'u1' }, { kind: 'connectionDialog' }],
    [{ netInfo: true, uid: null }, { kind: 'guestEpisodes' }],
    [
      { netInfo: true, uid: 'u1' },
      { kind: 'markSeen', uid: 'u1' },
    ],
  ])('%j → %j', (context, action) => expect(takeMeIn(context)).toEqual(action));
});

describe('trailerButton', () => {
  // Pages count from 0, so page 2 of 3 is the last. With no pages at all there is no label, even
  // when the audio has loaded.
  it.each([
    [{ page: 2, pageCount: 3, loaded: true, playing: false }, 'PLAY TRAILER '],
    [{ page: 2, pageCount: 3, loaded: true, playing: true }, 'PAUSE TRAILER'],
    [{ page: 1, pageCount: 3, loaded: true, playing: false }, null],
    [{ page: 2, pageCount: 3, loaded: false, playing: false }, null],
    [{ page: 0, pageCount: 1, loaded: true, playing: false }, 'PLAY TRAILER '],
    [{ page: 0, pageCount: 0, loaded: true, playing: false }, null],
  ])('%j → %j', (state, label) => expect(trailerButton(state)).toBe(label));
});

describe('afterTrailerEnd', () => {
  it.each([
    ['ios', 'repeat'],
    ['android', 'rewind'],
    ['web', 'rewind'],
  ])('%s → %s', (os, action) => expect(afterTrailerEnd(os)).toBe(action));
});

describe('pageAt', () => {
  // 790 / 400 is 1.975 and gives page 2; 1010 / 400 is 2.525 and gives 3. Offsets beyond either
  // end stay on the first or last page, and a width of 0 gives page 0.
  it.each([
    [0, 400, 5, 0],
    [790, 400, 5, 2],
    [1010, 400, 5, 3],
    [5000, 400, 5, 4],
    [-30, 400, 5, 0],
    [300, 0, 5, 0],
  ])('offset %s, width %s, %s pages → page %s', (offset, width, count, page) => expect(pageAt(offset, width, count)).toBe(page));
});
