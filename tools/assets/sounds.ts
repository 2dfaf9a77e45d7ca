// The sound effects, synthesised: oscillators, seeded noise, simple filters and envelopes.
import { encodeWav } from "./lib/wav";
import { mulberry32 } from "./lib/rng";

/**
 * Every generator converts seconds to sample indexes with this rate and soundFiles passes the same
 * number to encodeWav, so pitch and length hold if it changes. Tones must stay below half of it,
 * 11025 Hz, or they fold back to lower pitches.
 */
export const SAMPLE_RATE = 22050;
const TAU = Math.PI * 2;

function buffer(seconds: number): Float32Array {
  return new Float32Array(Math.round(seconds * SAMPLE_RATE));
}

/** Short fades at both ends so no play starts or stops with a click; then scaled to `peak`. */
function finish(s: Float32Array, peak: number, fadeIn = 0.003, fadeOut = 0.01): Float32Array {
  // The default 0.003 s gives 66 samples; the first is multiplied by 0/66, so the wave starts at
  // exactly zero.
  const fi = Math.round(fadeIn * SAMPLE_RATE);
  const fo = Math.round(fadeOut * SAMPLE_RATE);
  for (let i = 0; i < fi && i < s.length; i++) s[i] *= i / fi;
  for (let i = 0; i < fo && i < s.length; i++) s[s.length - 1 - i] *= i / fo;
  // The peak is measured after the fades, so the loudest remaining sample lands on `peak`. A
  // silent buffer is left alone, which avoids dividing by zero.
  let max = 0;
  for (const v of s) max = Math.max(max, Math.abs(v));
  if (max > 0) for (let i = 0; i < s.length; i++) s[i] *= peak / max;
  return s;
}

/**
 * Decibels relative to full scale: db(-6) is about 0.5 and db(-8) about 0.4.
 */
const db = (d: number) => 10 ** (d / 20);

/** One-pole low-pass coefficient for a cut-off frequency. */
const lp = (hz: number) => 1 - Math.exp((-TAU * hz) / SAMPLE_RATE);

/**
 * Takes its phase in cycles, not radians: 0 gives 1, 0.5 gives -1, and any whole number of cycles
 * is dropped.
 */
function triangle(phase: number): number {
  const p = phase - Math.floor(phase);
  return 4 * Math.abs(p - 0.5) - 1;
}

/** A ground block breaking: a crunch of band-passed noise over a low thump. */
function block(): Float32Array {
  const s = buffer(0.18);
  // A fixed seed repeats the same noise on every run, so the output stays identical.
  const rnd = mulberry32(0xb10c);
  let low = 0;
  let low2 = 0;
  let phase = 0;
  for (let i = 0; i < s.length; i++) {
    const t = i / SAMPLE_RATE;
    const n = rnd() * 2 - 1;
    // Two low-passes in series; subtracting the second from the first below leaves roughly the
    // band from 300 to 2500 Hz.
    low += (n - low) * lp(2500);
    low2 += (low - low2) * lp(300);
    const crunch = (low - low2) * Math.exp(-t / 0.045) * (0.8 + 0.4 * Math.sin(TAU * 37 * t));
    // The pitch slides from 90 Hz to 54 Hz over 0.12 s. Adding up the phase sample by sample keeps
    // the sine continuous while its frequency changes.
    phase += (90 * (1 - 0.4 * Math.min(1, t / 0.12))) / SAMPLE_RATE;
    const thump = Math.sin(TAU * phase) * Math.exp(-t / 0.05);
    s[i] = crunch * 2.2 + thump * 0.9;
  }
  return finish(s, db(-8));
}

/** A part snapping onto the grid: a short wooden clack. */
function drag(): Float32Array {
  const s = buffer(0.12);
  const rnd = mulberry32(0xd7a6);
  for (let i = 0; i < s.length; i++) {
    const t = i / SAMPLE_RATE;
    const tones = Math.sin(TAU * 1200 * t) * 0.6 + Math.sin(TAU * 2400 * t) * 0.3;
    // A noise burst over the first 4 ms only, falling linearly to zero so that it ends without a
    // step.
    const click = t < 0.004 ? (rnd() * 2 - 1) * (1 - t / 0.004) : 0;
    s[i] = tones * Math.exp(-t / 0.022) + click * 0.8;
  }
  return finish(s, db(-6), 0.001);
}

/** Winning: a rising major arpeggio into a held chord with a little sparkle. */
function success(): Float32Array {
  const s = buffer(1.8);
  const notes = [523.25, 659.25, 783.99, 1046.5];
  const rnd = mulberry32(0x5ccE55);
  const tone = (f: number, t: number) => 0.7 * triangle(f * t) + 0.3 * Math.sign(Math.sin(TAU * f * t)) * 0.5;
  notes.forEach((f, k) => {
    const start = k * 0.11;
    // Notes start 0.11 s apart and are added into the buffer, so the tail of one rings on under
    // the next.
    for (let i = Math.round(start * SAMPLE_RATE); i < s.length; i++) {
      const t = i / SAMPLE_RATE - start;
      const env = Math.min(1, t / 0.01) * (t < 0.14 ? 1 : Math.exp(-(t - 0.14) / 0.12));
      s[i] += tone(f, t) * env * 0.5;
    }
  });
  // The chord enters just after the last arpeggio note, which starts at 0.33 s and is held for
  // 0.14 s.
  const chordStart = 0.48;
  for (let i = Math.round(chordStart * SAMPLE_RATE); i < s.length; i++) {
    const t = i / SAMPLE_RATE - chordStart;
    const env = Math.min(1, t / 0.03) * Math.exp(-t / 0.55);
    let v = 0;
    for (const f of notes) v += triangle(f * t) * (1 + 0.003 * Math.sin(TAU * 5 * t));
    s[i] += (v / notes.length) * env * 0.9;
  }
  // Sparkles start between 0.5 and 1.5 s and last 0.08 s, so all of them fit in the 1.8 s buffer.
  for (let k = 0; k < 10; k++) {
    const start = 0.5 + rnd() * 1.0;
    const f = 2000 + rnd() * 2500;
    for (let i = Math.round(start * SAMPLE_RATE); i < s.length && i < Math.round((start + 0.08) * SAMPLE_RATE); i++) {
      const t = i / SAMPLE_RATE - start;
      s[i] += Math.sin(TAU * f * t) * Math.exp(-t / 0.02) * 0.12;
    }
  }
  return finish(s, db(-3));
}

/** Losing: a descending "wah-wah" on a filtered saw, the last note wobbling. */
function fail(): Float32Array {
  const s = buffer(1.6);
  const notes = [392.0, 369.99, 349.23, 329.63];
  const starts = [0, 0.3, 0.6, 0.9];
  // Filter state and phase carry over from note to note; resetting them would put a jump in the
  // wave.
  let y = 0;
  let phase = 0;
  for (let i = 0; i < s.length; i++) {
    const time = i / SAMPLE_RATE;
    let k = 0;
    // Finds the note now sounding: at 0.65 s k stops at 2 and t is 0.05. The bound of 3 keeps
    // starts[k + 1] inside the array.
    while (k < 3 && time >= starts[k + 1]) k++;
    const t = time - starts[k];
    const last = k === 3;
    const vib = last ? 1 + 0.02 * Math.sin(TAU * 6 * t) : 1;
    phase += (notes[k] * vib) / SAMPLE_RATE;
    const saw = 2 * (phase - Math.floor(phase)) - 1;
    const len = last ? 0.7 : 0.3;
    // Rises from 0 to 1 and falls back within a note, sweeping the cut-off from 300 to 2500 Hz and
    // down again, which makes the "wah".
    const open = Math.sin(Math.PI * Math.min(1, t / len));
    y += (saw - y) * lp(300 + 2200 * open);
    const env = Math.min(1, t / 0.015) * (last ? Math.exp(-Math.max(0, t - 0.35) / 0.2) : t < 0.26 ? 1 : Math.max(0, 1 - (t - 0.26) / 0.04));
    s[i] = y * env;
  }
  return finish(s, db(-7));
}

/** A button tick (shipped, though nothing plays it). */
function click(): Float32Array {
  const s = buffer(0.05);
  for (let i = 0; i < s.length; i++) {
    const t = i / SAMPLE_RATE;
    s[i] = Math.sin(TAU * 2000 * t) * Math.exp(-t / 0.008);
  }
  return finish(s, db(-8), 0.001, 0.005);
}

export function soundFiles(): Record<string, Buffer> {
  const out: Record<string, Buffer> = {};
  const all: [string, () => Float32Array][] = [
    ["block.wav", block],
    ["drag.wav", drag],
    ["success.wav", success],
    ["fail.wav", fail],
    ["click.wav", click],
  ];
  for (const [name, make] of all) out[`res/sound/${name}`] = encodeWav(make(), SAMPLE_RATE);
  return out;
}
