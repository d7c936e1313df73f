// @ts-check
'use strict';

/*
 * Copy of the demo pack's pages: tutorial slides, trailers, the FAQ and the text screens.
 * Positions are deliberately a mix of numbers and texts, and keys do not sort like positions,
 * so that every reader has to order by position as a number.
 */

/** @typedef {import('./story').Line} Line */

/**
 * @typedef {object} TutorialPage
 * @property {string} key
 * @property {number | string} position
 * @property {string} scene name of the drawing in scenes.js
 * @property {string} description
 */

/** @type {TutorialPage[]} */
const TUTORIALS = [
  {
    key: 'welcome',
    position: 1,
    scene: 'skyline',
    description:
      'Welcome to Varnhold. Every episode is a chapter of Jorrin’s story, and every chapter is a workout. Put your headphones in and go.',
  },
  {
    key: 'choose',
    position: '2',
    scene: 'categories',
    description:
      'Pick any episode. Speed episodes are runs, Strength episodes are bodyweight circuits, and Control episodes are stretch and core.',
  },
  {
    key: 'modes',
    position: 3,
    scene: 'modes',
    description: 'Play in Workout Mode to follow the exercises and log your workout, or in Listen Mode to simply enjoy the story.',
  },
  {
    key: 'offline',
    position: '10',
    scene: 'offline',
    description:
      'Download episodes before you head out. They play without a connection, and your workouts upload the next time you are online.',
  },
  {
    key: 'vexor',
    position: '12',
    scene: 'vexor',
    description: 'Complete a workout to unlock its Essential Intel in VEXOR, next to your runs, steps and distance.',
  },
];

/**
 * @typedef {object} Trailer
 * @property {string} key
 * @property {string} position
 * @property {string} title
 * @property {'video' | 'audio'} kind
 * @property {string} scene picture and, for a video, the animation
 * @property {Line[]} lines
 */

/** @type {Trailer[]} */
const TRAILERS = [
  {
    key: 'glass-city',
    position: '12',
    title: 'Part Two: The Glass City',
    kind: 'video',
    scene: 'glass',
    lines: [
      ['N', 'Across the lake, a city of mirrors.'],
      ['S', 'Took you long enough, seven.'],
      ['J', 'I am going in.'],
      ['N', 'Varnhold, part two. The Glass City.'],
    ],
  },
  {
    key: 'arrival',
    position: '1',
    title: 'Welcome to Varnhold',
    kind: 'video',
    scene: 'runner',
    lines: [
      ['N', 'Three years ago, Varnhold fell in a single night.'],
      ['M', 'Jorrin, can you hear me? You need to run.'],
      ['N', 'Every episode is a story. Every story is a workout.'],
      ['N', 'Varnhold. Put your headphones in, and run.'],
    ],
  },
  {
    key: 'transmission',
    position: '3',
    title: 'A Transmission from VEXOR',
    kind: 'audio',
    scene: 'radio',
    lines: [
      ['M', 'This is VEXOR field control, on an open channel.'],
      ['M', 'If you can hear this, you are one of the last runners in Varnhold.'],
      ['M', 'The beacons are dark, and the Warden is watching.'],
      ['M', 'We need couriers. Lace up. We will be in touch.'],
    ],
  },
];

/** @type {Array<{ key: string, title: string, content: string }>} */
const FAQ = [
  {
    key: 'q01',
    title: 'Can I play episodes without an internet connection?',
    content:
      'Yes. Download an episode from the episode list with its download icon, ideally over wifi. A downloaded episode, with its exercise videos and pictures, plays in Workout Mode or Listen Mode with no connection at all. Workouts you finish offline are kept on your phone and uploaded the next time you open the app online and signed in.',
  },
  {
    key: 'q02',
    title: 'How are my steps and distance counted?',
    content:
      'In running episodes (Speed), Varnhold counts your steps and distance from the moment the workout starts until it ends, using your phone’s health data or its step counter once you allow access. Keep the phone on you, in a pocket or an armband. Strength and Control episodes log your workout time only.',
  },
  {
    key: 'q03',
    title: 'What is the difference between Workout Mode and Listen Mode?',
    content:
      'Workout Mode follows the exercise timeline, tracks running workouts and writes your workout log, which is what unlocks Essential Intel. Listen Mode plays the story with the exercises on screen but logs nothing, and remembers where you stopped.',
  },
  {
    key: 'q04',
    title: 'What do Intro and Advanced mean?',
    content:
      'Strength and Control exercises come in two versions: Intro is the standard move, Advanced a harder variant. Choose before you play. Exercises without an advanced variant are dimmed when Advanced is chosen. Running episodes have no choice to make.',
  },
  {
    key: 'q05',
    title: 'How do I unlock Essential Intel?',
    content:
      'Finish an episode’s workout in Workout Mode while signed in, and its intel appears in the VEXOR tab. If a later workout of the same episode is left unfinished, the intel locks again until you complete it once more.',
  },
  {
    key: 'q06',
    title: 'How much space do downloads take?',
    content:
      'Each episode shows its download size next to its category, usually a few megabytes. Exercise files are shared between episodes, so a second episode with the same exercises downloads faster. You can delete downloads on the Downloads screen.',
  },
  {
    key: 'q07',
    title: 'Can I see distances in miles?',
    content: 'Yes. Open More, then Account, and switch the distance unit to miles. Your run logs in VEXOR follow the setting.',
  },
];

/**
 * The text is an HTML fragment, and the line breaks inside the template literal are part of the
 * string. Several statements here describe how the app behaves, such as reading steps only during
 * running workouts and deleting the account under More, Account. The FAQ makes matching statements
 * about running episodes and the Account screen, so a change to one text should be checked against
 * the other.
 */
const AGREEMENT = `<h2>Varnhold User Agreement</h2>
<p>Welcome, runner. Please read this agreement before you create an account. By ticking the box you accept it.</p>
<h3>1. Your training</h3>
<p>Varnhold is a story with exercise in it, not medical advice. Warm up, train within your limits and stop if you feel pain, dizziness or shortness of breath. Ask a doctor before you start if you have any health condition.</p>
<h3>2. Running outdoors</h3>
<p>Stay aware of traffic and your surroundings. Keep the volume at a level where you can hear what is around you.</p>
<h3>3. Your data</h3>
<p>We store your name, e-mail address, completed episodes and workout logs (time, steps and distance) so that your progress follows you between devices. Steps and distance are read only during running workouts and only with your permission. You can delete your account and its data at any time under More, Account.</p>
<h3>4. Mailing list</h3>
<p>If you choose to join the mailing list we will send you news about new episodes. Every e-mail has a link to leave the list.</p>
<h3>5. The content</h3>
<p>The episodes, audio, pictures and videos are for your personal use within the app.</p>`;

/**
 * Another fixed HTML fragment with nothing filled in at load time. The cast, the voices and the
 * tools are written out by hand, so a new speaker or a different tool has to be added here
 * separately.
 */
const CREDITS = `<h2>Credits</h2>
<h3>Story and direction</h3>
<p>The Varnhold team</p>
<h3>Cast</h3>
<p>Jorrin, Maren, Edda, Sefa, the Warden and the narrator are voiced with eSpeak NG.</p>
<h3>Music and sound</h3>
<p>Music beds, cues and chimes synthesised with SoX.</p>
<h3>Exercise pictograms and videos</h3>
<p>Drawn by the Varnhold team as SVG, rendered with librsvg and encoded with FFmpeg.</p>
<h3>Thanks</h3>
<p>To every runner who has carried a signal core through the ruins of Varnhold.</p>`;

/**
 * Order decides the heading a name appears under: the first six become Beacon Keepers and the
 * other 22 become Couriers. A name inserted among the first six pushes the sixth down to Couriers,
 * while one added at the end simply joins the Couriers. The names go into the markup exactly as
 * written, so one with an ampersand or an angle bracket would have to be entered in its HTML form.
 */
const BACKER_NAMES = [
  'Aino Halvorsen',
  'Bram de Wit',
  'Caitlin Marsh',
  'Dario Ventresca',
  'Elif Aksoy',
  'Fionn Gallagher',
  'Greta Lindqvist',
  'Hamid Rostami',
  'Ines Carvalho',
  'Jonas Brenner',
  'Kaya Whitfield',
  'Leon Okafor',
  'Mira Sandoval',
  'Nils Ekström',
  'Odile Perrin',
  'Pavel Novak',
  'Quinn Harlow',
  'Rosa Albrecht',
  'Sami Haddad',
  'Tilde Moen',
  'Umar Siddiqui',
  'Vera Kowalczyk',
  'Wes Thornbury',
  'Ximena Ruiz',
  'Yusuf Demir',
  'Zoe Achterberg',
  'The Tuesday Night Running Club',
  'Harrow Hill Harriers',
];

/**
 * The fragment is built once, when the module loads, and needs BACKER_NAMES to be defined above
 * it. Both slices must split at the same index: slice(0, 6) takes indexes 0 to 5 and slice(6)
 * carries on from there, so no name is lost or listed twice. Joining with an empty string matters
 * because an array placed straight into a template literal would show commas between the items.
 * The number of further runners in the last line is plain text and does not follow the length of
 * the list.
 */
const BACKERS = `<h2>Kickstarter Backers</h2>
<p>Varnhold exists because these people believed in a story you can run. Thank you.</p>
<h3>Beacon Keepers</h3>
<ul>${BACKER_NAMES.slice(0, 6)
  .map((name) => `<li>${name}</li>`)
  .join('')}</ul>
<h3>Couriers</h3>
<ul>${BACKER_NAMES.slice(6)
  .map((name) => `<li>${name}</li>`)
  .join('')}</ul>
<p>…and 1,412 more runners across the world.</p>`;

/** @type {Array<{ key: string, title: string, description: string }>} */
const SCREENS = [
  { key: 'agreement', title: 'Agreement', description: AGREEMENT },
  { key: 'backers', title: 'Kickstarter Backers', description: BACKERS },
  { key: 'credits', title: 'Credits', description: CREDITS },
];

// TUTORIALS and TRAILERS carry positions that readers must convert to numbers before sorting.
// Compared as texts, '10' and '12' would come before '2', which would show the offline slide ahead
// of the one about choosing an episode. The trailers are stored as 12, 1, 3 and should appear as
// 1, 3, 12, whereas sorting them by key would give 1, 12, 3. FAQ and SCREENS have no position;
// their array order is also the order of their keys, so both ways of reading them agree.
// BACKER_NAMES stays private, and its names leave the module only inside the finished backers
// text.
module.exports = { TUTORIALS, TRAILERS, FAQ, SCREENS };
