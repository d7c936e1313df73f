// @ts-check
'use strict';

/*
 * Builds the demo content pack: catalogue.json and every media file it points at.
 * Run through make-demo.sh, which checks the tools first.
 *
 *   node cloud/content/build.js [output folder]    (default: cloud/content/demo)
 */

const { execFile } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { promisify } = require('util');

const { Mix, RATE, encodeWav, scaled, seconds, sequence, speak, synth } = require('./audio');
const { LIBRARY } = require('./library');
const { FAQ, SCREENS, TRAILERS, TUTORIALS } = require('./pages');
const { frameSvg, pictureSvg } = require('./pictogram');
const { ANIMATIONS, PICTURES } = require('./scenes');
const { CAST, SERIES } = require('./story');
const { MEDIA_PREFIX, validateCatalogue } = require('./validate');

const run = promisify(execFile);

const EPISODE_BITRATE = '32k';
const SHORT_BITRATE = '24k';
const PICTURE_SIZE = 320;
const EXERCISE_FPS = 12;
const TRAILER_FPS = 10;
const PACK_LIMIT = 30_000_000;

/** @typedef {import('./audio').Voice} Voice */
/** @typedef {import('./story').Line} Line */
/** @typedef {import('./story').StoryEpisode} StoryEpisode */

// ---------------------------------------------------------------------------------------------
// Small helpers

/** Runs jobs with at most `limit` at a time. @template T @param {Array<() => Promise<T>>} jobs @param {number} limit */
async function pool(jobs, limit) {
  /** @type {T[]} */
  const results = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next;
      next += 1;
      results[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return results;
}

const CPUS = Math.max(1, os.cpus().length);

/** h:mm:ss, as the players read it. @param {number} s whole seconds */
function clock(s) {
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(sec).padStart(2, '0')}`;
}

/** Same line, same voice: spoken once per build. */
const speechCache = new Map();
/** @param {string} text @param {Voice} voice */
function say(text, voice) {
  const key = `${voice.name}|${voice.speed}|${voice.pitch}|${text}`;
  if (!speechCache.has(key)) {
    // espeak-ng reads the typographic apostrophe as a pause; the straight one joins the word.
    const clip = speak(text.replace(/\u2019/g, "'"), voice);
    let peak = 0;
    for (const v of clip) peak = Math.max(peak, Math.abs(v));
    speechCache.set(key, peak > 0 ? scaled(clip, 0.8 / peak) : clip);
  }
  return /** @type {Float32Array} */ (speechCache.get(key));
}
/** @param {Line} line */
const sayLine = ([who, text]) => say(text, CAST[who]);

/** @param {string} file @param {string} bitrate @param {string} out */
async function encodeAudio(file, bitrate, out) {
  await run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    file,
    '-c:a',
    'aac',
    '-b:a',
    bitrate,
    '-ar',
    String(RATE),
    '-ac',
    '1',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    '-movflags',
    '+faststart',
    out,
  ]);
}

/** @param {string} framePattern @param {number} fps @param {string} wav @param {string} out */
async function encodeVideo(framePattern, fps, wav, out) {
  await run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-framerate',
    String(fps),
    '-i',
    framePattern,
    '-i',
    wav,
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    '-tune',
    'animation',
    '-crf',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-threads',
    '1',
    '-c:a',
    'aac',
    '-b:a',
    SHORT_BITRATE,
    '-ar',
    String(RATE),
    '-ac',
    '1',
    '-shortest',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    '-movflags',
    '+faststart',
    out,
  ]);
}

/** @param {string} svgFile @param {string} pngFile @param {number} [width] @param {number} [height] */
async function renderSvg(svgFile, pngFile, width, height) {
  const size = width && height ? ['-w', String(width), '-h', String(height)] : [];
  await run('rsvg-convert', [...size, '-o', pngFile, svgFile]);
}

/**
 * Renders an animation to frames and encodes it with its sound.
 * @param {object} o
 * @param {string} o.work scratch folder for this video
 * @param {(t: number) => string} o.frame SVG of the frame at t seconds
 * @param {number} o.length seconds
 * @param {number} o.fps
 * @param {[number, number] | undefined} o.size output pixels, or the SVG's own
 * @param {Float32Array} o.sound exactly `length` seconds
 * @param {string} o.out
 */
async function makeVideo({ work, frame, length, fps, size, sound, out }) {
  fs.mkdirSync(work, { recursive: true });
  const count = Math.round(length * fps);
  const jobs = [];
  for (let i = 0; i < count; i += 1) {
    const name = path.join(work, `f${String(i).padStart(4, '0')}`);
    fs.writeFileSync(`${name}.svg`, frame(i / fps));
    jobs.push(() => renderSvg(`${name}.svg`, `${name}.png`, size?.[0], size?.[1]));
  }
  await pool(jobs, CPUS);
  const wav = path.join(work, 'sound.wav');
  fs.writeFileSync(wav, encodeWav(sound));
  await encodeVideo(path.join(work, 'f%04d.png'), fps, wav, out);
}

// ---------------------------------------------------------------------------------------------
// Sounds shared by the episodes

/** @param {number[]} freqs @param {number} length @param {string} [wave] */
function chord(freqs, length, wave = 'sine') {
  const mix = new Float32Array(Math.round(length * RATE));
  for (const f of freqs) {
    const note = synth(length, [wave, String(f), 'fade', 'h', '2', String(length), '2']);
    for (let i = 0; i < mix.length && i < note.length; i += 1) mix[i] += note[i] / freqs.length;
  }
  return mix;
}

const PROGRESSIONS = {
  Speed: [
    [220, 261.63, 329.63],
    [174.61, 220, 261.63],
    [196, 261.63, 329.63],
    [196, 246.94, 293.66],
  ],
  Strength: [
    [146.83, 174.61, 220],
    [116.54, 146.83, 174.61],
    [130.81, 164.81, 196],
    [130.81, 155.56, 196],
  ],
  Control: [
    [261.63, 329.63, 392, 493.88],
    [174.61, 220, 261.63, 329.63],
    [220, 261.63, 329.63, 392],
    [196, 246.94, 293.66, 369.99],
  ],
};

/** Tempo of the workout beat, seconds per beat; Control has none. */
const BEAT = { Speed: 60 / 160, Strength: 60 / 100, Control: 0 };

const chordCache = new Map();
/** @param {keyof typeof PROGRESSIONS} category */
function chordsOf(category) {
  if (!chordCache.has(category))
    chordCache.set(
      category,
      PROGRESSIONS[category].map((f) => chord(f, 10)),
    );
  return /** @type {Float32Array[]} */ (chordCache.get(category));
}

const CUES = (() => {
  // Start: three short beeps and a long high one, like a race start.
  const beep = synth(0.12, ['square', '660', 'lowpass', '2500', 'fade', 't', '0.01', '0.12', '0.03']);
  const long = synth(0.5, ['square', '1320', 'lowpass', '3000', 'fade', 't', '0.01', '0.5', '0.15']);
  const start = scaled(sequence([beep, 0.13, beep, 0.13, beep, 0.13, long]), 0.45);
  // End: a rising major arpeggio.
  const notes = [523.25, 659.25, 783.99, 1046.5].map((f, i) =>
    synth(i === 3 ? 0.7 : 0.16, ['triangle', String(f), 'fade', 't', '0.01', i === 3 ? '0.7' : '0.16', i === 3 ? '0.5' : '0.04']),
  );
  const end = scaled(sequence([notes[0], 0.02, notes[1], 0.02, notes[2], 0.02, notes[3]]), 0.55);
  // Exercise chime: two plucked bell notes.
  const ding = synth(0.9, ['pluck', '1567.98', 'fade', 'l', '0', '0.9', '0.85']);
  const dong = synth(1.1, ['pluck', '2093', 'fade', 'l', '0', '1.1', '1.05']);
  const chime = new Float32Array(Math.round(1.25 * RATE));
  chime.set(ding, 0);
  const at = Math.round(0.14 * RATE);
  for (let i = 0; i < dong.length && at + i < chime.length; i += 1) chime[at + i] += dong[i];
  // Radio blip before intel and transmissions.
  const blip = synth(0.08, ['sine', '1200', 'fade', 't', '0.005', '0.08', '0.02']);
  return { start, end, chime: scaled(chime, 0.3), blip: scaled(sequence([blip, 0.09, blip]), 0.35) };
})();

const kick = synth(0.2, ['sine', '140:45', 'fade', 'l', '0', '0.2', '0.17']);
const hat = synth(0.05, ['whitenoise', 'highpass', '6000', 'fade', 'l', '0', '0.05', '0.045']);

/**
 * The music bed of an episode: a slow chord loop over a noise floor, and a beat for the workout.
 * @param {keyof typeof PROGRESSIONS} category @param {number} length @param {[number, number]} [workout] seconds
 */
function bed(category, length, workout) {
  const out = new Mix(length);
  const chords = chordsOf(category);
  for (let at = 0, i = 0; at < length; at += 8, i += 1) {
    const c = chords[i % chords.length];
    out.add(c.subarray(0, Math.min(c.length, Math.round((length - at) * RATE))), at, 0.075);
  }
  const noise = synth(length, category === 'Control' ? ['pinknoise', 'lowpass', '1200'] : ['brownnoise', 'lowpass', '500']);
  out.add(noise, 0, category === 'Control' ? 0.035 : 0.05);
  const beat = BEAT[category];
  if (beat && workout) {
    for (let t = workout[0], n = 0; t < workout[1] - 0.2; t += beat, n += 1) {
      out.add(kick, t, 0.16);
      if (category === 'Speed') out.add(hat, t + beat / 2, 0.05);
      else if (n % 2 === 1) out.add(hat, t, 0.04);
    }
  }
  // Fade the bed in and out so the audio does not start or stop with a click.
  const fade = Math.round(2 * RATE);
  for (let i = 0; i < fade && i < out.samples.length; i += 1) {
    out.samples[i] *= i / fade;
    out.samples[out.samples.length - 1 - i] *= i / fade;
  }
  return out.samples;
}

/** A crackle of radio static for intel and transmissions. @param {number} length */
function staticBed(length) {
  const hiss = synth(length, ['whitenoise', 'bandpass', '2500', '1500h', 'tremolo', '7', '40']);
  const hum = synth(length, ['sine', '110', 'tremolo', '0.3', '30']);
  return hiss.map((v, i) => v * 0.03 + hum[i] * 0.03);
}

// ---------------------------------------------------------------------------------------------
// Episodes

/**
 * Lays out an episode: the story before the workout, the workout with a cue at every exercise
 * start and the story lines fitted into the gaps, and the story after it. Every offset is whole
 * seconds, so that the catalogue can give it exactly.
 * @param {StoryEpisode} episode
 */
function planEpisode(episode) {
  /** @type {Array<{ at: number, clip: Float32Array, speech: boolean }>} */
  const events = [];
  /** @param {Float32Array} clip @param {number} at @param {boolean} speech */
  const put = (clip, at, speech) => {
    events.push({ at, clip, speech });
    return at + seconds(clip);
  };

  let t = 1.5;
  for (const line of episode.intro) t = put(sayLine(line), t, true) + 0.6;
  const startWT = Math.ceil(t + 1);
  const startsEnd = put(say('Workout starts', CAST.C), put(CUES.start, startWT, false) + 0.15, true);

  const pending = [...episode.during];
  /** @type {Array<{ uid: string, length: number, visible: boolean, episodeExerciseTitle: string }>} */
  const entries = [];
  let start = Math.ceil(startsEnd + 2);
  episode.steps.forEach(([uid, duration, options = {}], i) => {
    const exercise = LIBRARY.find((e) => e.uid === uid);
    if (!exercise) throw new Error(`${episode.uid}: no exercise ${uid}`);
    const title = options.label ?? exercise.title;
    entries.push({ uid, length: start * 1000, visible: !options.hidden, episodeExerciseTitle: title });
    put(CUES.chime, start, false);
    let free = put(say(title, CAST.C), start + 0.55, true) + 0.8;
    const end = start + duration;
    // Spread the lines over the exercises that are left rather than crowding the first ones.
    let budget = Math.ceil(pending.length / (episode.steps.length - i));
    while (budget > 0 && pending.length > 0 && free + seconds(sayLine(pending[0])) <= end - 1) {
      free = put(sayLine(/** @type {Line} */ (pending.shift())), free, true) + 0.7;
      budget -= 1;
    }
    start = end;
  });
  if (pending.length > 0) throw new Error(`${episode.uid}: ${pending.length} workout lines do not fit; lengthen an exercise`);
  const endWT = start;

  t = put(say('Workout complete', CAST.C), put(CUES.end, endWT, false) + 0.15, true) + 2;
  for (const line of episode.outro) t = put(sayLine(line), t, true) + 0.6;
  const total = Math.ceil(t + 2);
  return { events, startWT, endWT, total, entries };
}

/** @param {Array<{ at: number, clip: Float32Array, speech: boolean }>} events @param {number} length @param {Float32Array} under */
function mixdown(events, length, under) {
  const mix = new Mix(length);
  /** @type {Array<[number, number]>} */
  const spans = events.filter((e) => e.speech).map((e) => [e.at, e.at + seconds(e.clip)]);
  mix.addBed(under, 1, spans);
  for (const e of events) mix.add(e.clip, e.at);
  return mix.normalize();
}

/** @param {Line[]} lines @param {number} lead seconds before the first line @param {number} gap */
function linesAt(lines, lead, gap) {
  /** @type {Array<{ at: number, clip: Float32Array, speech: boolean }>} */
  const events = [];
  let t = lead;
  for (const line of lines) {
    const clip = sayLine(line);
    events.push({ at: t, clip, speech: true });
    t += seconds(clip) + gap;
  }
  return { events, end: t - gap };
}

// ---------------------------------------------------------------------------------------------
// The pack

/** @param {string} outDir */
async function build(outDir) {
  const mediaDir = path.join(outDir, 'media');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-demo-'));
  try {
    fs.rmSync(mediaDir, { recursive: true, force: true });
    for (const sub of ['episodes', 'intel', 'exercises', 'tutorials', 'trailers'])
      fs.mkdirSync(path.join(mediaDir, sub), { recursive: true });
    /** @param {string} rel */
    const media = (rel) => path.join(mediaDir, rel);
    /** @param {string} rel */
    const address = (rel) => `${MEDIA_PREFIX}${rel}`;
    /** @param {string} rel */
    const size = (rel) => fs.statSync(media(rel)).size;

    // Exercises: pictures, then the demonstration videos with their spoken tip.
    console.log(`exercises: ${LIBRARY.length}`);
    /** @type {Record<string, object>} */
    const exercises = {};
    /** @type {Record<string, number>} */
    const exerciseSize = {};
    for (const ex of LIBRARY) {
      const variants = /** @type {Array<[string, import('./library').Variant, boolean]>} */ ([[ex.uid, ex.intro, false]]);
      if (ex.advanced) variants.push([`${ex.uid}-advanced`, ex.advanced, true]);
      for (const [name, variant, advanced] of variants) {
        const svgFile = path.join(work, `${name}.svg`);
        fs.writeFileSync(svgFile, pictureSvg(variant.drawing, ex.category, advanced));
        await renderSvg(svgFile, media(`exercises/${name}.png`), PICTURE_SIZE, PICTURE_SIZE);
        if (ex.noVideo) continue;
        const tip = say(variant.tip, CAST.C);
        const length = Math.min(5, Math.max(3, Math.ceil((seconds(tip) + 0.9) * 2) / 2));
        if (seconds(tip) + 0.4 > length) throw new Error(`${name}: the tip is too long for a ${length}s video`);
        const sound = new Mix(length);
        sound.add(tip, 0.35);
        await makeVideo({
          work: path.join(work, name),
          frame: (t) => frameSvg(variant.drawing, ex.category, advanced, t / variant.cycle),
          length,
          fps: EXERCISE_FPS,
          size: [PICTURE_SIZE, PICTURE_SIZE],
          sound: sound.samples,
          out: media(`exercises/${name}.mp4`),
        });
      }
      const image = `exercises/${ex.uid}.png`;
      const video = ex.noVideo ? '' : `exercises/${ex.uid}.mp4`;
      const adv = ex.advanced ? { video: `exercises/${ex.uid}-advanced.mp4`, image: `exercises/${ex.uid}-advanced.png` } : undefined;
      // What a download writes for this exercise: both pictures and both videos, the intro
      // files standing in for a missing advanced variant; a picture only when there is no video.
      exerciseSize[ex.uid] = video
        ? size(image) + size(video) + (adv ? size(adv.video) + size(adv.image) : size(video) + size(image))
        : 2 * size(image);
      exercises[ex.uid] = {
        title: ex.title,
        category: ex.category,
        cmsTitle: ex.cmsTitle,
        image: address(image),
        video: video && address(video),
        ...(adv ? { advanced: { video: address(adv.video), image: address(adv.image) } } : {}),
        visibleOnList: ex.visibleOnList,
        exerciseSize: exerciseSize[ex.uid],
      };
    }

    // Episodes and their intel.
    /** @type {Record<string, object>} */
    const series = {};
    /** @type {Record<string, object>} */
    const episodes = {};
    for (const s of SERIES) {
      /** @type {Record<string, object>} */
      const refs = {};
      for (const [index, episode] of s.episodes.entries()) {
        const plan = planEpisode(episode);
        const length = plan.total + 0.25;
        const mix = mixdown(plan.events, length, bed(episode.category, length, [plan.startWT, plan.endWT]));
        const wav = path.join(work, `${episode.uid}.wav`);
        fs.writeFileSync(wav, mix.wav());
        const audio = `episodes/${episode.uid}.m4a`;
        await encodeAudio(wav, EPISODE_BITRATE, media(audio));

        const intelLines = linesAt(episode.intel, 1.2, 0.7);
        const intelLength = Math.ceil(intelLines.end + 1.5);
        const intelMix = mixdown([{ at: 0.2, clip: CUES.blip, speech: false }, ...intelLines.events], intelLength, staticBed(intelLength));
        const intelWav = path.join(work, `${episode.uid}-intel.wav`);
        fs.writeFileSync(intelWav, intelMix.wav());
        const intel = `intel/${episode.uid}.m4a`;
        await encodeAudio(intelWav, SHORT_BITRATE, media(intel));

        const download = size(audio) + plan.entries.reduce((sum, e) => sum + exerciseSize[e.uid], 0);
        episodes[episode.uid] = {
          title: episode.title,
          category: episode.category,
          description: episode.description,
          video: address(audio),
          totalTime: clock(plan.total),
          workoutTime: clock(plan.endWT - plan.startWT),
          startWT: clock(plan.startWT),
          endWT: clock(plan.endWT),
          // Megabytes, rounded up so that the download's progress never passes 100 %.
          videoSize: (Math.ceil(download / 10_000) / 100).toFixed(2),
          exercises: plan.entries,
          intel: address(intel),
        };
        refs[`e${String(index + 1).padStart(2, '0')}`] = { uid: episode.uid, title: episode.title, category: episode.category };
        console.log(
          `${episode.uid}  ${clock(plan.total)}  workout ${clock(plan.startWT)}-${clock(plan.endWT)}  ${(download / 1e6).toFixed(2)} MB  ${episode.title}`,
        );
      }
      series[s.key] = s.episodes.length > 0 ? { position: s.position, episodes: refs } : { position: s.position };
    }

    // Tutorial slides.
    /** @type {Record<string, object>} */
    const tutorials = {};
    for (const page of TUTORIALS) {
      const svgFile = path.join(work, `tutorial-${page.key}.svg`);
      fs.writeFileSync(svgFile, PICTURES[page.scene]());
      const file = `tutorials/${page.key}.png`;
      await renderSvg(svgFile, media(file), 480, 480);
      tutorials[page.key] = { position: page.position, file: address(file), description: page.description };
    }

    // Trailers: a picture each, and a video with narration or a narrated audio file.
    /** @type {Record<string, object>} */
    const trailers = {};
    for (const trailer of TRAILERS) {
      const svgFile = path.join(work, `trailer-${trailer.key}.svg`);
      fs.writeFileSync(svgFile, PICTURES[trailer.scene]());
      const image = `trailers/${trailer.key}.png`;
      await renderSvg(svgFile, media(image), 480, 480);
      const lines = linesAt(trailer.lines, 1.5, 0.9);
      const length = Math.ceil(lines.end + 3);
      /** @type {string} */
      let file;
      if (trailer.kind === 'audio') {
        const music = bed('Control', length);
        const under = staticBed(length).map((v, i) => v + 0.8 * music[i]);
        const mix = mixdown([{ at: 0.4, clip: CUES.blip, speech: false }, ...lines.events], length, under);
        const wav = path.join(work, `trailer-${trailer.key}.wav`);
        fs.writeFileSync(wav, mix.wav());
        file = `trailers/${trailer.key}.m4a`;
        await encodeAudio(wav, SHORT_BITRATE, media(file));
      } else {
        const mix = mixdown(lines.events, length, bed(trailer.scene === 'glass' ? 'Control' : 'Speed', length, [0, length]));
        const animation = ANIMATIONS[trailer.scene];
        file = `trailers/${trailer.key}.mp4`;
        await makeVideo({
          work: path.join(work, `trailer-${trailer.key}`),
          frame: (t) => animation(t, length),
          length,
          fps: TRAILER_FPS,
          size: undefined,
          sound: mix.samples,
          out: media(file),
        });
      }
      trailers[trailer.key] = { position: trailer.position, title: trailer.title, video: address(file), image: address(image) };
    }

    const catalogue = {
      series,
      episodes,
      exercises,
      tutorials,
      trailers,
      faq: { answers: Object.fromEntries(FAQ.map(({ key, title, content }) => [key, { title, content }])) },
      screens: Object.fromEntries(SCREENS.map(({ key, title, description }) => [key, { title, description }])),
    };
    const problems = validateCatalogue(catalogue);
    if (problems.length > 0) {
      for (const p of problems) console.error(`${p.path}: ${p.reason}`);
      throw new Error(`the generated catalogue has ${problems.length} problem(s)`);
    }
    fs.writeFileSync(path.join(outDir, 'catalogue.json'), `${JSON.stringify(catalogue, null, 2)}\n`);

    const total = folderSize(outDir);
    console.log(`pack: ${(total / 1e6).toFixed(2)} MB in ${outDir}`);
    if (total > PACK_LIMIT) throw new Error(`the pack is ${(total / 1e6).toFixed(1)} MB, over the ${PACK_LIMIT / 1e6} MB limit`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** @param {string} dir @returns {number} */
function folderSize(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const full = path.join(dir, entry.name);
    return sum + (entry.isDirectory() ? folderSize(full) : fs.statSync(full).size);
  }, 0);
}

if (require.main === module) {
  const outDir = path.resolve(process.argv[2] ?? path.join(__dirname, 'demo'));
  fs.mkdirSync(outDir, { recursive: true });
  build(outDir).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

module.exports = { build, clock };
