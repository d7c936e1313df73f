// @ts-check
'use strict';

/**
 * Runs the content validator from raw bytes to finished catalogue: decoding, the capped file read,
 * the tree checks and the warnings about script in HTML. The tree cases work by damage: a valid
 * catalogue is built anew, a small function changes it, and the result must be exactly one problem
 * with a given path and wording. The problem texts are therefore a contract, and rewording one in
 * the validator means changing it here as well. Tests do not share a catalogue; the file-reading
 * ones share a temporary file, made before them and removed afterwards. Two tests also need the
 * demo catalogue on disk.
 */
const fs = require('fs');
const os = require('os');
const path = require('path');

/**
 * Loading the validator this way does not start its command line, which runs only when it is the
 * main module. The write limit is imported so that the size cases follow it, but the expected
 * messages spell out 16 MB and 32 MB and would have to be changed by hand.
 */
const { MAX_WRITE_BYTES, htmlWarnings, parseCatalogue, readCatalogueFile, validateCatalogue } = require('./validate');

/** A small catalogue that is valid; each case below breaks one thing in a fresh copy. */
function fixture() {
  // The values depend on each other, so change them together. The workout runs from 30 s to 150 s,
  // which gives the 120 s of workoutTime, inside a total of 180 s. The entries start at 35000,
  // 60000 and 90000 ms, in rising order and below 180000. The exercise run is listed twice, so the
  // entries add 200000 + 40000 + 200000 = 440000 bytes, well under the 1500000 that a videoSize of
  // 1.50 stands for.
  return {
    series: {
      s1: { position: 1, episodes: { e01: { uid: 'ep1', title: 'Run For Cover', category: 'Speed' } } },
      s2: { position: '2' },
    },
    episodes: {
      ep1: {
        title: 'Run For Cover',
        category: 'Speed',
        description: 'Out of the tunnel before the water comes.',
        video: '{{MEDIA}}/episodes/ep1.m4a',
        totalTime: '0:03:00',
        workoutTime: '0:02:00',
        startWT: '0:00:30',
        endWT: '0:02:30',
        videoSize: '1.50',
        exercises: [
          { uid: 'run', length: 35000, visible: true, episodeExerciseTitle: 'Run' },
          { uid: 'breathe', length: 60000, visible: false, episodeExerciseTitle: 'Breathe' },
          { uid: 'run', length: 90000, visible: true, episodeExerciseTitle: 'Run again' },
        ],
        intel: 'https://media.example.com/intel/ep1.m4a',
      },
    },
    exercises: {
      run: {
        title: 'Run',
        category: 'Speed',
        cmsTitle: 'Steady Run',
        image: '{{MEDIA}}/exercises/run.png',
        video: '{{MEDIA}}/exercises/run.mp4',
        advanced: { video: '{{MEDIA}}/exercises/run-advanced.mp4', image: '{{MEDIA}}/exercises/run-advanced.png' },
        visibleOnList: true,
        exerciseSize: 200000,
      },
      breathe: {
        title: 'Breathe',
        category: 'Control',
        cmsTitle: 'Breathe',
        image: '{{MEDIA}}/exercises/breathe.png',
        video: '',
        visibleOnList: false,
        exerciseSize: 40000,
      },
    },
    tutorials: { t1: { position: '10', file: '{{MEDIA}}/tutorials/t1.png', description: 'Welcome.' } },
    trailers: { a: { position: 3, title: 'Trailer', video: '{{MEDIA}}/trailers/a.mp4', image: '{{MEDIA}}/trailers/a.png' } },
    faq: { answers: { q1: { title: 'Offline?', content: 'Yes.' } } },
    screens: {
      a: { title: 'Agreement', description: '<p>Terms.</p>' },
      c: { title: 'Credits', description: '<p>Us.</p>' },
      k: { title: 'Kickstarter Backers', description: '<p>You.</p>' },
    },
  };
}

/** @typedef {ReturnType<typeof fixture>} Tree */
/** @typedef {any} Loose lets a case put a wrong type where the fixture has a right one */

describe('validateCatalogue', () => {
  // The same file is what the validator's command line checks when it is given no argument.
  test('the demo pack is valid', () => {
    // Parsing directly skips the size and encoding checks of readCatalogueFile, so this test
    // covers the content of the demo pack and not how its bytes are stored.
    const tree = JSON.parse(fs.readFileSync(path.join(__dirname, 'demo', 'catalogue.json'), 'utf8'));
    expect(validateCatalogue(tree)).toEqual([]);
  });

  test('the fixture is valid, and so is a list stored as keys 0, 1, 2 by the database', () => {
    expect(validateCatalogue(fixture())).toEqual([]);
    // A fresh copy is needed because the next step replaces the array. Spreading the array into an
    // object gives the keys 0, 1 and 2, which listItems accepts as a list because they count up
    // from 0 without a gap.
    const tree = fixture();
    /** @type {Loose} */ (tree.episodes.ep1).exercises = { ...tree.episodes.ep1.exercises };
    expect(validateCatalogue(tree)).toEqual([]);
  });

  /** @type {Array<[string, (tree: Tree) => void, string, string]>} */
  const cases = [
    // References
    [
      'a series refers to a missing episode',
      (t) => {
        // An unknown uid ends the checks of that reference, so its title and category are not
        // compared with anything and one problem remains.
        t.series.s1.episodes.e01.uid = 'ep9';
      },
      'series/s1/episodes/e01/uid',
      'no episode with this uid',
    ],
    [
      'an episode refers to a missing exercise',
      (t) => {
        // The entry's other fields are still checked after the failed lookup. It merely adds no
        // bytes to the sum that videoSize must cover, so no second problem follows.
        t.episodes.ep1.exercises[1].uid = 'swim';
      },
      'episodes/ep1/exercises/1/uid',
      'no exercise with this uid',
    ],
    [
      'a series reference names the episode differently',
      (t) => {
        // Differs from the episode's title in one capital letter, which shows that the comparison
        // is exact.
        t.series.s1.episodes.e01.title = 'Run for Cover';
      },
      'series/s1/episodes/e01/title',
      'differs from the episode’s title',
    ],
    [
      'a series reference gives another category',
      (t) => {
        // Control is an allowed category, so the value passes the check of its own and fails only
        // against the episode's Speed.
        t.series.s1.episodes.e01.category = 'Control';
      },
      'series/s1/episodes/e01/category',
      'differs from the episode’s category',
    ],
    // Positions
    [
      'a position with a fraction',
      (t) => {
        /** @type {Loose} */ (t.tutorials.t1).position = '3.5';
      },
      'tutorials/t1/position',
      'must be a whole number or a text holding one',
    ],
    [
      'a negative position',
      (t) => {
        /** @type {Loose} */ (t.trailers.a).position = -1;
      },
      'trailers/a/position',
      'must be a whole number or a text holding one',
    ],
    [
      'a position that is not a number at all',
      (t) => {
        /** @type {Loose} */ (t.series.s2).position = 'second';
      },
      'series/s2/position',
      'must be a whole number or a text holding one',
    ],
    [
      'a missing position',
      (t) => {
        // An absent field is reported as missing, and the check of its form is then skipped;
        // otherwise one fault would give two problems.
        delete (/** @type {Loose} */ (t.series.s1).position);
      },
      'series/s1/position',
      'missing',
    ],
    // Times
    [
      'a time without hours',
      (t) => {
        // A time that cannot be read becomes null, and the comparisons with endWT and workoutTime
        // are left out when the start is null. Without that, this one fault would bring others
        // with it.
        t.episodes.ep1.startWT = '0:30';
      },
      'episodes/ep1/startWT',
      'must be a text of hours:minutes:seconds',
    ],
    [
      'a time with 61 minutes',
      (t) => {
        // Minutes above 59 are refused rather than carried over into hours. With the total
        // unknown, neither endWT nor the entries' start times are measured against it.
        t.episodes.ep1.totalTime = '0:61:00';
      },
      'episodes/ep1/totalTime',
      'must be a text of hours:minutes:seconds',
    ],
    [
      'a time given as a number',
      (t) => {
        /** @type {Loose} */ (t.episodes.ep1).endWT = 150;
      },
      'episodes/ep1/endWT',
      'must be a text of hours:minutes:seconds',
    ],
    [
      'a workout that ends before it starts',
      (t) => {
        // The end is now 20 s against a start of 30 s. The workoutTime comparison sits in the
        // other branch, so the 120 s that no longer fit are not reported as well.
        t.episodes.ep1.endWT = '0:00:20';
      },
      'episodes/ep1/endWT',
      'must come after startWT',
    ],
    [
      'a workout longer than its window',
      (t) => {
        // This is 121 s, while endWT minus startWT is 150 - 30 = 120 s. The match has to be exact,
        // so one second too many is enough.
        t.episodes.ep1.workoutTime = '0:02:01';
      },
      'episodes/ep1/workoutTime',
      'must equal endWT minus startWT',
    ],
    [
      'a workout that ends after the audio',
      (t) => {
        // The audio now ends at 120 s, before the workout's end at 150 s. The first two entries
        // start at 35 s and 60 s and still lie inside it, so they raise nothing.
        t.episodes.ep1.totalTime = '0:02:00';
        t.episodes.ep1.exercises.pop();
      },
      'episodes/ep1/endWT',
      'lies past totalTime',
    ],
    // The exercise timeline
    [
      'a start time with a fraction of a millisecond',
      (t) => {
        // A start time that is not whole is not remembered as the previous one, so the next entry
        // is not judged against it.
        t.episodes.ep1.exercises[0].length = 35000.5;
      },
      'episodes/ep1/exercises/0/length',
      'must be a whole number of milliseconds',
    ],
    [
      'a start time given as text',
      (t) => {
        /** @type {Loose} */ (t.episodes.ep1.exercises[0]).length = '35000';
      },
      'episodes/ep1/exercises/0/length',
      'must be a whole number of milliseconds',
    ],
    [
      'start times that go back',
      (t) => {
        // The entry before it starts at 60000 ms. Equal start times would pass, since only a
        // smaller value counts as going back.
        t.episodes.ep1.exercises[2].length = 50000;
      },
      'episodes/ep1/exercises/2/length',
      'starts before the exercise before it',
    ],
    [
      'an exercise after the end of the audio',
      (t) => {
        // Exactly the end of the audio: 180 s times 1000 is 180000, and a start equal to the total
        // is already refused. The highest value accepted here is 179999.
        t.episodes.ep1.exercises[2].length = 180000;
      },
      'episodes/ep1/exercises/2/length',
      'lies past totalTime',
    ],
    [
      'visible as the text "false"',
      (t) => {
        /** @type {Loose} */ (t.episodes.ep1.exercises[1]).visible = 'false';
      },
      'episodes/ep1/exercises/1/visible',
      'must be true or false',
    ],
    [
      'an entry without its title',
      (t) => {
        delete (/** @type {Loose} */ (t.episodes.ep1.exercises[0]).episodeExerciseTitle);
      },
      'episodes/ep1/exercises/0/episodeExerciseTitle',
      'missing',
    ],
    [
      'an exercise list that is not a list',
      (t) => {
        /** @type {Loose} */ (t.episodes.ep1).exercises = { a: t.episodes.ep1.exercises[0] };
      },
      'episodes/ep1/exercises',
      'must be a list',
    ],
    // Episode fields
    [
      'a size given as a number',
      (t) => {
        /** @type {Loose} */ (t.episodes.ep1).videoSize = 1.5;
      },
      'episodes/ep1/videoSize',
      'must be a text holding a number',
    ],
    [
      'a size with its unit',
      (t) => {
        // The pattern covers the whole text, digits with an optional decimal part, so a unit after
        // the number is refused and not ignored.
        t.episodes.ep1.videoSize = '1.5 MB';
      },
      'episodes/ep1/videoSize',
      'must be a text holding a number',
    ],
    [
      'a size below what the exercises add',
      (t) => {
        // 0.40 stands for 400000 bytes, below the 440000 of the three entries. Counting the
        // repeated exercise once would give 240000 and let this pass, so the case also pins that
        // repeats count in full.
        t.episodes.ep1.videoSize = '0.40';
      },
      'episodes/ep1/videoSize',
      'is smaller than its exercises’ files',
    ],
    [
      'a title that is a number',
      (t) => {
        /** @type {Loose} */ (t.exercises.run).title = 7;
      },
      'exercises/run/title',
      'must be text',
    ],
    [
      'a missing description',
      (t) => {
        delete (/** @type {Loose} */ (t.episodes.ep1).description);
      },
      'episodes/ep1/description',
      'missing',
    ],
    [
      'an unknown category',
      (t) => {
        t.exercises.breathe.category = 'Cardio';
      },
      'exercises/breathe/category',
      'must be Speed, Strength or Control',
    ],
    [
      'an episode title that would be a folder',
      (t) => {
        // The title is changed in the episode and in the series reference together. Changing the
        // episode alone would add a second problem, the mismatch between the two titles.
        t.episodes.ep1.title = 'Run/Cover';
        t.series.s1.episodes.e01.title = 'Run/Cover';
      },
      'episodes/ep1/title',
      'cannot name a file',
    ],
    [
      'two episodes with one title',
      (t) => {
        /** @type {Loose} */ (t.episodes).ep2 = { ...t.episodes.ep1 };
      },
      'episodes/ep2/title',
      'is also the title of episodes/ep1',
    ],
    [
      'a media path without the host placeholder',
      (t) => {
        t.episodes.ep1.video = 'episodes/ep1.m4a';
      },
      'episodes/ep1/video',
      'must be an address',
    ],
    [
      'an address that climbs out of the media folder',
      (t) => {
        // The placeholder prefix is right, but what follows it has a path segment of two dots,
        // which isAddress refuses wherever it stands.
        t.episodes.ep1.intel = '{{MEDIA}}/../secret.m4a';
      },
      'episodes/ep1/intel',
      'must be an address',
    ],
    // Exercise library
    [
      'an exercise with an empty picture',
      (t) => {
        // An empty address is allowed for an exercise's main video, as the fixture's breathe has
        // it, but not for its image.
        t.exercises.run.image = '';
      },
      'exercises/run/image',
      'must be an address',
    ],
    [
      'an advanced variant without its picture',
      (t) => {
        // The advanced record may be absent altogether, but once it is there it needs both its
        // video and its image.
        delete (/** @type {Loose} */ (t.exercises.run.advanced).image);
      },
      'exercises/run/advanced/image',
      'missing',
    ],
    [
      'a size in bytes given as text',
      (t) => {
        /** @type {Loose} */ (t.exercises.breathe).exerciseSize = '40000';
      },
      'exercises/breathe/exerciseSize',
      'must be a whole number of bytes',
    ],
    [
      'two exercises whose files would share a name',
      (t) => {
        // Without its white space, Steady Run becomes SteadyRun, the same file key. The exercise
        // read first keeps the name and the later one is reported, so the path names breathe and
        // not run.
        t.exercises.breathe.cmsTitle = 'SteadyRun';
      },
      'exercises/breathe/cmsTitle',
      'names the same files as exercises/run',
    ],
    [
      'visibleOnList missing',
      (t) => {
        delete (/** @type {Loose} */ (t.exercises.breathe).visibleOnList);
      },
      'exercises/breathe/visibleOnList',
      'missing',
    ],
    // Pages and nodes
    [
      'a text page that the app looks for is missing',
      (t) => {
        // The page is searched for by its title, not its key, so the problem is placed on the
        // whole node: no record is left to point at.
        delete (/** @type {Loose} */ (t.screens).c);
      },
      'screens',
      'no page titled Credits',
    ],
    [
      'an FAQ entry without its answer',
      (t) => {
        delete (/** @type {Loose} */ (t.faq.answers.q1).content);
      },
      'faq/answers/q1/content',
      'missing',
    ],
    [
      'a slide that is not a record',
      (t) => {
        /** @type {Loose} */ (t.tutorials).t2 = 'Welcome';
      },
      'tutorials/t2',
      'must be a record',
    ],
    [
      'a key the database refuses',
      (t) => {
        /** @type {Loose} */ (t.tutorials)['t.2'] = { ...t.tutorials.t1 };
      },
      'tutorials/t.2',
      'is not a key the database accepts: it holds "."',
    ],
    [
      'a node left out',
      (t) => {
        // A missing node is reported once and then treated as having no records, so the checks of
        // single trailers do not run.
        delete (/** @type {Loose} */ (t).trailers);
      },
      'trailers',
      'missing',
    ],
    [
      'a node that is not content',
      (t) => {
        /** @type {Loose} */ (t).users = {};
      },
      'users',
      'is not a content node',
    ],
  ];

  test.each(cases)('%s', (_name, breakIt, expectedPath, reason) => {
    // The damage is done in place, so a catalogue shared between cases would carry the faults of
    // earlier ones along.
    const tree = fixture();
    breakIt(tree);
    // The whole list is compared, so a side effect that adds a second problem fails the case just
    // as an unreported fault does. Damage in a new case must therefore break one rule and leave
    // the related fields consistent.
    expect(validateCatalogue(tree)).toEqual([{ path: expectedPath, reason }]);
  });

  /** `value` nested under `levels` keys named d. @param {number} levels @returns {unknown} */
  const nested = (levels) => (levels === 0 ? 'x' : { d: nested(levels - 1) });
  /** Sets a key as JSON.parse does, even one named __proto__. @param {object} record @param {string} key @param {unknown} value */
  const ownKey = (record, key, value) =>
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  const longKey = `${'é'.repeat(384)}a`; // 769 bytes in UTF-8 from 385 characters

  /** What the database would refuse or quietly drop, wherever it stands in the tree. @type {Array<[string, (tree: Tree) => void, string, string]>} */
  const refusedByTheDatabase = [
    [
      'nesting 33 levels deep',
      (t) => {
        /** @type {Loose} */ (t.screens.a).extra = nested(30);
      },
      `screens/a/extra/${'d/'.repeat(29)}d`,
      'is 33 levels deep; the database takes at most 32',
    ],
    [
      'a record named __proto__',
      (t) => {
        // A plain assignment to this name would set the object's prototype and leave no key of its
        // own for the validator to find. The record itself is a good slide, so its key is the sole
        // fault.
        ownKey(t.tutorials, '__proto__', { ...t.tutorials.t1 });
      },
      'tutorials/__proto__',
      'is a key the database drops (__proto__)',
    ],
    [
      'a field named __proto__ inside a list entry',
      (t) => {
        // The walk does not go below a refused key, so what the key holds is not examined.
        ownKey(t.episodes.ep1.exercises[0], '__proto__', { x: 1 });
      },
      'episodes/ep1/exercises/0/__proto__',
      'is a key the database drops (__proto__)',
    ],
    [
      'a record named constructor, which every object already has',
      (t) => {
        /** @type {Loose} */ (t.tutorials).constructor = { ...t.tutorials.t1 };
      },
      'tutorials/constructor',
      'is a name every object already has (constructor); the database cannot hold it as a key',
    ],
    [
      'a field named toString',
      (t) => {
        /** @type {Loose} */ (t.exercises.run.advanced).toString = 'x';
      },
      'exercises/run/advanced/toString',
      'is a name every object already has (toString); the database cannot hold it as a key',
    ],
    [
      'a position of -0, as JSON can spell it',
      (t) => {
        // The position check lets -0 through, because it is an integer and not less than 0. The
        // problem comes from the walk over the whole tree, which tests each number it meets.
        t.series.s1.position = JSON.parse('-0');
      },
      'series/s1/position',
      'is -0, which the database cannot store (write 0)',
    ],
    [
      'a number too large for the database (1e999 parses as Infinity)',
      (t) => {
        /** @type {Loose} */ (t.exercises.run.advanced).speed = JSON.parse('1e999');
      },
      'exercises/run/advanced/speed',
      'is Infinity; the database stores finite numbers only',
    ],
    [
      'a key of 769 bytes in 385 characters',
      (t) => {
        /** @type {Loose} */ (t.faq.answers)[longKey] = { ...t.faq.answers.q1 };
      },
      `faq/answers/${'é'.repeat(32)}…`,
      'is a key of 769 bytes in UTF-8; the database takes at most 768',
    ],
    [
      'a slash in a key of a field',
      (t) => {
        /** @type {Loose} */ (t.exercises.run.advanced)['a/b'] = 1;
      },
      'exercises/run/advanced/a/b',
      'is not a key the database accepts: it holds "/"',
    ],
    [
      'a hash in a key',
      (t) => {
        /** @type {Loose} */ (t.trailers)['a#2'] = { ...t.trailers.a };
      },
      'trailers/a#2',
      'is not a key the database accepts: it holds "#"',
    ],
    [
      'a control character in a key, spelt out in the path',
      (t) => {
        /** @type {Loose} */ (t.screens)['k\u0007'] = { ...t.screens.k };
      },
      'screens/k\\u0007',
      'is not a key the database accepts: it holds a control character (U+0007)',
    ],
    [
      'an empty key',
      (t) => {
        /** @type {Loose} */ (t.series.s2)[''] = 1;
      },
      'series/s2/',
      'is an empty key, which the database refuses',
    ],
    [
      'more than one write can carry',
      (t) => {
        // The answer alone fills the limit, and the rest of the catalogue pushes the JSON slightly
        // past it. The size is rounded up to a tenth, so the message says 16.1 MB and not 16.0.
        // The path is empty because the fault belongs to the tree as a whole.
        t.faq.answers.q1.content = 'x'.repeat(MAX_WRITE_BYTES);
      },
      '',
      'is 16.1 MB as JSON; the database takes at most 16 MB in one write',
    ],
  ];

  test.each(refusedByTheDatabase)('%s is refused', (_name, breakIt, expectedPath, reason) => {
    const tree = fixture();
    breakIt(tree);
    // The record checks skip a record whose key is refused, which keeps a bad key from being
    // reported twice.
    expect(validateCatalogue(tree)).toEqual([{ path: expectedPath, reason }]);
  });

  /** The database's limits themselves are allowed. @type {Array<[string, (tree: Tree) => void]>} */
  const atTheLimits = [
    [
      'nesting 32 levels deep',
      (t) => {
        /** @type {Loose} */ (t.screens.a).extra = nested(29);
      },
    ],
    [
      'a key of 768 bytes',
      (t) => {
        /** @type {Loose} */ (t.faq.answers)['é'.repeat(384)] = { ...t.faq.answers.q1 };
      },
    ],
    [
      'keys in any script, and "-" and "_"',
      (t) => {
        /** @type {Loose} */ (t.faq.answers)['Frågor_日本-🏃'] = { ...t.faq.answers.q1 };
      },
    ],
    [
      'a catalogue of exactly 16 MB',
      (t) => {
        // Bytes still free under the limit, measured on the JSON text because that is what the
        // validator measures.
        const room = MAX_WRITE_BYTES - Buffer.byteLength(JSON.stringify(t));
        // The new text replaces the old four characters, so their length is added back to the free
        // room. Each x takes one byte and needs no escaping, which brings the JSON to the limit
        // exactly; one more would be refused.
        t.faq.answers.q1.content = 'x'.repeat(room + t.faq.answers.q1.content.length);
      },
    ],
  ];

  // These are the near sides of the limits tested above. For depth, screens/a/extra is three keys
  // down, so nested(29) puts its text at level 32, while nested(30) puts it at level 33.
  test.each(atTheLimits)('%s is accepted', (_name, change) => {
    const tree = fixture();
    change(tree);
    expect(validateCatalogue(tree)).toEqual([]);
  });

  test('reports every fault, not just the first', () => {
    const tree = fixture();
    tree.episodes.ep1.startWT = 'soon';
    /** @type {Loose} */ (tree.exercises.run).visibleOnList = 1;
    // The list may hold more and in another order: exercises are checked before episodes, so the
    // second problem here is reported first.
    expect(validateCatalogue(tree)).toEqual(
      expect.arrayContaining([
        { path: 'episodes/ep1/startWT', reason: 'must be a text of hours:minutes:seconds' },
        { path: 'exercises/run/visibleOnList', reason: 'must be true or false' },
      ]),
    );
  });

  test('something that is not a tree at all', () => {
    // The validator returns at once when the root is not a record; going on would mean reading
    // nodes from null.
    expect(validateCatalogue(null)).toEqual([{ path: '', reason: 'must be a record of the content nodes' }]);
  });
});

describe('parseCatalogue', () => {
  // Strings become UTF-8 and number arrays go in as raw bytes. Broken sequences need the second
  // form, since encoding a string as UTF-8 always gives well-formed output.
  const bytes = (/** @type {Array<string | number[]>} */ ...parts) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'utf8') : Buffer.from(part))));

  /** @type {Array<[string, Buffer, string]>} */
  const unreadable = [
    ['a byte-order mark', bytes([0xef, 0xbb, 0xbf], '{}'), 'the file starts with a byte-order mark; save it as UTF-8 without BOM'],
    ['UTF-16', bytes([0xff, 0xfe], '{\0}\0'), 'the file is UTF-16 (it starts with its byte-order mark); save it as UTF-8 without BOM'],
    ['a Latin-1 é', bytes('{"a": "caf', [0xe9], '"}'), 'the file is not valid UTF-8: byte 0xe9 at offset 10 (line 1); save it as UTF-8'],
    [
      'stray bytes on line 3',
      bytes('{\n"a":\n"', [0x80], 'x', [0xff], '"}'),
      'the file is not valid UTF-8: byte 0x80 at offset 8 (line 3) and 1 more; save it as UTF-8',
    ],
    [
      'an overlong "/"',
      bytes('"', [0xc0, 0xaf], '"'),
      'the file is not valid UTF-8: byte 0xc0 at offset 1 (line 1) and 1 more; save it as UTF-8',
    ],
    [
      'an encoded surrogate',
      bytes('"', [0xed, 0xa0, 0x80], '"'),
      'the file is not valid UTF-8: byte 0xed at offset 1 (line 1) and 2 more; save it as UTF-8',
    ],
    [
      'a code point past U+10FFFF',
      bytes('"', [0xf4, 0x90, 0x80, 0x80], '"'),
      'the file is not valid UTF-8: byte 0xf4 at offset 1 (line 1) and 3 more; save it as UTF-8',
    ],
    [
      'a sequence cut off at the end',
      bytes('"', [0xf0, 0x9f, 0x8f]),
      'the file is not valid UTF-8: byte 0xf0 at offset 1 (line 1) and 2 more; save it as UTF-8',
    ],
    ['text that is not JSON', bytes('{"series": {'), expect.stringMatching(/^the file is not valid JSON \(.+\)$/)],
  ];

  test.each(unreadable)('%s is refused, saying where', (_name, input, reason) => {
    expect(parseCatalogue(input)).toEqual({ tree: undefined, problems: [{ path: '', reason }] });
  });

  test('a BOM and a bad byte are both reported', () => {
    // A byte-order mark does not end the checks, unlike UTF-16, so both problems arrive in one
    // run. The mark is itself valid UTF-8 and is not counted as a bad sequence; three bytes of
    // mark and one quote put 0xfe at offset 4.
    expect(parseCatalogue(bytes([0xef, 0xbb, 0xbf], '"', [0xfe], '"')).problems.map((p) => p.reason)).toEqual([
      'the file starts with a byte-order mark; save it as UTF-8 without BOM',
      'the file is not valid UTF-8: byte 0xfe at offset 4 (line 1); save it as UTF-8',
    ]);
  });

  test('UTF-8 in every length parses, and __proto__ stays an ordinary key that the checks then refuse', () => {
    const { tree, problems } = parseCatalogue(bytes('{"é": "日本 🏃", "__proto__": {"polluted": true}}'));
    expect(problems).toEqual([]);
    // JSON.parse stores __proto__ as the object's own key, so the prototype is unchanged and the
    // key stays visible to the validator.
    expect(Object.getPrototypeOf(tree)).toBe(Object.prototype);
    expect(Object.keys(/** @type {object} */ (tree))).toEqual(['é', '__proto__']);
    // An unrelated new object must not have gained the field, which would happen if the parsed
    // content had reached the prototype that objects share.
    expect(/** @type {any} */ ({}).polluted).toBeUndefined();
    // Looks for this one problem among others, since the tree also lacks the content nodes and has
    // a key that is not one of them.
    expect(validateCatalogue(tree)).toEqual(
      expect.arrayContaining([{ path: '__proto__', reason: 'is a key the database drops (__proto__)' }]),
    );
  });
});

describe('readCatalogueFile', () => {
  // The shared end of both messages. The file cap is twice the write limit, 2 × 16 = 32 MB, to
  // leave room for indentation.
  const limit = '; a catalogue file may be at most 32 MB (the database takes 16 MB in one write)';
  /** @type {string} */
  let sparse;
  beforeAll(() => {
    // No disk used; read, it would be megabytes of zero bytes, refused as JSON rather than for its size.
    sparse = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-validate-test-')), 'huge.json');
    // The file has to exist before truncateSync can stretch it. At 33 MB it is over the cap by its
    // size alone, so no content is read.
    fs.writeFileSync(sparse, '');
    fs.truncateSync(sparse, 33 * 1024 * 1024);
  });
  // Removes the temporary directory made for the file, not just the file in it.
  afterAll(() => fs.rmSync(path.dirname(sparse), { recursive: true, force: true }));

  // The paths are given as functions because this table is built before beforeAll runs, when the
  // temporary file has no name yet.
  test.each([
    ['a file over 32 MB, from its size', () => sparse, `the file is 33.0 MB${limit}`],
    ['a device with no end, at the cap', () => '/dev/zero', `the file holds more than 32 MB${limit}`],
  ])('%s is refused', async (_name, file, reason) => {
    // The endless device passes the size check, as it reports no useful size, so the count kept
    // while reading must stop it. The last buffer is cut to end one byte past the cap, which is
    // enough to tell too large from just full.
    expect(await readCatalogueFile(file())).toEqual({ tree: undefined, problems: [{ path: '', reason }] });
  });
});

describe('htmlWarnings', () => {
  /** @type {Array<[string, string, string[]]>} */
  const texts = [
    ['plain HTML', '<h2>Credits</h2><p><a href="https://example.com">us</a></p>', []],
    ['words that only look like script outside a tag', '<p>Learn javascript: tap on=off, then <b>onward</b></p>', []],
    ['a script element', '<p>Hi</p><SCRIPT src="x.js"></SCRIPT>', ['a <script> element']],
    ['an event handler', '<img src="x.png" onerror="steal()">', ['an event-handler attribute (onerror=)']],
    ['a handler right after a quote', '<a href="#"onClick=go()>go</a>', ['an event-handler attribute (onclick=)']],
    ['a javascript: link', '<a href="javascript:steal()">win</a>', ['a javascript: link']],
    ['a javascript: link behind references and a tab', '<a href="jav&#x61;\tscript&colon;steal()">win</a>', ['a javascript: link']],
    [
      'all three',
      '<script>a()</script><a href=javascript:b() onmouseover=c()>x</a>',
      ['a <script> element', 'an event-handler attribute (onmouseover=)', 'a javascript: link'],
    ],
  ];

  // Findings follow the order of the search: script elements first, then tag by tag a handler
  // before a link. In the case with references, the text decodes to javascript: with a tab inside,
  // and the tab is dropped before the comparison.
  test.each(texts)('%s in a page and an answer', (_name, html, found) => {
    const tree = fixture();
    tree.screens.c.description = html;
    tree.faq.answers.q1.content = html;
    const reason = `holds ${found.join(', ')}; loaded as it is, and the app removes it when it shows the text`;
    // The order is fixed, pages before answers, and a text with several findings gives a single
    // warning that joins them.
    expect(htmlWarnings(tree)).toEqual(
      found.length === 0
        ? []
        : [
            { path: 'screens/c/description', reason },
            { path: 'faq/answers/q1/content', reason },
          ],
    );
    // Script in a text is a warning and not a fault, so the same catalogue must still pass
    // validation.
    expect(validateCatalogue(tree)).toEqual([]);
  });

  test('the demo pack holds no script', () => {
    const tree = JSON.parse(fs.readFileSync(path.join(__dirname, 'demo', 'catalogue.json'), 'utf8'));
    expect(htmlWarnings(tree)).toEqual([]);
  });
});
