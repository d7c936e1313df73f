// @ts-check
'use strict';

/**
 * Checks how the play length is read from an MP4 file, using tiny files built in memory instead of
 * real media. One helper wraps bytes in a box and another uses it to make a movie header, so files
 * are assembled from the inside out: header first, then the movie box around it, then its
 * neighbours joined in file order. The buffers hold just the fields that the reader looks at,
 * which ties their offsets to those in mp4.js. The cases cover both header versions, both
 * positions of the movie box, and two kinds of failing input.
 */
const { mp4Duration } = require('./mp4');

/** @param {string} type @param {Buffer} body */
function box(type, body) {
  // Eight bytes hold the compact header: a 32-bit size and a four-character type. The special
  // sizes 0 and 1, which the reader also accepts, are not produced here.
  const head = Buffer.alloc(8);
  // The size counts the header as well as the body, so a 20-byte body gives 28. The reader steps
  // from box to box by this number, and with the body length alone it would land inside the box.
  head.writeUInt32BE(8 + body.length, 0);
  // The type has to be exactly four latin1 characters, since a shorter one would leave zero bytes
  // in the name that the reader compares.
  head.write(type, 4, 'latin1');
  // Joining copies the bytes, so a finished box can serve as the body of another one, or be reused
  // in several files.
  return Buffer.concat([head, body]);
}

/** A movie header of either version with the given timescale and duration. */
function mvhd(/** @type {0 | 1} */ version, /** @type {number} */ timescale, /** @type {number} */ duration) {
  // The two versions place the same fields at different offsets, because version 1 widens the
  // times before them and the duration itself to 64 bits.
  if (version === 0) {
    // Twenty bytes reach just to the end of the duration, at 16 + 4. The buffer starts
    // zero-filled, so the version byte at offset 0 is already 0 and needs no write.
    const body = Buffer.alloc(20);
    body.writeUInt32BE(timescale, 12);
    body.writeUInt32BE(duration, 16);
    return box('mvhd', body);
  }
  // The 64-bit duration starts at 24 and ends at 32, which sets the length of this body.
  const body = Buffer.alloc(32);
  // This byte sends the reader into its 64-bit branch. Left at 0, it would make the reader take
  // the timescale from offset 12 and the duration from offset 16, where this layout has other
  // fields.
  body.writeUInt8(1, 0);
  body.writeUInt32BE(timescale, 20);
  // The 64-bit write accepts only a BigInt, and BigInt() throws on a fraction, so the duration
  // must be a whole number of timescale units.
  body.writeBigUInt64BE(BigInt(duration), 24);
  return box('mvhd', body);
}

describe('mp4Duration', () => {
  // The reader skips this box by its size, 8 + 8 = 16 bytes, so it makes sure the movie box is
  // never the first one in a file.
  const ftyp = box('ftyp', Buffer.from('isom\0\0\0\0'));
  // Three bytes of body make an 11-byte box. Placed before the movie header, it shows that the
  // reader passes over unrelated children and relies on no alignment.
  const free = box('free', Buffer.alloc(3));

  // In the first row 183250 units at 1000 per second give 183.25 seconds, a fraction that integer
  // division would lose. In the second row 4410000 units at 22050 per second give 200, and the
  // movie box starts only at byte 40, after 16 bytes of ftyp and 24 of mdat.
  test.each([
    [
      'version 0 header, movie at the front',
      Buffer.concat([ftyp, box('moov', Buffer.concat([free, mvhd(0, 1000, 183250)])), box('mdat', Buffer.alloc(16))]),
      183.25,
    ],
    [
      'version 1 header, movie after the media',
      Buffer.concat([ftyp, box('mdat', Buffer.alloc(16)), box('moov', mvhd(1, 22050, 22050 * 200))]),
      200,
    ],
  ])('%s', (_name, bytes, seconds) => {
    // Six digits allow a difference below 0.0000005 seconds, enough for floating-point division
    // without hiding a wrong field.
    expect(mp4Duration(bytes)).toBeCloseTo(seconds, 6);
  });

  test('a file without a movie header, and a box that runs past the end', () => {
    // All boxes here are well formed, so the walk reaches the end of the file and the error comes
    // from the last statement of mp4Duration. The arrow function lets expect catch the throw.
    expect(() => mp4Duration(Buffer.concat([ftyp, box('mdat', Buffer.alloc(4))]))).toThrow(/no movie header/);
    // The whole movie box takes 8 + 28 = 36 bytes. Cutting it to 20 leaves its header intact, so
    // it still claims 36 bytes and overruns the file.
    const cut = box('moov', mvhd(0, 1000, 1)).subarray(0, 20);
    // The cut box starts at byte 16 and claims to end at 52, while the file ends at 36. The reader
    // checks this before it hands out the box, so the failure is a broken box and not a missing
    // movie header.
    expect(() => mp4Duration(Buffer.concat([ftyp, cut]))).toThrow(/broken MP4 box/);
  });
});
