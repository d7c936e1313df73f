// @ts-check
'use strict';

/*
 * Just enough of the MP4 box structure to read a file's play length from its movie header, so
 * that checks on the pack need no ffprobe.
 */

/**
 * @param {Buffer} bytes
 * @param {number} start
 * @param {number} end
 * @returns {Generator<{ type: string, body: number, end: number }>}
 */
function* boxes(bytes, start, end) {
  let offset = start;
  while (offset + 8 <= end) {
    let size = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    let body = offset + 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(offset + 8));
      body += 8;
    } else if (size === 0) {
      size = end - offset;
    }
    if (size < body - offset || offset + size > end) throw new Error(`broken MP4 box "${type}" at byte ${offset}`);
    yield { type, body, end: offset + size };
    offset += size;
  }
}

/**
 * The movie's length in seconds, from `moov/mvhd`.
 * @param {Buffer} bytes the whole file
 */
function mp4Duration(bytes) {
  for (const top of boxes(bytes, 0, bytes.length)) {
    if (top.type !== 'moov') continue;
    for (const box of boxes(bytes, top.body, top.end)) {
      if (box.type !== 'mvhd') continue;
      const version = bytes.readUInt8(box.body);
      if (version === 1) {
        const timescale = bytes.readUInt32BE(box.body + 20);
        return Number(bytes.readBigUInt64BE(box.body + 24)) / timescale;
      }
      const timescale = bytes.readUInt32BE(box.body + 12);
      return bytes.readUInt32BE(box.body + 16) / timescale;
    }
  }
  throw new Error('no movie header (moov/mvhd) in this file');
}

/**
 * The kinds of the file's tracks ("soun", "vide"), from each `trak/mdia/hdlr`.
 * @param {Buffer} bytes
 */
function mp4TrackKinds(bytes) {
  /** @type {string[]} */
  const kinds = [];
  for (const top of boxes(bytes, 0, bytes.length)) {
    if (top.type !== 'moov') continue;
    for (const trak of boxes(bytes, top.body, top.end)) {
      if (trak.type !== 'trak') continue;
      for (const mdia of boxes(bytes, trak.body, trak.end)) {
        if (mdia.type !== 'mdia') continue;
        for (const hdlr of boxes(bytes, mdia.body, mdia.end)) {
          if (hdlr.type === 'hdlr') kinds.push(bytes.toString('latin1', hdlr.body + 8, hdlr.body + 12));
        }
      }
    }
  }
  return kinds;
}

module.exports = { mp4Duration, mp4TrackKinds };
