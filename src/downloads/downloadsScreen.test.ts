/*
 * Checks how saved records become rows of the Downloads screen, and what a row hands on to the
 * episode detail. Records come in as loose data, so the cases damage one or two fields at a time:
 * some cost the record its row, others only change what the row shows.
 */
import { downloadRows, offlineDetailParams } from './downloadsScreen';

const saved = (patch: Record<string, unknown>) => ({
  id: 'ep-1',
  title: 'Wake Call',
  episodeIndex: 0,
  category: 'Speed',
  videoSize: '1.54',
  ...patch,
});

describe('the rows of the Downloads screen', () => {
  it('keeps the store’s order and shows the stored size text unchanged', () => {
    const rows = downloadRows([saved({ id: 'b', title: 'The Long Stairs', episodeIndex: 1, videoSize: '12.50' }), saved({ id: 'a' })]);
    expect(rows.map((row) => [row.key, row.titleLine, row.detailLine])).toEqual([
      ['b', '2. The Long Stairs', 'Speed - 12.50 MB'],
      ['a', '1. Wake Call', 'Speed - 1.54 MB'],
    ]);
  });

  // An expected null means the record yields no row; otherwise just the listed fields are
  // compared. The key #0 is the record's position in the list, used when it has no id of its own.
  it.each([
    ['not a record', 'junk', null],
    ['no title', saved({ title: undefined }), null],
    ['an empty title', saved({ title: '' }), null],
    ['no place in its series', saved({ episodeIndex: 'x' }), { titleLine: 'Wake Call', episodeIndex: null }],
    ['no category or size', saved({ category: 7, videoSize: null }), { detailLine: ' -  MB' }],
    ['no key', saved({ id: undefined }), { key: '#0' }],
  ])('a record with %s: %o', (_, record, expected) => {
    const rows = downloadRows([record]);
    if (expected === null) expect(rows).toEqual([]);
    else expect(rows[0]).toMatchObject(expected);
  });

  it('opens the detail in its offline form with the title and place alone', () => {
    const [row] = downloadRows([saved({ episodeIndex: 4 })]);
    expect(offlineDetailParams(row)).toEqual({ offline: true, title: 'Wake Call', episodeIndex: 4 });
  });
});
