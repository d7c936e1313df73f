// @ts-check
'use strict';

/*
 * The demo pack against its own files: every address resolves, the audio is as long as the
 * catalogue says and holds every exercise, and the sizes are the bytes a download really writes.
 */

const fs = require('fs');
const path = require('path');

const { mp4Duration, mp4TrackKinds } = require('./mp4');
const { MEDIA_PREFIX, clockSeconds, mediaAddresses } = require('./validate');

/**
 * Paths hang off this file's own folder, so the tests give the same result from any working
 * directory.
 */
const DEMO = path.join(__dirname, 'demo');
const MEDIA = path.join(DEMO, 'media');
/** @type {any} */
const catalogue = JSON.parse(fs.readFileSync(path.join(DEMO, 'catalogue.json'), 'utf8'));

/** @param {string} address */
const fileOf = (address) => path.join(MEDIA, address.slice(MEDIA_PREFIX.length));
/** @param {string} address */
const bytesOf = (address) => fs.statSync(fileOf(address)).size;
/** @param {string} address */
const read = (address) => fs.readFileSync(fileOf(address));

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/**
 * Built while the file loads, because `test.each` needs its table before any test runs; the uid of
 * each pair fills the `%s` in the test name.
 */
const episodes = Object.entries(catalogue.episodes).map(([uid, ep]) => /** @type {[string, any]} */ ([uid, ep]));

describe('demo pack', () => {
  test('every media address is a file of the pack, on the media host, and every file is used', () => {
    const addresses = mediaAddresses(catalogue);
    // Comes before the file lookups because `fileOf` cuts off the prefix by length without looking
    // at it, so a foreign address would turn into a meaningless path. Comparing a filtered list
    // with an empty one makes a failure print the offending entries.
    expect(addresses.filter((a) => !a.address.startsWith(MEDIA_PREFIX))).toEqual([]);
    const missing = addresses.filter((a) => !fs.existsSync(fileOf(a.address)));
    expect(missing).toEqual([]);
    // Addresses that share a file collapse to one path here; what is left over in the folder
    // afterwards is a file nothing in the catalogue points to.
    const used = new Set(addresses.map((a) => fileOf(a.address)));
    expect(filesUnder(MEDIA).filter((f) => !used.has(f))).toEqual([]);
  });

  test('stays under 30 MB', () => {
    // Starts at DEMO rather than MEDIA, so `catalogue.json` counts towards the limit too.
    const total = filesUnder(DEMO).reduce((sum, f) => sum + fs.statSync(f).size, 0);
    expect(total).toBeLessThan(30_000_000);
  });

  test.each(episodes)('%s: the audio covers totalTime and holds the workout and every exercise', (_uid, ep) => {
    const bytes = read(ep.video);
    // An episode's `video` must hold a sound track and nothing else, despite the field's name.
    expect(mp4TrackKinds(bytes)).toEqual(['soun']);
    const duration = mp4Duration(bytes);
    const total = /** @type {number} */ (clockSeconds(ep.totalTime));
    // Together with the next line this allows less than one second of excess: for a `totalTime` of
    // 150 seconds, 150.9 passes, while 149.9 and 151 both fail.
    expect(duration).toBeGreaterThanOrEqual(total);
    expect(duration).toBeLessThan(total + 1);
    expect(duration).toBeGreaterThanOrEqual(120);
    expect(duration).toBeLessThanOrEqual(240);
    const start = /** @type {number} */ (clockSeconds(ep.startWT));
    const end = /** @type {number} */ (clockSeconds(ep.endWT));
    // An entry's `length` is in milliseconds and is compared as a point in the audio, not as a
    // span: 45000 becomes 45, which must lie strictly between `startWT` and `endWT`. An entry
    // exactly on either bound fails.
    for (const entry of ep.exercises) {
      expect(entry.length / 1000).toBeGreaterThan(start);
      expect(entry.length / 1000).toBeLessThan(end);
    }
    expect(end).toBeLessThan(duration);
    expect(mp4Duration(read(ep.intel))).toBeGreaterThan(5);
  });

  test('each exercise size is what a download writes for it, and each episode size covers audio and entries', () => {
    for (const ex of Object.values(catalogue.exercises).map((e) => /** @type {any} */ (e))) {
      // Without a variant the intro files are written again in the advanced places; without a
      // video only the picture, twice.
      const intro = ex.video ? bytesOf(ex.image) + bytesOf(ex.video) : bytesOf(ex.image);
      const advanced = ex.advanced ? bytesOf(ex.advanced.image) + bytesOf(ex.advanced.video) : intro;
      expect(ex.exerciseSize).toBe(intro + advanced);
    }
    for (const [, ep] of episodes) {
      const bytes =
        bytesOf(ep.video) +
        ep.exercises.reduce((/** @type {number} */ sum, /** @type {any} */ e) => sum + catalogue.exercises[e.uid].exerciseSize, 0);
      const declared = Number(ep.videoSize) * 1_000_000;
      expect(declared).toBeGreaterThanOrEqual(bytes);
      expect(declared - bytes).toBeLessThan(10_000);
    }
  });

  test('demonstration videos are 3 to 5 seconds of picture and sound', () => {
    const videos = Object.values(catalogue.exercises).flatMap((e) => {
      const ex = /** @type {any} */ (e);
      // Drops the empty string of a picture-only exercise and the undefined left by a missing
      // variant, so only real addresses are read.
      return [ex.video, ex.advanced?.video].filter(Boolean);
    });
    for (const address of videos) {
      const bytes = read(address);
      // Sorted because the order of the tracks inside the file does not matter, only that there is
      // exactly one kind of each.
      expect(mp4TrackKinds(bytes).sort()).toEqual(['soun', 'vide']);
      const duration = mp4Duration(bytes);
      expect(duration).toBeGreaterThanOrEqual(3);
      // Leaves 0.05 seconds of slack above the five that the test name promises.
      expect(duration).toBeLessThanOrEqual(5.05);
    }
  });

  test('holds the cases the screens have to handle', () => {
    const exercises = Object.values(catalogue.exercises).map((e) => /** @type {any} */ (e));
    for (const [, ep] of episodes) {
      const uids = ep.exercises.map((/** @type {any} */ e) => e.uid);
      expect(new Set(uids).size).toBeLessThan(uids.length);
      expect(ep.exercises.some((/** @type {any} */ e) => e.visible === false)).toBe(true);
    }
    expect(exercises.some((e) => e.video === '')).toBe(true);
    expect(exercises.some((e) => e.advanced)).toBe(true);
    expect(exercises.some((e) => e.visibleOnList === false)).toBe(true);
    const positions = Object.values(catalogue.tutorials).map((t) => typeof (/** @type {any} */ (t).position));
    expect(new Set(positions)).toEqual(new Set(['number', 'string']));
    expect(
      Object.values(catalogue.trailers)
        .map((t) => /** @type {any} */ (t).position)
        .sort(),
    ).toEqual(['1', '12', '3']);
    expect(Object.values(catalogue.series).some((s) => !(/** @type {any} */ (s).episodes))).toBe(true);
    const categories = new Set(episodes.map(([, ep]) => ep.category));
    expect(categories).toEqual(new Set(['Speed', 'Strength', 'Control']));
  });
});
