// @ts-check
'use strict';

/*
 * Stick-figure pictograms of the exercises. A pose is a set of limb angles; the figure is built
 * from them, stood on the ground, and drawn as SVG. Animations ease between a pose list in a loop.
 *
 * Angles are in degrees and absolute: 0 points down, 90 forward (right), 180 up, -90 back.
 */

const SEG = { torso: 36, neck: 4, head: 9, upper: 19, fore: 18, thigh: 23, shin: 23 };
const STROKE = 9;
const SIZE = 200;
const GROUND = 160;

const COLOURS = {
  base: '#001331',
  disc: '#0a2450',
  near: '#ffffff',
  far: '#8fa5c4',
  ground: '#3d5f8f',
  accent: '#f5cb23',
};

/** Ring colour of each category. */
const CATEGORY_COLOURS = { Speed: '#f5cb23', Strength: '#ff8552', Control: '#4fd1c5' };

/**
 * @typedef {[number, number]} Limb upper and lower segment angles
 * @typedef {object} Pose
 * @property {number} t torso angle (hip to neck)
 * @property {[Limb, Limb]} a arms: near, far
 * @property {[Limb, Limb]} l legs: near, far
 * @property {number} [h] head angle; the torso's when absent
 * @property {number} [bend] sideways bow of the spine (positive: sags down when the torso is level)
 * @property {number} [lift] height above the ground (jumps)
 */

/** @typedef {[number, number]} Point */

/** @param {number} angle */
function dir(angle) {
  const r = (angle * Math.PI) / 180;
  return /** @type {Point} */ ([Math.sin(r), Math.cos(r)]);
}

/** @param {Point} p @param {number} angle @param {number} length @returns {Point} */
function step(p, angle, length) {
  const [dx, dy] = dir(angle);
  return [p[0] + dx * length, p[1] + dy * length];
}

/** @param {Pose} pose */
function build(pose) {
  /** @type {Point} */
  const hip = [0, 0];
  const neck = step(hip, pose.t, SEG.torso);
  const shoulder = step(hip, pose.t, SEG.torso - 3);
  const head = step(neck, pose.h ?? pose.t, SEG.neck + SEG.head);
  const limb = (/** @type {Point} */ from, /** @type {Limb} */ [u, f], /** @type {number} */ a, /** @type {number} */ b) => {
    const joint = step(from, u, a);
    return [from, joint, step(joint, f, b)];
  };
  const arms = pose.a.map((arm) => limb(shoulder, arm, SEG.upper, SEG.fore));
  const legs = pose.l.map((leg) => limb(hip, leg, SEG.thigh, SEG.shin));
  // The spine bows sideways from its straight line; the control point sits off its middle.
  const [dx, dy] = dir(pose.t);
  const bend = pose.bend ?? 0;
  /** @type {Point} */
  const spineControl = [(hip[0] + neck[0]) / 2 - dy * bend, (hip[1] + neck[1]) / 2 + dx * bend];
  // Stand the figure on the ground: its lowest edge (joints plus half a stroke, the head's rim) at y = 0.
  let lowest = Math.max(head[1] + SEG.head, ...[hip, neck, ...arms.flat(), ...legs.flat()].map((p) => p[1] + STROKE / 2));
  lowest += pose.lift ?? 0;
  /** @param {Point} p @returns {Point} */
  const drop = (p) => [p[0], p[1] - lowest];
  return {
    hip: drop(hip),
    neck: drop(neck),
    spineControl: drop(spineControl),
    head: drop(head),
    arms: arms.map((a) => a.map(drop)),
    legs: legs.map((l) => l.map(drop)),
  };
}

/** @typedef {ReturnType<typeof build>} Figure */

/** @param {Figure} f */
function points(f) {
  return [
    f.hip,
    f.neck,
    ...f.arms.flat(),
    ...f.legs.flat(),
    [f.head[0] - SEG.head, f.head[1] - SEG.head],
    [f.head[0] + SEG.head, f.head[1] + SEG.head],
  ];
}

/** @param {Point[]} line */
function polyline(line) {
  return line.map((p) => `${p[0].toFixed(2)},${p[1].toFixed(2)}`).join(' ');
}

/** @param {Figure} f @param {{ near: string, far: string, opacity?: number }} paint */
function figureSvg(f, paint) {
  const limb = (/** @type {Point[]} */ line, /** @type {string} */ colour) =>
    `<polyline points="${polyline(line)}" fill="none" stroke="${colour}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"/>`;
  const spine = `<path d="M${f.hip[0].toFixed(2)},${f.hip[1].toFixed(2)} Q${f.spineControl[0].toFixed(2)},${f.spineControl[1].toFixed(2)} ${f.neck[0].toFixed(2)},${f.neck[1].toFixed(2)}" fill="none" stroke="${paint.near}" stroke-width="${STROKE + 1}" stroke-linecap="round"/>`;
  return [
    `<g opacity="${paint.opacity ?? 1}">`,
    limb(f.arms[1], paint.far),
    limb(f.legs[1], paint.far),
    spine,
    limb(f.legs[0], paint.near),
    limb(f.arms[0], paint.near),
    `<circle cx="${f.head[0].toFixed(2)}" cy="${f.head[1].toFixed(2)}" r="${SEG.head}" fill="${paint.near}"/>`,
    '</g>',
  ].join('');
}

/**
 * @typedef {object} Drawing
 * @property {Pose[]} poses the loop, at least one
 * @property {number} [still] the pose of the picture; 1 (or 0 for a single pose) when absent
 * @property {boolean} [ghost] show the first pose faintly behind the picture's pose (default: when there are two or more)
 * @property {'wall' | 'mat' | 'breath'} [prop]
 */

/** Where to put and how big to draw every frame of one drawing, so that the figure does not jump. @param {Pose[]} poses */
function framing(poses) {
  const all = poses.flatMap((p) => points(build(p)));
  const xs = all.map((p) => p[0]);
  const ys = all.map((p) => p[1]);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const top = Math.min(...ys);
  const scale = Math.min(1.3, 140 / (maxX - minX), 118 / -top);
  return { centre: (minX + maxX) / 2, scale, minX };
}

/** @param {number} a @param {number} b @param {number} k */
function mixNumber(a, b, k) {
  return a + (b - a) * k;
}

/** @param {Pose} p @param {Pose} q @param {number} k @returns {Pose} */
function blend(p, q, k) {
  /** @param {[Limb, Limb]} x @param {[Limb, Limb]} y @returns {[Limb, Limb]} */
  const limbs = (x, y) => [
    [mixNumber(x[0][0], y[0][0], k), mixNumber(x[0][1], y[0][1], k)],
    [mixNumber(x[1][0], y[1][0], k), mixNumber(x[1][1], y[1][1], k)],
  ];
  return {
    t: mixNumber(p.t, q.t, k),
    h: mixNumber(p.h ?? p.t, q.h ?? q.t, k),
    bend: mixNumber(p.bend ?? 0, q.bend ?? 0, k),
    lift: mixNumber(p.lift ?? 0, q.lift ?? 0, k),
    a: limbs(p.a, q.a),
    l: limbs(p.l, q.l),
  };
}

/** The pose at a phase of the loop (0..1), eased in and out at every pose. @param {Pose[]} poses @param {number} phase */
function poseAt(poses, phase) {
  if (poses.length === 1) return poses[0];
  const x = (((phase % 1) + 1) % 1) * poses.length;
  const i = Math.floor(x);
  const k = (1 - Math.cos(Math.PI * (x - i))) / 2;
  return blend(poses[i], poses[(i + 1) % poses.length], k);
}

/**
 * @param {object} o
 * @param {Drawing} o.drawing
 * @param {string} o.category
 * @param {boolean} o.advanced
 * @param {Pose} o.pose
 * @param {Pose} [o.ghost]
 * @param {number} [o.breath] 0..1, the swell of the breath rings
 */
function sceneSvg({ drawing, category, advanced, pose, ghost, breath = 0.5 }) {
  const ring = CATEGORY_COLOURS[/** @type {keyof typeof CATEGORY_COLOURS} */ (category)] ?? COLOURS.accent;
  const frame = framing(drawing.poses);
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
    `<rect width="${SIZE}" height="${SIZE}" fill="${COLOURS.base}"/>`,
    `<circle cx="100" cy="100" r="90" fill="${COLOURS.disc}" stroke="${ring}" stroke-width="4"/>`,
    `<line x1="28" y1="${GROUND}" x2="172" y2="${GROUND}" stroke="${COLOURS.ground}" stroke-width="3" stroke-linecap="round"/>`,
  ];
  if (drawing.prop === 'mat') {
    parts.push(`<rect x="34" y="${GROUND - 1}" width="132" height="6" rx="3" fill="${ring}" opacity="0.55"/>`);
  }
  if (drawing.prop === 'breath') {
    for (const [i, r] of [30, 46, 62].entries()) {
      const swell = r * (0.85 + 0.3 * breath);
      parts.push(
        `<circle cx="100" cy="92" r="${swell.toFixed(2)}" fill="none" stroke="${ring}" stroke-width="2" opacity="${(0.5 - i * 0.14).toFixed(2)}"/>`,
      );
    }
  }
  parts.push(`<g transform="translate(100 ${GROUND}) scale(${frame.scale.toFixed(4)}) translate(${(-frame.centre).toFixed(2)} 0)">`);
  if (drawing.prop === 'wall') {
    const x = frame.minX - 3;
    parts.push(
      `<line x1="${x.toFixed(2)}" y1="0" x2="${x.toFixed(2)}" y2="-120" stroke="${COLOURS.ground}" stroke-width="6" stroke-linecap="round"/>`,
    );
  }
  if (ghost) parts.push(figureSvg(build(ghost), { near: COLOURS.near, far: COLOURS.far, opacity: 0.2 }));
  parts.push(figureSvg(build(pose), { near: COLOURS.near, far: COLOURS.far }));
  parts.push('</g>');
  if (advanced) {
    // A yellow double chevron and a label tell the harder variant apart at a glance.
    parts.push(
      `<circle cx="162" cy="38" r="18" fill="${COLOURS.accent}"/>`,
      `<polyline points="154,44 162,34 170,44" fill="none" stroke="${COLOURS.base}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
      `<polyline points="154,36 162,26 170,36" fill="none" stroke="${COLOURS.base}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
      `<text x="100" y="184" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="13" letter-spacing="2" fill="${COLOURS.accent}">ADVANCED</text>`,
    );
  }
  parts.push('</svg>');
  return parts.join('');
}

/** The exercise's picture. @param {Drawing} drawing @param {string} category @param {boolean} advanced */
function pictureSvg(drawing, category, advanced) {
  const n = drawing.poses.length;
  const still = drawing.still ?? (n > 1 ? 1 : 0);
  const showGhost = drawing.ghost ?? n > 1;
  return sceneSvg({
    drawing,
    category,
    advanced,
    pose: drawing.poses[still % n],
    ghost: showGhost && n > 1 ? drawing.poses[(still + n - 1) % n] : undefined,
  });
}

/** One frame of the exercise's loop. @param {Drawing} drawing @param {string} category @param {boolean} advanced @param {number} phase 0..1 */
function frameSvg(drawing, category, advanced, phase) {
  return sceneSvg({ drawing, category, advanced, pose: poseAt(drawing.poses, phase), breath: (1 - Math.cos(2 * Math.PI * phase)) / 2 });
}

/**
 * A figure for a larger scene, its feet on the ground at (x, ground).
 * @param {Pose} pose @param {number} x @param {number} ground @param {number} scale
 * @param {{ near: string, far: string, opacity?: number }} [paint]
 */
function figureAt(pose, x, ground, scale, paint = { near: COLOURS.near, far: COLOURS.far }) {
  return `<g transform="translate(${x.toFixed(2)} ${ground.toFixed(2)}) scale(${scale})">${figureSvg(build(pose), paint)}</g>`;
}

module.exports = { pictureSvg, frameSvg, poseAt, figureAt, CATEGORY_COLOURS, COLOURS };
