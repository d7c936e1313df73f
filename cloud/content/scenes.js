// @ts-check
'use strict';

/*
 * Drawings for the tutorial slides and the trailers: the ruined skyline, the Glass City, the
 * VEXOR emblem and a few plain icons. Square pictures use a 240 x 240 view box; the trailer
 * animations a 426 x 240 one and a time in seconds.
 */

const { LIBRARY } = require('./library');
/**
 * The x given to figureAt is where the hip lands, since build places the hip at 0 and moves the
 * joints only vertically afterwards. The ground value is where the lowest edge of a pose without
 * lift rests. poseAt wraps its phase, so a caller may pass a running value such as 2.5 and get the
 * pose at 0.5.
 */
const { figureAt, poseAt, CATEGORY_COLOURS, COLOURS } = require('./pictogram');

/**
 * A fragment of attributes, not a style object: label pastes it inside its opening text tag, so it
 * must stay valid there, quotes included.
 */
const FONT = 'font-family="DejaVu Sans" font-weight="bold"';

/** @param {string} uid */
function posesOf(uid) {
  // The uids are plain strings in the picture functions below, so nothing ties them to the library
  // until a picture is drawn.
  const exercise = LIBRARY.find((e) => e.uid === uid);
  // A uid that was renamed or removed in the library stops the drawing here with its name. The
  // module itself still loads, because the lookups run inside the picture and animation functions.
  if (!exercise) throw new Error(`no exercise ${uid}`);
  // This hands out the library's own pose array, not a copy. Callers may only read it: a change
  // would alter the exercise for everything else that uses the same library.
  return exercise.intro.drawing.poses;
}

/** A small repeatable random sequence, so that the skyline is the same on every build. @param {number} seed */
function random(seed) {
  // Each generator keeps its own state in this closure, so two skylines drawn in one picture don't
  // disturb each other's sequence.
  let s = seed;
  return () => {
    // A linear congruential step modulo 2^31. With seed 3 the first state is 3 * 1103515245 +
    // 12345 = 3310558080, less 2147483648, which leaves 1163074432. Later products can exceed 2^53
    // and are rounded as doubles, in the same way on every run. Redoing this with exact integer
    // arithmetic would therefore yield another sequence and another skyline.
    s = (s * 1103515245 + 12345) % 2147483648;
    // Dividing by the modulus gives a value from 0 up to but not including 1; the state 1163074432
    // becomes about 0.54. The size ranges in the tower functions rely on that range.
    return s / 2147483648;
  };
}

/** @param {number} w @param {number} h @param {string} body @param {string} [defs] */
function svg(w, h, body, defs = '') {
  // The view box equals the pixel size, so one unit in the body is one pixel at natural size. Body
  // and defs are pasted in as markup. A body that fills with url(#sky) or url(#glass) must be
  // given the matching gradient in defs, or the reference finds nothing.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * The coordinates are fractions of the shape being filled, so the blend runs from the top to the
 * bottom of whatever rectangle uses it, whatever its height. The id is what url(#sky) refers to.
 */
const SKY = `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000a1f"/><stop offset="0.7" stop-color="#0b2a5c"/><stop offset="1" stop-color="#3b3560"/></linearGradient>`;

/**
 * Broken towers along a horizon, some snapped off at an angle.
 * @param {number} width @param {number} horizon @param {number} shift pixels scrolled left @param {string} colour @param {number} seed
 */
function towers(width, horizon, shift, colour, seed) {
  // The order and number of draws decide the whole skyline: adding, removing or swapping a call to
  // next() changes every tower after it. The shift takes no part in the draws, so calls with the
  // same width, horizon, colour and seed but another shift show the same towers, only moved. The
  // scrolling animation depends on this.
  const next = random(seed);
  const parts = [];
  // The strip is 400 wider than the picture, which leaves 200 hidden on each side. A tower is less
  // than 40 wide, so it is well out of sight when it wraps from one end to the other.
  const span = width + 400;
  let x = 0;
  while (x < span) {
    // Widths run from 14 to just under 40, and the heights on the next line from 30 to just under
    // 120.
    const w = 14 + next() * 26;
    const height = 30 + next() * 90;
    const broken = next() < 0.45;
    // Wraps the scrolled position into the range from -200 to width + 200. The remainder is taken
    // twice because % keeps the sign of a negative number. With width 426, x 0 and shift 12, -12
    // becomes 814 within the span of 826, so the tower stands at 614, beyond the right edge, and
    // comes back into view from there.
    const left = ((((x - shift) % span) + span) % span) - 200;
    const top = horizon - height;
    // The sign of the cut says which top corner is lowered: 5 drops the left corner by 5, and -8
    // drops the right one by 8. It stays within 12 either way, less than the minimum height of 30,
    // so a broken tower still rises above the horizon. An intact tower gets 0 and uses no random
    // number here.
    const cut = broken ? (next() - 0.5) * 24 : 0;
    parts.push(
      `<polygon points="${left.toFixed(1)},${horizon} ${left.toFixed(1)},${(top + Math.max(0, cut)).toFixed(1)} ${(left + w).toFixed(1)},${(top + Math.max(0, -cut)).toFixed(1)} ${(left + w).toFixed(1)},${horizon}" fill="${colour}"/>`,
    );
    // The order of the test matters: a broken tower skips the draw altogether, having already used
    // one for its cut. About half of the intact towers get windows.
    if (!broken && next() < 0.5) {
      // Rows are 11 apart and start 8 below the roof. The shortest tower, 30 high, has room for
      // rows at 22 and 11 above the horizon. The limit of 6 keeps a window, 4 high, clear of the
      // ground line.
      for (let wy = top + 8; wy < horizon - 6; wy += 11) {
        // Every row uses one draw, lit or not, so the number of draws depends on the tower's
        // height and not on how many windows turn out lit.
        if (next() < 0.3)
          parts.push(`<rect x="${(left + 4).toFixed(1)}" y="${wy.toFixed(1)}" width="3" height="4" fill="#f5cb23" opacity="0.55"/>`);
      }
    }
    // The gap is between 2 and 10, so x grows by at least 16 each time and the loop is sure to
    // end. This is the unscrolled position; the shift is applied only when the tower is placed.
    x += w + 2 + next() * 8;
  }
  return parts.join('');
}

/** The beacon on Harrow Hill, lit or dark. @param {number} x @param {number} ground @param {boolean} lit */
function beacon(x, ground, lit) {
  // Only the halo and the lamp depend on the state. Hill and mast are drawn either way, so the
  // beacon can light up between two frames without anything else changing.
  const glow = lit
    ? `<circle cx="${x}" cy="${ground - 62}" r="16" fill="#f5cb23" opacity="0.35"/><circle cx="${x}" cy="${ground - 62}" r="6" fill="#fff4c2"/>`
    : '';
  // The hill is a full ellipse from 18 above the ground line to 34 below it, and the mast's foot
  // is sunk into it by starting 4 above the ground. The lower part is meant to be covered: callers
  // draw their ground rectangle after the beacon.
  return `<ellipse cx="${x}" cy="${ground + 8}" rx="70" ry="26" fill="#06142e"/><polygon points="${x - 6},${ground - 4} ${x - 3},${ground - 58} ${x + 3},${ground - 58} ${x + 6},${ground - 4}" fill="#06142e"/>${glow}`;
}

/** @param {number} cx @param {number} cy @param {number} r @param {string} colour */
function emblem(cx, cy, r, colour) {
  // Six corners, 60 degrees apart, starting at -90 degrees. As y grows downwards in SVG, that puts
  // the first corner straight above the centre. For centre (120, 108) and radius 40 the first two
  // corners are (120, 68) and (154.6, 88).
  const hex = Array.from({ length: 6 }, (_, i) => {
    const a = (Math.PI / 3) * i - Math.PI / 2;
    return `${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  // The V and both line widths are measured for a radius of 40 and scaled from there. At radius
  // 11, k is 0.275, so the hexagon's line of 5 shrinks to 1.4 and the emblem keeps its
  // proportions.
  const k = r / 40;
  return `<polygon points="${hex}" fill="none" stroke="${colour}" stroke-width="${(5 * k).toFixed(1)}" stroke-linejoin="round"/><polyline points="${cx - 18 * k},${cy - 16 * k} ${cx},${cy + 20 * k} ${cx + 18 * k},${cy - 16 * k}" fill="none" stroke="${colour}" stroke-width="${(7 * k).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** Mirrored towers on the lake, with bands of light that move with t. @param {number} width @param {number} horizon @param {number} t */
function glassTowers(width, horizon, t) {
  // The seed is fixed, and every tower takes exactly four draws, none of which depends on t. The
  // buildings therefore stand still from frame to frame while their light bands move.
  const next = random(7);
  const parts = [];
  // Only the left edge is tested, so the last tower may run past the right edge of the picture.
  // The margin of 10 is sure only on the left.
  for (let x = 10; x < width - 10;) {
    const w = 18 + next() * 24;
    const height = 70 + next() * 100;
    const top = horizon - height;
    parts.push(
      `<rect x="${x.toFixed(1)}" y="${top.toFixed(1)}" width="${w.toFixed(1)}" height="${height.toFixed(1)}" fill="url(#glass)" stroke="#9ad7ff" stroke-width="0.8" stroke-opacity="0.6"/>`,
    );
    // Each band starts at a random height in its tower, slides down 40 units a second and
    // re-enters at the roof. In a tower 100 high with a start of 30, two seconds give 110, which
    // wraps to 10 below the roof. At t = 0 the bands rest at their random starts, which is what
    // the still picture shows.
    const band = top + ((t * 40 + next() * height) % height);
    parts.push(`<rect x="${x.toFixed(1)}" y="${band.toFixed(1)}" width="${w.toFixed(1)}" height="3" fill="#e8f7ff" opacity="0.5"/>`);
    // The same tower upside down in the water, fainter.
    parts.push(
      `<rect x="${x.toFixed(1)}" y="${horizon}" width="${w.toFixed(1)}" height="${(height * 0.45).toFixed(1)}" fill="#5fa8d8" opacity="0.18"/>`,
    );
    // The step is at least 22, so towers never overlap and the loop ends.
    x += w + 4 + next() * 10;
  }
  return parts.join('');
}

/**
 * The blend is measured on each shape's own box, so every tower shows the full run of colours from
 * its top left to its bottom right corner. Any picture that calls glassTowers must pass this in
 * its defs.
 */
const GLASS = `<linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6fb8e8"/><stop offset="0.5" stop-color="#1d4f86"/><stop offset="1" stop-color="#0c2a52"/></linearGradient>`;

/** @param {number} x @param {number} y @param {string} text @param {number} size @param {string} [colour] @param {number} [opacity] */
function label(x, y, text, size, colour = '#ffffff', opacity = 1) {
  // x is the middle of the text and y its baseline, not its top. Letter spacing grows with the
  // size: 20 gives 2.5. The text becomes part of the markup, so characters with a meaning in XML
  // must already be written as entities.
  return `<text x="${x}" y="${y}" text-anchor="middle" ${FONT} font-size="${size}" letter-spacing="${(size / 8).toFixed(1)}" fill="${colour}" opacity="${opacity.toFixed(2)}">${text}</text>`;
}

/** Square pictures, by name. @type {Record<string, () => string>} */
const PICTURES = {
  // Later shapes cover earlier ones. The ground starts at 168, 2 above the towers' horizon of 170,
  // so no strip of sky shows at their feet, and it also hides the lower half of the beacon's hill.
  // The figure's ground value and the line under it are both 206 and must be changed together.
  skyline: () =>
    svg(
      240,
      240,
      `<rect width="240" height="240" fill="url(#sky)"/><circle cx="186" cy="52" r="16" fill="#e9e4c9" opacity="0.85"/>${towers(240, 170, 0, '#0a1c3d', 3)}${beacon(60, 170, true)}<rect y="168" width="240" height="72" fill="${COLOURS.base}"/>${figureAt(poseAt(posesOf('steady-run'), 0.25), 150, 206, 0.85)}<line x1="20" y1="206" x2="220" y2="206" stroke="#3d5f8f" stroke-width="2"/>`,
      SKY,
    ),
  // Phase 0 gives the first pose of the sprint unblended, so the picture changes if the library
  // reorders that exercise's poses. As in the skyline, the ground overlaps the towers by 2.
  runner: () =>
    svg(
      240,
      240,
      `<rect width="240" height="240" fill="url(#sky)"/>${towers(240, 160, 40, '#0a1c3d', 5)}<rect y="158" width="240" height="82" fill="${COLOURS.base}"/>${figureAt(poseAt(posesOf('sprint-burst'), 0), 120, 196, 0.9)}${label(120, 226, 'VARNHOLD', 20, COLOURS.accent)}`,
      SKY,
    ),
  categories: () => {
    // Each row holds the key into the category colours, the exercise to show, the phase of its
    // loop and the printed name. The key must match CATEGORY_COLOURS exactly, because there is no
    // fallback colour here. In a loop of two poses, phase 0.5 lands exactly on the second one.
    const discs = [
      ['Speed', 'steady-run', 0.25, 'SPEED'],
      ['Strength', 'squats', 0.5, 'STRENGTH'],
      ['Control', 'bird-dog', 0.5, 'CONTROL'],
    ].map(([category, uid, phase, name], i) => {
      // The centres fall at 44, 120 and 196, symmetric about the middle. With a radius of 32 the
      // discs lie 12 apart, so a fourth entry would not fit in the width of 240.
      const cx = 44 + i * 76;
      const colour = CATEGORY_COLOURS[/** @type {keyof typeof CATEGORY_COLOURS} */ (category)];
      // The rows mix strings and numbers, so the type checker sees each field as either one;
      // String and Number narrow them again without changing the values. The figure stands at 130,
      // which is 12 above the disc's lower edge.
      return `<circle cx="${cx}" cy="110" r="32" fill="${COLOURS.disc}" stroke="${colour}" stroke-width="3"/>${figureAt(poseAt(posesOf(String(uid)), Number(phase)), cx, 130, 0.38)}${label(cx, 168, String(name), 10, colour)}`;
    });
    return svg(
      240,
      240,
      `<rect width="240" height="240" fill="${COLOURS.base}"/>${discs.join('')}${label(120, 46, 'CHOOSE YOUR TRAINING', 11)}`,
    );
  },
  // The two icons are centred on x = 70 and x = 170, the same values as their labels, with the
  // divider halfway at 120. The headband's arc spans 56 with a radius of 28, an exact half circle;
  // a wider span needs a larger radius to keep that shape.
  modes: () =>
    svg(
      240,
      240,
      `<rect width="240" height="240" fill="${COLOURS.base}"/>` +
        // Stopwatch: Workout Mode.
        `<circle cx="70" cy="112" r="34" fill="none" stroke="${COLOURS.accent}" stroke-width="6"/><rect x="63" y="68" width="14" height="8" rx="2" fill="${COLOURS.accent}"/><line x1="70" y1="112" x2="70" y2="90" stroke="#fff" stroke-width="5" stroke-linecap="round"/><line x1="70" y1="112" x2="86" y2="120" stroke="#fff" stroke-width="4" stroke-linecap="round"/>` +
        // Headphones: Listen Mode.
        `<path d="M142,122 v-12 a28,28 0 0 1 56,0 v12" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/><rect x="134" y="114" width="16" height="28" rx="6" fill="${COLOURS.accent}"/><rect x="190" y="114" width="16" height="28" rx="6" fill="${COLOURS.accent}"/>` +
        `${label(70, 178, 'WORKOUT', 12)}${label(170, 178, 'LISTEN', 12)}<line x1="120" y1="80" x2="120" y2="170" stroke="#3d5f8f" stroke-width="2"/>`,
    ),
  // Everything is centred on x = 120. The arrow's shaft ends at 126, just short of the tip at 130,
  // and the round ends of the two lines merge them into one shape.
  offline: () =>
    svg(
      240,
      240,
      `<rect width="240" height="240" fill="${COLOURS.base}"/><rect x="82" y="40" width="76" height="140" rx="12" fill="${COLOURS.disc}" stroke="#fff" stroke-width="5"/><line x1="120" y1="70" x2="120" y2="126" stroke="${COLOURS.accent}" stroke-width="8" stroke-linecap="round"/><polyline points="98,106 120,130 142,106" fill="none" stroke="${COLOURS.accent}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/><line x1="100" y1="148" x2="140" y2="148" stroke="#fff" stroke-width="5" stroke-linecap="round"/>${label(120, 212, 'PLAYS OFFLINE', 13)}`,
    ),
  vexor: () => {
    // The rings share the emblem's centre and begin at 52, outside its radius of 40. They fade
    // outwards with opacities 0.45, 0.33 and 0.21; a fifth ring at this rate would get a negative
    // value.
    const waves = [52, 66, 80]
      .map(
        (r, i) =>
          `<circle cx="120" cy="108" r="${r}" fill="none" stroke="${COLOURS.accent}" stroke-width="2" opacity="${(0.45 - i * 0.12).toFixed(2)}"/>`,
      )
      .join('');
    return svg(
      240,
      240,
      `<rect width="240" height="240" fill="${COLOURS.base}"/>${waves}${emblem(120, 108, 40, COLOURS.accent)}${label(120, 212, 'ESSENTIAL INTEL', 13)}`,
    );
  },
  radio: () => {
    // Each wave is an arc whose ends lie 2r apart, so it is exactly a half circle, and the sweep
    // flag of 1 takes it over the top. The smallest runs from (98, 65.6) to (142, 65.6). Larger
    // ones start a little higher and are fainter: 0.9, 0.65, then 0.4.
    const waves = [22, 38, 54]
      .map(
        (r, i) =>
          `<path d="M${120 - r},${70 - r * 0.2} a${r},${r} 0 0 1 ${2 * r},0" fill="none" stroke="${COLOURS.accent}" stroke-width="4" stroke-linecap="round" opacity="${(0.9 - i * 0.25).toFixed(2)}"/>`,
      )
      .join('');
    // The crossbars end on the mast's sloping legs: at y = 160 the left leg is at about 104 and at
    // y = 124 at about 110. Moving the mast's tip or feet means working these ends out again. The
    // ground is drawn after the mast to cover its feet, and before the emblem, which sits on it.
    return svg(
      240,
      240,
      `<rect width="240" height="240" fill="url(#sky)"/>${towers(240, 200, 90, '#0a1c3d', 11)}<polyline points="96,200 120,74 144,200" fill="none" stroke="#c9d6ea" stroke-width="5" stroke-linejoin="round"/><line x1="104" y1="160" x2="136" y2="160" stroke="#c9d6ea" stroke-width="4"/><line x1="110" y1="124" x2="130" y2="124" stroke="#c9d6ea" stroke-width="4"/><circle cx="120" cy="72" r="6" fill="${COLOURS.accent}"/>${waves}<rect y="198" width="240" height="42" fill="${COLOURS.base}"/>${emblem(120, 220, 11, COLOURS.accent)}`,
      SKY,
    );
  },
  // The horizon of 176 is also the top of the water, and the two must agree. The water is painted
  // over the towers' reflections but is partly transparent, so they show through it. Both
  // gradients are needed: one for the sky, one for the towers.
  glass: () =>
    svg(
      240,
      240,
      `<rect width="240" height="240" fill="url(#sky)"/>${glassTowers(240, 176, 0)}<rect y="176" width="240" height="64" fill="#07284f" opacity="0.75"/>${label(120, 222, 'THE GLASS CITY', 15, '#e8f7ff')}`,
      SKY + GLASS,
    ),
};

/** Trailer animations, 426 x 240, by name. @type {Record<string, (t: number, length: number) => string>} */
const ANIMATIONS = {
  // A frame depends only on t and length, with no state kept between calls, so frames can be drawn
  // in any order or repeated.
  runner: (t, length) => {
    // The title fades in over 1.5 seconds from 55% of the length, and the clamp holds it at 0
    // before and 1 after. In a trailer of 20 seconds it starts at 11 and is full at 12.5. A
    // trailer shorter than about 3.4 seconds ends before the title is fully visible.
    const title = Math.max(0, Math.min(1, (t - length * 0.55) / 1.5));
    // The far row scrolls at 12 units a second and the near row at 40, which gives the sense of
    // depth. The seeds must stay constant over the frames, or the towers would change shape while
    // moving. Each row repeats after 826 units, about 69 seconds for the far one and 21 for the
    // near one.
    const far = towers(426, 168, t * 12, '#0d2448', 5);
    const near = towers(426, 180, t * 40, '#081a38', 9);
    // The runner stays at the middle of the picture and the city moves past. One loop of the
    // stride takes 0.72 seconds: at t = 1.8 the phase is 2.5, which poseAt wraps to the middle of
    // the loop.
    const runner = figureAt(poseAt(posesOf('steady-run'), t / 0.72), 213, 214, 0.9);
    // The beacon is painted between the two rows, so near towers pass in front of it, and it keeps
    // its place while they scroll. It is dark up to and including 30% of the length and lit
    // afterwards, before the title appears.
    return svg(
      426,
      240,
      `<rect width="426" height="240" fill="url(#sky)"/><circle cx="340" cy="50" r="18" fill="#e9e4c9" opacity="0.85"/>${far}${beacon(80, 168, t > length * 0.3)}${near}<rect y="178" width="426" height="62" fill="${COLOURS.base}"/><line x1="0" y1="214" x2="426" y2="214" stroke="#3d5f8f" stroke-width="2"/>${runner}${label(213, 92, 'VARNHOLD', 34, COLOURS.accent, title)}${label(213, 116, 'A STORY YOU RUN', 12, '#ffffff', title)}`,
      SKY,
    );
  },
  glass: (t, length) => {
    // The same fade as in the runner trailer, but from half of the length: with 20 seconds it runs
    // from 10 to 11.5. The length must be at least 3 seconds for the title to become fully opaque.
    const title = Math.max(0, Math.min(1, (t - length * 0.5) / 1.5));
    // The beam turns 22 degrees a second from -60 to 60, then jumps back to -60 rather than
    // swinging back, about every 5.5 seconds. At t = 3 it has turned 66 degrees and stands at 6,
    // just right of upright.
    const sweep = -60 + ((t * 22) % 120);
    // The beam's rotation centre (213, 176) is also the tip of its triangle, so the tip stays
    // fixed on the horizon while the wide end sweeps. It is drawn before the towers and so shines
    // from behind them.
    return svg(
      426,
      240,
      `<rect width="426" height="240" fill="url(#sky)"/><g transform="rotate(${sweep.toFixed(1)} 213 176)"><polygon points="213,176 195,0 231,0" fill="#f5cb23" opacity="0.12"/></g>${glassTowers(426, 176, t)}<rect y="176" width="426" height="64" fill="#07284f" opacity="0.75"/>${label(213, 212, 'PART TWO', 12, '#ffffff', title)}${label(213, 234, 'THE GLASS CITY', 18, '#e8f7ff', title)}`,
      SKY + GLASS,
    );
  },
};

// Both tables hold functions, so nothing is drawn until an entry is called: a picture with no
// arguments, an animation with the time and the total length in seconds. The names are the lookup
// keys, and runner and glass exist in both tables with different sizes.
module.exports = { PICTURES, ANIMATIONS };
