// @ts-check
'use strict';

/*
 * Sound for the demo pack: speech from espeak-ng, tones and beds from SoX, mixed here sample by
 * sample so that every cue lands exactly where the catalogue says it does.
 */

const { execFileSync } = require('child_process');

const RATE = 22050;

/**
 * Reads 16-bit PCM WAV bytes (any channel count) into mono samples in -1..1. espeak-ng writes
 * placeholder sizes when it streams, so the data chunk runs to the end of the bytes.
 * @param {Buffer} bytes
 */
function decodeWav(bytes) {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let offset = 12;
  let channels = 1;
  let rate = RATE;
  let bits = 16;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      channels = bytes.readUInt16LE(body + 2);
      rate = bytes.readUInt32LE(body + 4);
      bits = bytes.readUInt16LE(body + 14);
    } else if (id === 'data') {
      if (bits !== 16) throw new Error(`WAV with ${bits}-bit samples`);
      const end = Math.min(bytes.length, body + size);
      const frames = Math.floor((end - body) / (2 * channels));
      const out = new Float32Array(frames);
      for (let i = 0; i < frames; i += 1) {
        let sum = 0;
        for (let c = 0; c < channels; c += 1) sum += bytes.readInt16LE(body + 2 * (i * channels + c));
        out[i] = sum / channels / 32768;
      }
      return { rate, samples: out };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('WAV without data');
}

/** @param {Float32Array} samples @param {number} [rate] */
function encodeWav(samples, rate = RATE) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** @param {Buffer} raw signed 16-bit little-endian mono */
function fromRaw(raw) {
  const out = new Float32Array(raw.length >> 1);
  for (let i = 0; i < out.length; i += 1) out[i] = raw.readInt16LE(i * 2) / 32768;
  return out;
}

/**
 * Renders a SoX synth: `sox -n` with `synth <seconds> ...effects`. -R keeps the noise
 * generators seeded, so a rebuild gives the same bytes.
 * @param {number} seconds
 * @param {string[]} effects what follows `synth <seconds>`
 */
function synth(seconds, effects) {
  const raw = execFileSync(
    'sox',
    [
      '-R',
      '-n',
      '-r',
      String(RATE),
      '-c',
      '1',
      '-b',
      '16',
      '-e',
      'signed-integer',
      '-t',
      'raw',
      '-',
      'synth',
      seconds.toFixed(3),
      ...effects,
    ],
    { maxBuffer: 1 << 28 },
  );
  return fromRaw(raw);
}

/**
 * @typedef {object} Voice
 * @property {string} name espeak-ng voice with variant, e.g. "en-us+f3"
 * @property {number} speed words per minute
 * @property {number} pitch 0..99
 */

/** @param {string} text @param {Voice} voice */
function speak(text, voice) {
  const wav = execFileSync('espeak-ng', ['-v', voice.name, '-s', String(voice.speed), '-p', String(voice.pitch), '--stdout', text], {
    maxBuffer: 1 << 26,
  });
  const { rate, samples } = decodeWav(wav);
  if (rate !== RATE) throw new Error(`espeak-ng spoke at ${rate} Hz, expected ${RATE}`);
  return trimSilence(samples);
}

/** espeak-ng pads its output; cut it so that a line starts when it is placed. */
function trimSilence(/** @type {Float32Array} */ samples, threshold = 0.004) {
  let start = 0;
  while (start < samples.length && Math.abs(samples[start]) < threshold) start += 1;
  let end = samples.length;
  while (end > start && Math.abs(samples[end - 1]) < threshold) end -= 1;
  return samples.slice(Math.max(0, start - 40), Math.min(samples.length, end + 200));
}

/** @param {Float32Array} samples */
function seconds(samples) {
  return samples.length / RATE;
}

/** A mono mix of fixed length; clips are added at times given in seconds. */
class Mix {
  /** @param {number} length seconds */
  constructor(length) {
    this.samples = new Float32Array(Math.ceil(length * RATE));
  }

  get length() {
    return this.samples.length / RATE;
  }

  /**
   * @param {Float32Array} clip
   * @param {number} at seconds; the clip's first sample lands on the sample nearest to it
   * @param {number} [gain]
   */
  add(clip, at, gain = 1) {
    const start = Math.round(at * RATE);
    const end = Math.min(this.samples.length, start + clip.length);
    if (start < 0 || start >= this.samples.length) throw new Error(`clip at ${at}s lies outside a ${this.length}s mix`);
    for (let i = start; i < end; i += 1) this.samples[i] += clip[i - start] * gain;
  }

  /**
   * Adds a bed under everything, ducked while the given spans (seconds) hold speech.
   * @param {Float32Array} bed
   * @param {number} gain
   * @param {Array<[number, number]>} spans
   * @param {number} duck factor under speech
   */
  addBed(bed, gain, spans, duck = 0.45) {
    const n = Math.min(bed.length, this.samples.length);
    const level = new Float32Array(n).fill(1);
    const ramp = Math.round(0.25 * RATE);
    for (const [from, to] of spans) {
      const a = Math.round(from * RATE);
      const b = Math.round(to * RATE);
      for (let i = Math.max(0, a - ramp); i < Math.min(n, b + ramp); i += 1) {
        const edge = i < a ? (a - i) / ramp : i > b ? (i - b) / ramp : 0;
        const target = duck + (1 - duck) * edge;
        if (target < level[i]) level[i] = target;
      }
    }
    for (let i = 0; i < n; i += 1) this.samples[i] += bed[i] * gain * level[i];
  }

  /** Scales the whole mix so that its loudest sample sits at `peak`. */
  normalize(peak = 0.89) {
    let max = 0;
    for (const v of this.samples) max = Math.max(max, Math.abs(v));
    if (max > 0) {
      const k = peak / max;
      for (let i = 0; i < this.samples.length; i += 1) this.samples[i] *= k;
    }
    return this;
  }

  wav() {
    return encodeWav(this.samples);
  }
}

/** Joins clips with gaps (seconds) between them. @param {Array<Float32Array | number>} parts */
function sequence(parts) {
  let total = 0;
  for (const p of parts) total += typeof p === 'number' ? Math.round(p * RATE) : p.length;
  const out = new Float32Array(total);
  let at = 0;
  for (const p of parts) {
    if (typeof p === 'number') at += Math.round(p * RATE);
    else {
      out.set(p, at);
      at += p.length;
    }
  }
  return out;
}

/** @param {Float32Array} clip @param {number} gain */
function scaled(clip, gain) {
  return clip.map((v) => v * gain);
}

module.exports = { RATE, decodeWav, encodeWav, synth, speak, seconds, Mix, sequence, scaled };
