/*
 * Checks how a raw `trailers` value becomes sorted rows, and what each row hands to the player.
 * Most cases go through a helper that keeps only the titles, so they cover order and omission; the
 * last two look at the rows themselves.
 */
import { trailerRows, UNTITLED_TRAILER } from './trailers';

/**
 * `position` is unknown so that cases can pass texts, numbers or nothing. The title also names
 * both media files, which ties each expected address to its record.
 */
const trailer = (title: string, position: unknown) => ({
  title,
  position,
  video: `https://media.test/${title}.mp4`,
  image: `https://media.test/${title}.png`,
});

const order = (value: unknown) => trailerRows(value).map((row) => row.title);

describe('the trailer rows', () => {
  // Sorted as text, '12' would come before '3'. ' 2 ' still counts as 2, but '2.5' does not count
  // as a whole number and goes last.
  it.each<[string, unknown, string[]]>([
    [
      'positions given as texts, as whole numbers',
      { a: trailer('three', '3'), b: trailer('twelve', '12'), c: trailer('one', '1') },
      ['one', 'three', 'twelve'],
    ],
    ['numbers and texts mixed', { a: trailer('ten', 10), b: trailer('two', '2'), c: trailer('one', 1) }, ['one', 'two', 'ten']],
    [
      'positions that are not whole numbers last, in key order',
      {
        a: trailer('half', '2.5'),
        b: trailer('none', undefined),
        c: trailer('two', ' 2 '),
        d: trailer('word', 'first'),
        e: trailer('one', '1'),
      },
      ['one', 'two', 'half', 'none', 'word'],
    ],
    ['equal positions in key order', { b: trailer('second', '1'), a: trailer('first', '1') }, ['first', 'second']],
    ['a stored list', [trailer('b', '2'), trailer('a', '1')], ['a', 'b']],
    ['children that are not records left out', { a: 'junk', b: null, c: trailer('kept', '1'), d: 5 }, ['kept']],
    ['no node at all', null, []],
    ['a node that is not a map', 'trailers', []],
  ])('%s', (_, value, titles) => {
    expect(order(value)).toEqual(titles);
  });

  it('open the intel player as the trailer player with the media, the picture and the title', () => {
    expect(trailerRows({ arrival: trailer('Welcome', '1') })).toEqual([
      {
        key: 'arrival',
        title: 'Welcome',
        position: 1,
        open: {
          video: 'https://media.test/Welcome.mp4',
          image: 'https://media.test/Welcome.png',
          exerciseTitle: 'Welcome',
          mode: 'Trailer Player',
        },
      },
    ]);
  });

  // The fallback name must reach both the row and the player's params, and an absent image becomes
  // an empty text.
  it('name a trailer without a title, so that its row can still be read out and played', () => {
    const [row] = trailerRows({ a: { position: '1', video: 'https://media.test/x.mp4' } });
    expect(row).toMatchObject({
      title: UNTITLED_TRAILER,
      open: { video: 'https://media.test/x.mp4', image: '', exerciseTitle: UNTITLED_TRAILER },
    });
  });
});
