// @ts-check
'use strict';

const fs = require('fs');
const path = require('path');

const { validateCatalogue } = require('./validate');

/** A small catalogue that is valid; each case below breaks one thing in a fresh copy. */
function fixture() {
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
  test('the demo pack is valid', () => {
    const tree = JSON.parse(fs.readFileSync(path.join(__dirname, 'demo', 'catalogue.json'), 'utf8'));
    expect(validateCatalogue(tree)).toEqual([]);
  });

  test('the fixture is valid, and so is a list stored as keys 0, 1, 2 by the database', () => {
    expect(validateCatalogue(fixture())).toEqual([]);
    const tree = fixture();
    /** @type {Loose} */ (tree.episodes.ep1).exercises = { ...tree.episodes.ep1.exercises };
    expect(validateCatalogue(tree)).toEqual([]);
  });

  /** @type {Array<[string, (tree: Tree) => void, string, string]>} */
  const cases = [
    // References
    ['a series refers to a missing episode', (t) => { t.series.s1.episodes.e01.uid = 'ep9'; }, 'series/s1/episodes/e01/uid', 'no episode with this uid'],
    ['an episode refers to a missing exercise', (t) => { t.episodes.ep1.exercises[1].uid = 'swim'; }, 'episodes/ep1/exercises/1/uid', 'no exercise with this uid'],
    ['a series reference names the episode differently', (t) => { t.series.s1.episodes.e01.title = 'Run for Cover'; }, 'series/s1/episodes/e01/title', 'differs from the episode’s title'],
    ['a series reference gives another category', (t) => { t.series.s1.episodes.e01.category = 'Control'; }, 'series/s1/episodes/e01/category', 'differs from the episode’s category'],
    // Positions
    ['a position with a fraction', (t) => { /** @type {Loose} */ (t.tutorials.t1).position = '3.5'; }, 'tutorials/t1/position', 'must be a whole number or a text holding one'],
    ['a negative position', (t) => { /** @type {Loose} */ (t.trailers.a).position = -1; }, 'trailers/a/position', 'must be a whole number or a text holding one'],
    ['a position that is not a number at all', (t) => { /** @type {Loose} */ (t.series.s2).position = 'second'; }, 'series/s2/position', 'must be a whole number or a text holding one'],
    ['a missing position', (t) => { delete (/** @type {Loose} */ (t.series.s1).position); }, 'series/s1/position', 'missing'],
    // Times
    ['a time without hours', (t) => { t.episodes.ep1.startWT = '0:30'; }, 'episodes/ep1/startWT', 'must be a text of hours:minutes:seconds'],
    ['a time with 61 minutes', (t) => { t.episodes.ep1.totalTime = '0:61:00'; }, 'episodes/ep1/totalTime', 'must be a text of hours:minutes:seconds'],
    ['a time given as a number', (t) => { /** @type {Loose} */ (t.episodes.ep1).endWT = 150; }, 'episodes/ep1/endWT', 'must be a text of hours:minutes:seconds'],
    ['a workout that ends before it starts', (t) => { t.episodes.ep1.endWT = '0:00:20'; }, 'episodes/ep1/endWT', 'must come after startWT'],
    ['a workout longer than its window', (t) => { t.episodes.ep1.workoutTime = '0:02:01'; }, 'episodes/ep1/workoutTime', 'must equal endWT minus startWT'],
    ['a workout that ends after the audio', (t) => { t.episodes.ep1.totalTime = '0:02:00'; t.episodes.ep1.exercises.pop(); }, 'episodes/ep1/endWT', 'lies past totalTime'],
    // The exercise timeline
    ['a start time with a fraction of a millisecond', (t) => { t.episodes.ep1.exercises[0].length = 35000.5; }, 'episodes/ep1/exercises/0/length', 'must be a whole number of milliseconds'],
    ['a start time given as text', (t) => { /** @type {Loose} */ (t.episodes.ep1.exercises[0]).length = '35000'; }, 'episodes/ep1/exercises/0/length', 'must be a whole number of milliseconds'],
    ['start times that go back', (t) => { t.episodes.ep1.exercises[2].length = 50000; }, 'episodes/ep1/exercises/2/length', 'starts before the exercise before it'],
    ['an exercise after the end of the audio', (t) => { t.episodes.ep1.exercises[2].length = 180000; }, 'episodes/ep1/exercises/2/length', 'lies past totalTime'],
    ['visible as the text "false"', (t) => { /** @type {Loose} */ (t.episodes.ep1.exercises[1]).visible = 'false'; }, 'episodes/ep1/exercises/1/visible', 'must be true or false'],
    ['an entry without its title', (t) => { delete (/** @type {Loose} */ (t.episodes.ep1.exercises[0]).episodeExerciseTitle); }, 'episodes/ep1/exercises/0/episodeExerciseTitle', 'missing'],
    ['an exercise list that is not a list', (t) => { /** @type {Loose} */ (t.episodes.ep1).exercises = { a: t.episodes.ep1.exercises[0] }; }, 'episodes/ep1/exercises', 'must be a list'],
    // Episode fields
    ['a size given as a number', (t) => { /** @type {Loose} */ (t.episodes.ep1).videoSize = 1.5; }, 'episodes/ep1/videoSize', 'must be a text holding a number'],
    ['a size with its unit', (t) => { t.episodes.ep1.videoSize = '1.5 MB'; }, 'episodes/ep1/videoSize', 'must be a text holding a number'],
    ['a size below what the exercises add', (t) => { t.episodes.ep1.videoSize = '0.40'; }, 'episodes/ep1/videoSize', 'is smaller than its exercises’ files'],
    ['a title that is a number', (t) => { /** @type {Loose} */ (t.exercises.run).title = 7; }, 'exercises/run/title', 'must be text'],
    ['a missing description', (t) => { delete (/** @type {Loose} */ (t.episodes.ep1).description); }, 'episodes/ep1/description', 'missing'],
    ['an unknown category', (t) => { t.exercises.breathe.category = 'Cardio'; }, 'exercises/breathe/category', 'must be Speed, Strength or Control'],
    ['an episode title that would be a folder', (t) => { t.episodes.ep1.title = 'Run/Cover'; t.series.s1.episodes.e01.title = 'Run/Cover'; }, 'episodes/ep1/title', 'cannot name a file'],
    ['two episodes with one title', (t) => { /** @type {Loose} */ (t.episodes).ep2 = { ...t.episodes.ep1 }; }, 'episodes/ep2/title', 'is also the title of episodes/ep1'],
    ['a media path without the host placeholder', (t) => { t.episodes.ep1.video = 'episodes/ep1.m4a'; }, 'episodes/ep1/video', 'must be an address'],
    ['an address that climbs out of the media folder', (t) => { t.episodes.ep1.intel = '{{MEDIA}}/../secret.m4a'; }, 'episodes/ep1/intel', 'must be an address'],
    // Exercise library
    ['an exercise with an empty picture', (t) => { t.exercises.run.image = ''; }, 'exercises/run/image', 'must be an address'],
    ['an advanced variant without its picture', (t) => { delete (/** @type {Loose} */ (t.exercises.run.advanced).image); }, 'exercises/run/advanced/image', 'missing'],
    ['a size in bytes given as text', (t) => { /** @type {Loose} */ (t.exercises.breathe).exerciseSize = '40000'; }, 'exercises/breathe/exerciseSize', 'must be a whole number of bytes'],
    ['two exercises whose files would share a name', (t) => { t.exercises.breathe.cmsTitle = 'SteadyRun'; }, 'exercises/breathe/cmsTitle', 'names the same files as exercises/run'],
    ['visibleOnList missing', (t) => { delete (/** @type {Loose} */ (t.exercises.breathe).visibleOnList); }, 'exercises/breathe/visibleOnList', 'missing'],
    // Pages and nodes
    ['a text page that the app looks for is missing', (t) => { delete (/** @type {Loose} */ (t.screens).c); }, 'screens', 'no page titled Credits'],
    ['an FAQ entry without its answer', (t) => { delete (/** @type {Loose} */ (t.faq.answers.q1).content); }, 'faq/answers/q1/content', 'missing'],
    ['a slide that is not a record', (t) => { /** @type {Loose} */ (t.tutorials).t2 = 'Welcome'; }, 'tutorials/t2', 'must be a record'],
    ['a key the database refuses', (t) => { /** @type {Loose} */ (t.tutorials)['t.2'] = { ...t.tutorials.t1 }; }, 'tutorials/t.2', 'is not a key the database accepts'],
    ['a node left out', (t) => { delete (/** @type {Loose} */ (t).trailers); }, 'trailers', 'missing'],
    ['a node that is not content', (t) => { /** @type {Loose} */ (t).users = {}; }, 'users', 'is not a content node'],
  ];

  test.each(cases)('%s', (_name, breakIt, expectedPath, reason) => {
    const tree = fixture();
    breakIt(tree);
    expect(validateCatalogue(tree)).toEqual([{ path: expectedPath, reason }]);
  });

  test('reports every fault, not just the first', () => {
    const tree = fixture();
    tree.episodes.ep1.startWT = 'soon';
    /** @type {Loose} */ (tree.exercises.run).visibleOnList = 1;
    expect(validateCatalogue(tree)).toEqual(
      expect.arrayContaining([
        { path: 'episodes/ep1/startWT', reason: 'must be a text of hours:minutes:seconds' },
        { path: 'exercises/run/visibleOnList', reason: 'must be true or false' },
      ]),
    );
  });

  test('something that is not a tree at all', () => {
    expect(validateCatalogue(null)).toEqual([{ path: '', reason: 'must be a record of the content nodes' }]);
  });
});
