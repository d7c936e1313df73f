// @ts-check
'use strict';

/*
 * The exercise library of the demo pack: names, coaching tips (spoken over the demonstration
 * videos) and the poses the pictograms are drawn from.
 */

/** @typedef {import('./pictogram').Pose} Pose */
/** @typedef {import('./pictogram').Drawing} Drawing */

/**
 * @typedef {object} Variant
 * @property {string} tip spoken over the demonstration video (keep it under four seconds)
 * @property {Drawing} drawing
 * @property {number} cycle seconds per loop of the animation
 */

/**
 * @typedef {object} LibraryExercise
 * @property {string} uid
 * @property {string} title
 * @property {'Speed' | 'Strength' | 'Control'} category
 * @property {string} cmsTitle
 * @property {boolean} visibleOnList
 * @property {boolean} [noVideo] a picture only
 * @property {Variant} intro
 * @property {Variant} [advanced]
 */

/** @type {Pose} */
const PLANK_HIGH = {
  t: 97,
  a: [
    [0, 0],
    [3, 3],
  ],
  l: [
    [-84, -84],
    [-84, -84],
  ],
};
/** @type {Pose} */
const PLANK_LOW = {
  t: 95,
  a: [
    [-112, 22],
    [-110, 24],
  ],
  l: [
    [-86, -86],
    [-86, -86],
  ],
};
/** @type {Pose} */
const ALL_FOURS = {
  t: 90,
  a: [
    [0, 0],
    [3, 3],
  ],
  l: [
    [0, -90],
    [3, -88],
  ],
};
/** @type {Pose} */
const SQUAT_HANDS_DOWN = {
  t: 125,
  a: [
    [15, 5],
    [13, 3],
  ],
  l: [
    [105, -25],
    [103, -23],
  ],
};

/** @param {Pose} pose @param {Partial<Pose>} change @returns {Pose} */
const tweak = (pose, change) => ({ ...pose, ...change });

/** @type {LibraryExercise[]} */
const LIBRARY = [
  // Running. Speed exercises have no harder variant: the running episodes offer none.
  {
    uid: 'steady-run',
    title: 'Steady Run',
    category: 'Speed',
    cmsTitle: 'Steady Run',
    visibleOnList: true,
    intro: {
      tip: 'Steady run. Relax your shoulders and find a pace you can hold.',
      cycle: 0.72,
      drawing: {
        poses: [
          {
            t: 172,
            a: [
              [-38, 52],
              [42, 128],
            ],
            l: [
              [45, -12],
              [-28, -85],
            ],
          },
          {
            t: 172,
            a: [
              [42, 128],
              [-38, 52],
            ],
            l: [
              [-28, -85],
              [45, -12],
            ],
          },
        ],
      },
    },
  },
  {
    uid: 'sprint-burst',
    title: 'Sprint Burst',
    category: 'Speed',
    cmsTitle: 'Sprint Burst',
    visibleOnList: true,
    intro: {
      tip: 'Sprint burst. Lean forward and drive your arms.',
      cycle: 0.5,
      drawing: {
        poses: [
          {
            t: 160,
            a: [
              [-58, 38],
              [62, 150],
            ],
            l: [
              [78, -2],
              [-38, -112],
            ],
            lift: 4,
          },
          {
            t: 160,
            a: [
              [62, 150],
              [-58, 38],
            ],
            l: [
              [-38, -112],
              [78, -2],
            ],
            lift: 4,
          },
        ],
      },
    },
  },
  {
    uid: 'recovery-jog',
    title: 'Recovery Jog',
    category: 'Speed',
    cmsTitle: 'Recovery Jog',
    visibleOnList: false,
    intro: {
      tip: 'Recovery jog. Slow right down and let your breathing settle.',
      cycle: 0.9,
      drawing: {
        poses: [
          {
            t: 178,
            a: [
              [-22, 62],
              [26, 100],
            ],
            l: [
              [30, -8],
              [-16, -52],
            ],
          },
          {
            t: 178,
            a: [
              [26, 100],
              [-22, 62],
            ],
            l: [
              [-16, -52],
              [30, -8],
            ],
          },
        ],
      },
    },
  },
  {
    uid: 'high-knees',
    title: 'High Knees',
    category: 'Speed',
    cmsTitle: 'High Knees',
    visibleOnList: true,
    intro: {
      tip: 'High knees. Lift each knee to hip height.',
      cycle: 0.6,
      drawing: {
        poses: [
          {
            t: 180,
            a: [
              [-32, 72],
              [36, 140],
            ],
            l: [
              [95, 5],
              [0, 0],
            ],
            lift: 3,
          },
          {
            t: 180,
            a: [
              [36, 140],
              [-32, 72],
            ],
            l: [
              [0, 0],
              [95, 5],
            ],
            lift: 3,
          },
        ],
      },
    },
  },
  {
    uid: 'butt-kicks',
    title: 'Butt Kicks',
    category: 'Speed',
    cmsTitle: 'Butt Kicks',
    visibleOnList: true,
    intro: {
      tip: 'Butt kicks. Bring your heels up behind you, quick and light.',
      cycle: 0.6,
      drawing: {
        poses: [
          {
            t: 178,
            a: [
              [-26, 62],
              [26, 110],
            ],
            l: [
              [-6, -165],
              [2, 0],
            ],
            lift: 3,
          },
          {
            t: 178,
            a: [
              [26, 110],
              [-26, 62],
            ],
            l: [
              [2, 0],
              [-6, -165],
            ],
            lift: 3,
          },
        ],
      },
    },
  },
  {
    uid: 'hill-sprint',
    title: 'Hill Sprint',
    category: 'Speed',
    cmsTitle: 'Hill Sprint',
    visibleOnList: true,
    intro: {
      tip: 'Hill sprint. Short strides, strong arms, eyes up the slope.',
      cycle: 0.6,
      drawing: {
        poses: [
          {
            t: 150,
            a: [
              [-62, 32],
              [66, 152],
            ],
            l: [
              [88, 12],
              [-30, -96],
            ],
          },
          {
            t: 150,
            a: [
              [66, 152],
              [-62, 32],
            ],
            l: [
              [-30, -96],
              [88, 12],
            ],
          },
        ],
      },
    },
  },
  {
    uid: 'side-shuffle',
    title: 'Side Shuffle',
    category: 'Speed',
    cmsTitle: 'Side Shuffle',
    visibleOnList: true,
    intro: {
      tip: 'Side shuffle. Stay low, and never cross your feet.',
      cycle: 0.8,
      drawing: {
        poses: [
          {
            t: 180,
            a: [
              [62, 85],
              [-62, -85],
            ],
            l: [
              [26, 8],
              [-26, -8],
            ],
          },
          {
            t: 180,
            a: [
              [28, 40],
              [-28, -40],
            ],
            l: [
              [9, 0],
              [-9, 0],
            ],
          },
        ],
      },
    },
  },
  {
    uid: 'power-walk',
    title: 'Power Walk',
    category: 'Speed',
    cmsTitle: 'Power Walk',
    visibleOnList: true,
    intro: {
      tip: 'Power walk. Long strides, and swing your arms.',
      cycle: 1,
      drawing: {
        poses: [
          {
            t: 176,
            a: [
              [-32, 58],
              [36, 110],
            ],
            l: [
              [26, 6],
              [-22, -36],
            ],
          },
          {
            t: 176,
            a: [
              [36, 110],
              [-32, 58],
            ],
            l: [
              [-22, -36],
              [26, 6],
            ],
          },
        ],
      },
    },
  },

  // Bodyweight circuits.
  {
    uid: 'push-ups',
    title: 'Push Ups',
    category: 'Strength',
    cmsTitle: 'Push Ups',
    visibleOnList: true,
    intro: {
      tip: 'Push ups. Keep one straight line from head to heels.',
      cycle: 2,
      drawing: { poses: [PLANK_HIGH, PLANK_LOW] },
    },
    advanced: {
      tip: 'One leg push ups. Lift a foot and keep your hips level.',
      cycle: 2.2,
      drawing: {
        poses: [
          tweak(PLANK_HIGH, {
            l: [
              [-84, -84],
              [-62, -62],
            ],
          }),
          tweak(PLANK_LOW, {
            l: [
              [-86, -86],
              [-64, -64],
            ],
          }),
        ],
      },
    },
  },
  {
    uid: 'squats',
    title: 'Squats',
    category: 'Strength',
    cmsTitle: 'Squats',
    visibleOnList: true,
    intro: {
      tip: 'Squats. Sit back, chest up, knees over your toes.',
      cycle: 2,
      drawing: {
        poses: [
          {
            t: 180,
            a: [
              [90, 90],
              [88, 88],
            ],
            l: [
              [2, 0],
              [-2, 0],
            ],
          },
          {
            t: 140,
            a: [
              [96, 96],
              [94, 94],
            ],
            l: [
              [82, -20],
              [80, -22],
            ],
          },
        ],
      },
    },
    advanced: {
      tip: 'Jump squats. Explode up and land softly.',
      cycle: 1.6,
      drawing: {
        poses: [
          {
            t: 180,
            a: [
              [170, 176],
              [168, 174],
            ],
            l: [
              [-4, -10],
              [-2, -8],
            ],
            lift: 18,
          },
          {
            t: 140,
            a: [
              [96, 96],
              [94, 94],
            ],
            l: [
              [82, -20],
              [80, -22],
            ],
          },
        ],
      },
    },
  },
  {
    uid: 'lunges',
    title: 'Lunges',
    category: 'Strength',
    cmsTitle: 'Lunges',
    visibleOnList: true,
    intro: {
      tip: 'Lunges. Step forward and lower your back knee.',
      cycle: 2.4,
      drawing: {
        poses: [
          {
            t: 180,
            a: [
              [0, 6],
              [0, 6],
            ],
            l: [
              [14, 0],
              [-14, -4],
            ],
          },
          {
            t: 180,
            a: [
              [0, 6],
              [0, 6],
            ],
            l: [
              [80, 0],
              [-22, -95],
            ],
          },
        ],
      },
    },
    advanced: {
      tip: 'Jump lunges. Switch legs in the air.',
      cycle: 2,
      drawing: {
        poses: [
          {
            t: 180,
            a: [
              [-30, 40],
              [30, 80],
            ],
            l: [
              [80, 0],
              [-22, -95],
            ],
          },
          {
            t: 180,
            a: [
              [20, 60],
              [-20, 20],
            ],
            l: [
              [32, -20],
              [-30, -45],
            ],
            lift: 14,
          },
          {
            t: 180,
            a: [
              [30, 80],
              [-30, 40],
            ],
            l: [
              [-22, -95],
              [80, 0],
            ],
          },
          {
            t: 180,
            a: [
              [-20, 20],
              [20, 60],
            ],
            l: [
              [-30, -45],
              [32, -20],
            ],
            lift: 14,
          },
        ],
        still: 0,
        ghost: false,
      },
    },
  },
  {
    uid: 'burpees',
    title: 'Burpees',
    category: 'Strength',
    cmsTitle: 'Burpees',
    visibleOnList: true,
    intro: {
      tip: 'Burpees. Down, back, in, and jump.',
      cycle: 3,
      drawing: {
        poses: [
          {
            t: 180,
            a: [
              [172, 178],
              [170, 176],
            ],
            l: [
              [0, 0],
              [2, 2],
            ],
            lift: 10,
          },
          SQUAT_HANDS_DOWN,
          PLANK_HIGH,
          SQUAT_HANDS_DOWN,
        ],
        still: 2,
      },
    },
    advanced: {
      tip: 'Burpees with a push up at the bottom.',
      cycle: 4,
      drawing: {
        poses: [
          {
            t: 180,
            a: [
              [172, 178],
              [170, 176],
            ],
            l: [
              [0, 0],
              [2, 2],
            ],
            lift: 10,
          },
          SQUAT_HANDS_DOWN,
          PLANK_HIGH,
          PLANK_LOW,
          PLANK_HIGH,
          SQUAT_HANDS_DOWN,
        ],
        still: 3,
      },
    },
  },
  {
    uid: 'mountain-climbers',
    title: 'Mountain Climbers',
    category: 'Strength',
    cmsTitle: 'Mountain Climbers',
    visibleOnList: true,
    intro: {
      tip: 'Mountain climbers. Drive your knees to your chest.',
      cycle: 0.8,
      drawing: {
        poses: [
          {
            t: 104,
            a: [
              [0, 0],
              [3, 3],
            ],
            l: [
              [22, -70],
              [-77, -77],
            ],
          },
          {
            t: 104,
            a: [
              [0, 0],
              [3, 3],
            ],
            l: [
              [-77, -77],
              [22, -70],
            ],
          },
        ],
      },
    },
  },
  {
    uid: 'tricep-dips',
    title: 'Tricep Dips',
    category: 'Strength',
    cmsTitle: 'Tricep Dips',
    visibleOnList: true,
    intro: {
      tip: 'Tricep dips. Elbows point back, lower slowly.',
      cycle: 2,
      drawing: {
        poses: [
          {
            t: -115,
            a: [
              [0, 0],
              [2, 2],
            ],
            l: [
              [82, 0],
              [80, 2],
            ],
          },
          {
            t: -105,
            a: [
              [-62, 14],
              [-60, 16],
            ],
            l: [
              [70, -6],
              [68, -4],
            ],
          },
        ],
      },
    },
    advanced: {
      tip: 'One leg dips. Keep the raised leg straight.',
      cycle: 2.2,
      drawing: {
        poses: [
          {
            t: -115,
            a: [
              [0, 0],
              [2, 2],
            ],
            l: [
              [92, 92],
              [80, 2],
            ],
          },
          {
            t: -105,
            a: [
              [-62, 14],
              [-60, 16],
            ],
            l: [
              [88, 88],
              [68, -4],
            ],
          },
        ],
      },
    },
  },
  {
    uid: 'glute-bridge',
    title: 'Glute Bridge',
    category: 'Strength',
    cmsTitle: 'Glute Bridge',
    visibleOnList: true,
    intro: {
      tip: 'Glute bridge. Press through your heels and lift your hips.',
      cycle: 2.4,
      drawing: {
        poses: [
          {
            t: -90,
            a: [
              [90, 90],
              [92, 92],
            ],
            l: [
              [138, 22],
              [136, 24],
            ],
          },
          {
            t: -112,
            a: [
              [84, 90],
              [86, 92],
            ],
            l: [
              [112, 6],
              [110, 8],
            ],
          },
        ],
        prop: 'mat',
      },
    },
    advanced: {
      tip: 'Single leg bridge. One foot down, the other leg long.',
      cycle: 2.6,
      drawing: {
        poses: [
          {
            t: -90,
            a: [
              [90, 90],
              [92, 92],
            ],
            l: [
              [150, 150],
              [136, 24],
            ],
          },
          {
            t: -112,
            a: [
              [84, 90],
              [86, 92],
            ],
            l: [
              [116, 116],
              [110, 8],
            ],
          },
        ],
        prop: 'mat',
      },
    },
  },
  {
    uid: 'wall-sit',
    title: 'Wall Sit',
    category: 'Strength',
    cmsTitle: 'Wall Sit',
    visibleOnList: true,
    intro: {
      tip: 'Wall sit. Thighs level, back flat against the wall.',
      cycle: 4,
      drawing: {
        poses: [
          {
            t: 180,
            a: [
              [90, 90],
              [88, 88],
            ],
            l: [
              [90, 0],
              [88, 0],
            ],
          },
          {
            t: 180,
            a: [
              [150, 160],
              [148, 158],
            ],
            l: [
              [90, 0],
              [88, 0],
            ],
          },
        ],
        prop: 'wall',
      },
    },
    advanced: {
      tip: 'Single leg wall sit. Hold one leg straight out.',
      cycle: 4,
      drawing: {
        poses: [
          {
            t: 180,
            a: [
              [90, 90],
              [88, 88],
            ],
            l: [
              [90, 90],
              [88, 0],
            ],
          },
          {
            t: 180,
            a: [
              [150, 160],
              [148, 158],
            ],
            l: [
              [90, 90],
              [88, 0],
            ],
          },
        ],
        prop: 'wall',
      },
    },
  },
  {
    uid: 'shoulder-taps',
    title: 'Plank Shoulder Taps',
    category: 'Strength',
    cmsTitle: 'Plank Shoulder Taps',
    visibleOnList: true,
    intro: {
      tip: 'Shoulder taps. Tap the opposite shoulder, hips still.',
      cycle: 1.4,
      drawing: {
        poses: [
          PLANK_HIGH,
          tweak(PLANK_HIGH, {
            a: [
              [58, -150],
              [3, 3],
            ],
          }),
        ],
      },
    },
  },

  // Stretch and core.
  {
    uid: 'plank',
    title: 'Plank',
    category: 'Control',
    cmsTitle: 'Plank',
    visibleOnList: true,
    intro: {
      tip: 'Plank. Squeeze your glutes and breathe.',
      cycle: 3,
      drawing: {
        poses: [
          {
            t: 96,
            a: [
              [0, 90],
              [2, 92],
            ],
            l: [
              [-84, -84],
              [-84, -84],
            ],
          },
          {
            t: 94,
            a: [
              [0, 90],
              [2, 92],
            ],
            l: [
              [-86, -86],
              [-86, -86],
            ],
          },
        ],
        ghost: false,
        prop: 'mat',
      },
    },
    advanced: {
      tip: 'Plank with leg lifts. Lift one leg at a time.',
      cycle: 3,
      drawing: {
        poses: [
          {
            t: 96,
            a: [
              [0, 90],
              [2, 92],
            ],
            l: [
              [-70, -70],
              [-86, -86],
            ],
          },
          {
            t: 96,
            a: [
              [0, 90],
              [2, 92],
            ],
            l: [
              [-86, -86],
              [-70, -70],
            ],
          },
        ],
        prop: 'mat',
      },
    },
  },
  {
    uid: 'side-plank',
    title: 'Side Plank',
    category: 'Control',
    cmsTitle: 'Side Plank',
    visibleOnList: true,
    intro: {
      tip: 'Side plank. Stack your feet and reach up.',
      cycle: 3,
      drawing: {
        poses: [
          {
            t: 110,
            a: [
              [0, 90],
              [180, 180],
            ],
            l: [
              [-72, -72],
              [-74, -74],
            ],
          },
          {
            t: 104,
            a: [
              [0, 90],
              [40, 62],
            ],
            l: [
              [-76, -76],
              [-78, -78],
            ],
          },
        ],
        still: 0,
        prop: 'mat',
      },
    },
    advanced: {
      tip: 'Side plank with a leg raise.',
      cycle: 3,
      drawing: {
        poses: [
          {
            t: 110,
            a: [
              [0, 90],
              [180, 180],
            ],
            l: [
              [-72, -72],
              [-74, -74],
            ],
          },
          {
            t: 110,
            a: [
              [0, 90],
              [180, 180],
            ],
            l: [
              [-72, -72],
              [-44, -44],
            ],
          },
        ],
        prop: 'mat',
      },
    },
  },
  {
    uid: 'bird-dog',
    title: 'Bird Dog',
    category: 'Control',
    cmsTitle: 'Bird Dog',
    visibleOnList: true,
    intro: {
      tip: 'Bird dog. Reach long with one arm and the other leg.',
      cycle: 3,
      drawing: {
        poses: [
          ALL_FOURS,
          {
            t: 90,
            a: [
              [96, 96],
              [3, 3],
            ],
            l: [
              [0, -90],
              [-88, -88],
            ],
          },
        ],
        prop: 'mat',
      },
    },
    advanced: {
      tip: 'Bird dog crunch. Reach long, then elbow to knee.',
      cycle: 2.6,
      drawing: {
        poses: [
          {
            t: 90,
            a: [
              [96, 96],
              [3, 3],
            ],
            l: [
              [0, -90],
              [-88, -88],
            ],
          },
          {
            t: 84,
            a: [
              [30, -60],
              [3, 3],
            ],
            l: [
              [0, -90],
              [40, -40],
            ],
          },
        ],
        prop: 'mat',
      },
    },
  },
  {
    uid: 'dead-bug',
    title: 'Dead Bug',
    category: 'Control',
    cmsTitle: 'Dead Bug',
    visibleOnList: true,
    intro: {
      tip: 'Dead bug. Press your lower back into the floor.',
      cycle: 3,
      drawing: {
        poses: [
          {
            t: -90,
            a: [
              [180, 180],
              [178, 178],
            ],
            l: [
              [180, 90],
              [178, 88],
            ],
          },
          {
            t: -90,
            a: [
              [-120, -120],
              [178, 178],
            ],
            l: [
              [180, 90],
              [112, 112],
            ],
          },
        ],
        prop: 'mat',
      },
    },
    advanced: {
      tip: 'Slow dead bug. Both limbs low, just off the floor.',
      cycle: 4,
      drawing: {
        poses: [
          {
            t: -90,
            a: [
              [180, 180],
              [178, 178],
            ],
            l: [
              [180, 90],
              [178, 88],
            ],
          },
          {
            t: -90,
            a: [
              [-102, -102],
              [178, 178],
            ],
            l: [
              [180, 90],
              [98, 98],
            ],
          },
        ],
        prop: 'mat',
      },
    },
  },
  {
    uid: 'hamstring-stretch',
    title: 'Hamstring Stretch',
    category: 'Control',
    cmsTitle: 'Hamstring Stretch',
    visibleOnList: true,
    intro: {
      tip: 'Hamstring stretch. Fold from the hips, soft knees.',
      cycle: 4,
      drawing: {
        poses: [
          {
            t: 176,
            a: [
              [2, 2],
              [-2, -2],
            ],
            l: [
              [2, 0],
              [-2, 0],
            ],
          },
          {
            t: 62,
            a: [
              [18, 18],
              [16, 16],
            ],
            l: [
              [4, 4],
              [2, 2],
            ],
          },
        ],
      },
    },
    advanced: {
      tip: 'Deep fold. Let your hands reach the floor.',
      cycle: 4,
      drawing: {
        poses: [
          {
            t: 176,
            a: [
              [2, 2],
              [-2, -2],
            ],
            l: [
              [2, 0],
              [-2, 0],
            ],
          },
          {
            t: 32,
            a: [
              [8, 8],
              [6, 6],
            ],
            l: [
              [2, 2],
              [0, 0],
            ],
          },
        ],
      },
    },
  },
  {
    uid: 'hip-flexor-stretch',
    title: 'Hip Flexor Stretch',
    category: 'Control',
    cmsTitle: 'Hip Flexor Stretch',
    visibleOnList: true,
    intro: {
      tip: 'Hip flexor stretch. Tuck your hips and lean gently forward.',
      cycle: 4,
      drawing: {
        poses: [
          {
            t: 180,
            a: [
              [0, 6],
              [0, 6],
            ],
            l: [
              [85, 0],
              [-10, -90],
            ],
          },
          {
            t: 186,
            a: [
              [172, 178],
              [170, 176],
            ],
            l: [
              [98, -6],
              [-18, -92],
            ],
          },
        ],
        prop: 'mat',
      },
    },
  },
  {
    uid: 'cat-cow',
    title: 'Cat Cow',
    category: 'Control',
    cmsTitle: 'Cat Cow',
    visibleOnList: true,
    intro: {
      tip: 'Cat cow. Round your back, then let it dip.',
      cycle: 4,
      drawing: { poses: [tweak(ALL_FOURS, { bend: -9, h: 40 }), tweak(ALL_FOURS, { bend: 7, h: 125 })], prop: 'mat' },
    },
  },
  {
    uid: 'child-pose',
    title: 'Child Pose',
    category: 'Control',
    cmsTitle: 'Child Pose',
    visibleOnList: true,
    intro: {
      tip: 'Child pose. Sit back on your heels and reach forward.',
      cycle: 4,
      drawing: {
        poses: [
          ALL_FOURS,
          {
            t: 84,
            h: 95,
            a: [
              [80, 80],
              [82, 82],
            ],
            l: [
              [64, -90],
              [66, -90],
            ],
          },
        ],
        prop: 'mat',
      },
    },
  },
  {
    uid: 'breathing-reset',
    title: 'Breathing Reset',
    category: 'Control',
    cmsTitle: 'Breathing Reset',
    visibleOnList: false,
    noVideo: true,
    intro: {
      tip: '',
      cycle: 4,
      drawing: {
        poses: [
          {
            t: 180,
            a: [
              [150, 172],
              [-150, -172],
            ],
            l: [
              [4, 0],
              [-4, 0],
            ],
          },
        ],
        prop: 'breath',
      },
    },
  },
];

// Only the list leaves this module; the shared poses and tweak stay private. PLANK_HIGH,
// PLANK_LOW, ALL_FOURS and SQUAT_HANDS_DOWN are used by reference, and tweak copies one level
// deep: tweak(PLANK_HIGH, { l: … }) has new legs but keeps t: 97 and the very same arm arrays.
// Changing a pose in place through one exercise would therefore change others too, so readers must
// treat the data as read-only. Each uid occurs once. They must also cope with an absent advanced
// variant, as in mountain-climbers, and with an empty tip, as in breathing-reset, which is marked
// noVideo and has a single pose.
module.exports = { LIBRARY };
