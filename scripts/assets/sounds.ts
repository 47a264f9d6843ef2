/**
 * The sound effects, synthesised: move clicks, the low-time ping and the notification sounds. Each is
 * rendered to mono PCM here and encoded to AAC in an MP4 container (what the app loads by name, and what
 * browsers on phones and desktops play) by ffmpeg with bit-exact flags, so reruns give the same bytes.
 */

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeOut } from './lib/image';
import { seededRng, type Rng } from './lib/random';

/**
 * Samples per second for the whole pipeline: buffer lengths, oscillator steps, filter design and
 * the WAV header all derive from it, so they stay in step when it changes.
 */
export const RATE = 44100;

/** The notification sounds, in the order the settings list them. */
export const NOTIFICATION_SOUNDS = [
  'ba_ding',
  'beep_echo',
  'blocks',
  'brass_swell',
  'chord_echo',
  'click_bass',
  'cymbal',
  'dark_chord',
  'ding_ding_ding',
  'marimba_ding',
  'money',
  'no_sound',
  'organ',
  'piano',
  'ping',
  'short_bells',
  'space_bounce',
  'space_honk',
  'taiko_drums',
  'tap',
  'zap',
] as const;

export const BOARD_SOUNDS = ['near_move', 'far_move'] as const;
/**
 * The Set drops a name that stands in both lists, so it is rendered once. The board sounds keep
 * their place at the front.
 */
export const ALL_SOUNDS = [...new Set<string>([...BOARD_SOUNDS, ...NOTIFICATION_SOUNDS])];

type Buf = Float32Array;

/**
 * Rounds to a whole number of zeroed samples, so voices can be added straight onto silence: 0.28 s
 * gives 12348 samples.
 */
const buf = (seconds: number): Buf => new Float32Array(Math.round(seconds * RATE));
const TAU = Math.PI * 2;

/** Adds `src` into `dst` from `atSeconds`, scaled. */
function mixInto(dst: Buf, src: Buf, atSeconds = 0, gain = 1): void {
  const off = Math.round(atSeconds * RATE);
  // Whatever runs past the end of `dst` is dropped, so the length of a sound is set by its buffer
  // and not by its voices. Samples are added, not replaced, and the sum may pass 1 until finish()
  // scales it.
  for (let i = 0; i < src.length && off + i < dst.length; i++) dst[off + i]! += src[i]! * gain;
}

/** A sine partial with an exponential decay (time constant `tau` seconds) and a short attack. */
function partial(seconds: number, freq: number, tau: number, attack = 0.002, amp = 1, phase = 0): Buf {
  const out = buf(seconds);
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    // A linear rise times an exponential fall, so the first sample is 0 whatever the phase. The
    // attack must be above zero: 0 / 0 at the first sample would give NaN.
    const env = Math.min(1, t / attack) * Math.exp(-t / tau);
    out[i] = amp * env * Math.sin(TAU * freq * t + phase);
  }
  return out;
}

/** A struck bell or bar: inharmonic partials, the higher ones dying first. */
function bell(seconds: number, freq: number, ratios: readonly number[], tau: number, amps?: readonly number[]): Buf {
  const out = buf(seconds);
  // The k-th partial decays 1 + 0.8k times as fast: with a tau of 0.32 s, three partials get about
  // 0.32, 0.18 and 0.12 s. The brightness goes first and the fundamental rings on.
  ratios.forEach((r, k) => mixInto(out, partial(seconds, freq * r, tau / (1 + k * 0.8), 0.001, amps?.[k] ?? 1 / (k + 1))));
  return out;
}

function noise(seconds: number, rng: Rng): Buf {
  const out = buf(seconds);
  for (let i = 0; i < out.length; i++) out[i] = rng() * 2 - 1;
  return out;
}

type FilterKind = 'lowpass' | 'highpass' | 'bandpass';

/**
 * A biquad filter (the common cookbook forms), applied in place. The cut-off may follow time (seconds);
 * it is re-read every 32 samples while the filter keeps its state, so a sweep has no steps or clicks.
 */
function filter(x: Buf, kind: FilterKind, freq: number | ((t: number) => number), q = 0.707): Buf {
  let b0 = 0, b1 = 0, b2 = 0, a1 = 0, a2 = 0;
  const design = (f: number) => {
    const w = (TAU * f) / RATE;
    const alpha = Math.sin(w) / (2 * q);
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    // Dividing by a0 here lets the loop below leave out the output's own coefficient. Low-pass
    // passes 0 Hz at gain 1, high-pass does so at the top of the range, and band-pass at its
    // centre frequency.
    if (kind === 'lowpass') [b0, b1, b2] = [(1 - cos) / 2 / a0, (1 - cos) / a0, (1 - cos) / 2 / a0];
    else if (kind === 'highpass') [b0, b1, b2] = [(1 + cos) / 2 / a0, -(1 + cos) / a0, (1 + cos) / 2 / a0];
    else [b0, b1, b2] = [alpha / a0, 0, -alpha / a0];
    a1 = (-2 * cos) / a0;
    a2 = (1 - alpha) / a0;
  };
  const freqAt = typeof freq === 'number' ? () => freq : freq;
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  for (let i = 0; i < x.length; i++) {
    // Sample 0 always meets this test, so the zero coefficients above are never used. At 44100 Hz
    // a new design comes about every 0.7 ms.
    if (i % 32 === 0) design(freqAt(i / RATE));
    const x0 = x[i]!;
    const y0 = b0 * x0 + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    // The older value must be moved before the newer one overwrites it. Since past inputs live in
    // x1 and x2, writing the output over x[i] loses nothing that later samples need.
    x2 = x1;
    x1 = x0;
    y2 = y1;
    y1 = y0;
    x[i] = y0;
  }
  return x;
}

/**
 * The same curve as in partial(), multiplied into an existing buffer. It returns the array it was
 * given, so calls can be nested, but the caller's samples are changed.
 */
function envelope(x: Buf, attack: number, tau: number): Buf {
  for (let i = 0; i < x.length; i++) {
    const t = i / RATE;
    x[i]! *= Math.min(1, t / attack) * Math.exp(-t / tau);
  }
  return x;
}

/** Feedback echo: copies every `delay` seconds, each `feedback` times the last. */
function echo(x: Buf, delay: number, feedback: number, lowpassHz = 0): Buf {
  const d = Math.round(delay * RATE);
  // Going forwards, x[i - d] already holds its own echoes, so a single pass makes the whole
  // series: a feedback of 0.45 gives copies at 0.45, 0.2025, 0.091 and so on. Repeats end with the
  // buffer, so callers leave room after the dry sound.
  for (let i = d; i < x.length; i++) x[i]! += x[i - d]! * feedback;
  if (lowpassHz) {
    // Soften the tail only: blend a filtered copy in after the first delay.
    const soft = filter(Float32Array.from(x), 'lowpass', lowpassHz);
    // filter() overwrites its input, so it ran on a copy: the first `d` samples here stay dry,
    // while the filter has already settled on them when the tail begins.
    for (let i = d; i < x.length; i++) x[i] = soft[i]!;
  }
  return x;
}

/** A wooden knock: a noise burst ringing a few resonances of the board, plus a low body thump. */
function knock(rng: Rng, modes: readonly [number, number][], thumpHz: number, decay: number, attack: number): Buf {
  // Seven decay times plus 20 ms, enough for the ringing to die away: a decay of 0.016 s gives
  // 0.132 s.
  const seconds = decay * 7 + 0.02;
  const out = buf(seconds);
  for (const [f, q] of modes) {
    // Each resonance draws fresh noise from the shared generator, so adding or reordering modes
    // also changes the noise of those after it. The burst is shaped before filtering, which lets
    // the band-pass ring on after the noise has faded.
    const n = envelope(noise(seconds, rng), attack, decay * 0.35);
    mixInto(out, filter(n, 'bandpass', f, q), 0, 1);
  }
  mixInto(out, partial(seconds, thumpHz, decay * 0.8, attack), 0, 0.35);
  return out;
}

/**
 * A sawtooth from a running phase kept between 0 and 1, started at a random point so that stacked
 * voices do not line up. `detune` is a fraction of the frequency: 0.002 turns 440 Hz into 440.88
 * Hz.
 */
function saw(seconds: number, freq: number, rng: Rng, detune = 0): Buf {
  const out = buf(seconds);
  let ph = rng();
  const f = freq * (1 + detune);
  for (let i = 0; i < out.length; i++) {
    ph += f / RATE;
    ph -= Math.floor(ph);
    out[i] = ph * 2 - 1;
  }
  return out;
}

/**
 * Glides by equal ratios, as pitch is heard: halfway from 300 to 900 Hz is about 520 Hz, not 600.
 * `shape` maps progress (0 to 1) to the position between the two ends. The phase is summed sample
 * by sample, because sin(TAU * f * t) with a changing f would bend the pitch wrongly.
 */
function sweep(seconds: number, f0: number, f1: number, shape: (t: number) => number = (t) => t): Buf {
  const out = buf(seconds);
  let ph = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / out.length;
    const f = f0 * Math.pow(f1 / f0, shape(t));
    ph += (TAU * f) / RATE;
    out[i] = Math.sin(ph);
  }
  return out;
}

/**
 * Equal temperament, twelve steps to a doubling: note(3) is about 523 Hz and note(-24) is 110 Hz.
 */
const note = (semitonesFromA4: number) => 440 * Math.pow(2, semitonesFromA4 / 12);

/** Scales to the peak, then fades the last milliseconds so no sound ends in a click. */
function finish(x: Buf, peak = 0.89): Buf {
  let max = 0;
  for (const v of x) max = Math.max(max, Math.abs(v));
  // A silent buffer gets a gain of 0 instead of a division by zero.
  const g = max > 0 ? peak / max : 0;
  const fade = Math.min(x.length, Math.round(0.008 * RATE));
  for (let i = 0; i < x.length; i++) {
    const tail = x.length - i;
    // The fade covers 353 samples. `tail` counts down to 1, so the last sample keeps 1/353 of its
    // level.
    x[i]! *= g * (tail < fade ? tail / fade : 1);
  }
  return x;
}

/**
 * One recipe for each name. The key type is a plain string, so a name added to the lists without a
 * recipe passes the compiler and fails only when synthesize() looks it up. Recipes end in
 * finish(), except for silence; its peak argument sets how loud sounds are against each other,
 * such as 0.85 for the near move and 0.6 for the far one.
 */
const SYNTHS: Record<string, (rng: Rng) => Buf> = {
  // Near: a bright, dry knock of a piece set down close by.
  near_move: (rng) =>
    finish(knock(rng, [[1850, 9], [3150, 12], [720, 6], [5200, 8]], 190, 0.016, 0.0006), 0.85),
  // Far: duller and softer, with a little room after it.
  far_move: (rng) => {
    const k = knock(rng, [[980, 7], [1560, 9], [420, 5]], 140, 0.022, 0.0025);
    // The knock lasts 0.174 s; the longer buffer gives the echo somewhere to ring.
    const out = buf(0.28);
    mixInto(out, filter(k, 'lowpass', 2400));
    echo(out, 0.031, 0.28, 1800);
    return finish(out, 0.6);
  },
  ping: () => finish(bell(0.9, note(19), [1, 2.76, 5.4], 0.32, [1, 0.35, 0.12])),
  ba_ding: () => {
    const out = buf(1.1);
    mixInto(out, bell(0.3, note(7), [1, 2, 3], 0.06, [1, 0.3, 0.1]), 0);
    mixInto(out, bell(0.95, note(14), [1, 2.76, 5.4], 0.35, [1, 0.3, 0.1]), 0.14);
    return finish(out);
  },
  beep_echo: () => {
    const out = buf(1.0);
    const b = buf(0.12);
    for (let i = 0; i < b.length; i++) {
      const t = i / RATE;
      // The smallest of the three terms wins: a 4 ms rise, a level middle and a 10 ms fall to
      // zero. Without the fall the beep would stop with a click, and the echo would repeat it.
      b[i] = (Math.sin(TAU * 880 * t) + 0.3 * Math.sin(TAU * 2640 * t)) * Math.min(1, t / 0.004, (0.12 - t) / 0.01);
    }
    mixInto(out, b);
    return finish(echo(out, 0.17, 0.45, 2500));
  },
  blocks: (rng) => {
    const out = buf(0.7);
    [1050, 1320, 880].forEach((f, i) => mixInto(out, knock(rng, [[f, 25], [f * 2.4, 18]], f / 2, 0.03, 0.0008), i * 0.13));
    return finish(out);
  },
  brass_swell: (rng) => {
    const seconds = 1.1;
    const out = buf(seconds);
    for (const n of [-9, -5, -2, 3]) {
      // Each note is a pair tuned slightly apart, which makes it beat: at 523 Hz the two saws
      // differ by about 2.6 Hz.
      mixInto(out, saw(seconds, note(n), rng, 0.002), 0, 0.3);
      mixInto(out, saw(seconds, note(n), rng, -0.003), 0, 0.3);
    }
    // The filter opens with the swell and closes as it fades.
    filter(out, 'lowpass', (t) => 500 + 2600 * Math.sin((Math.PI * t) / seconds));
    // The power of 0.7 moves the loudest point forward to about 37% of the sound (0.41 s), ahead
    // of the filter's widest opening at 0.55 s.
    for (let i = 0; i < out.length; i++) {
      const t = i / out.length;
      out[i]! *= Math.sin(Math.PI * Math.pow(t, 0.7));
    }
    return finish(filter(out, 'lowpass', 3200));
  },
  chord_echo: () => {
    const out = buf(1.3);
    // The notes enter 12 ms apart, so the chord is lightly strummed.
    [3, 7, 10, 15].forEach((n, i) => mixInto(out, bell(0.6, note(n), [1, 2, 3, 4], 0.18, [1, 0.5, 0.25, 0.1]), i * 0.012, 0.5));
    return finish(echo(out, 0.22, 0.4, 2200));
  },
  click_bass: (rng) => {
    const out = buf(0.7);
    mixInto(out, knock(rng, [[2600, 10]], 400, 0.006, 0.0004), 0, 0.8);
    const bass = buf(0.6);
    // Higher harmonics are both weaker and shorter: the fourth has a quarter of the level and a
    // decay of 45 ms against 180 ms.
    [1, 2, 3, 4].forEach((h) => mixInto(bass, partial(0.6, 82.4 * h, 0.18 / h, 0.006, 1 / h)));
    mixInto(out, bass, 0.05);
    return finish(out);
  },
  cymbal: (rng) => {
    const seconds = 1.4;
    const out = buf(seconds);
    // Inharmonic square waves make the metal; filtered noise the wash.
    for (const f of [205.3, 304.4, 369.6, 522.7, 540, 800]) {
      const ph = rng();
      // A square wave: the phase modulo 1 is below 0.5 for half of each cycle. The random offset
      // keeps the six waves from starting together.
      for (let i = 0; i < out.length; i++) out[i]! += ((f * (i / RATE) + ph) % 1 < 0.5 ? 1 : -1) * 0.15;
    }
    mixInto(out, noise(seconds, rng), 0, 0.6);
    filter(out, 'highpass', 6000, 0.9);
    filter(out, 'highpass', 4000, 0.7);
    return finish(envelope(out, 0.001, 0.35));
  },
  dark_chord: () => {
    const seconds = 1.5;
    const out = buf(seconds);
    for (const n of [-24, -21, -17, -12]) {
      [1, 2, 3].forEach((h) => mixInto(out, partial(seconds, note(n) * h, 0.55 / h, 0.06, 0.5 / h)));
    }
    return finish(filter(out, 'lowpass', 1400));
  },
  ding_ding_ding: () => {
    const out = buf(1.2);
    for (let i = 0; i < 3; i++) mixInto(out, bell(0.8, note(16), [1, 2.76, 5.4], 0.22, [1, 0.3, 0.1]), i * 0.2);
    return finish(out);
  },
  marimba_ding: () => {
    const out = buf(0.9);
    const bar = (f: number) => {
      const b = buf(0.6);
      mixInto(b, partial(0.6, f, 0.16, 0.002, 1));
      // The two overtones fade within 30 and 10 ms, leaving a hard strike followed by an almost
      // pure tone.
      mixInto(b, partial(0.6, f * 3.93, 0.03, 0.001, 0.4));
      mixInto(b, partial(0.6, f * 9.2, 0.01, 0.0005, 0.15));
      return b;
    };
    mixInto(out, bar(note(3)), 0);
    mixInto(out, bar(note(10)), 0.16);
    return finish(out);
  },
  money: (rng) => {
    const out = buf(0.9);
    const coin = (f: number) => bell(0.6, f, [1, 1.48, 2.37, 3.1], 0.12, [1, 0.7, 0.5, 0.3]);
    mixInto(out, coin(2350), 0);
    mixInto(out, coin(2970), 0.09);
    mixInto(out, coin(2600), 0.19, 0.7);
    mixInto(out, filter(envelope(noise(0.1, rng), 0.001, 0.015), 'highpass', 3000), 0, 0.4);
    return finish(out);
  },
  // Still a real buffer of 0.2 s, so this name yields a file like the others. It skips finish(),
  // having nothing to scale.
  no_sound: () => buf(0.2),
  organ: () => {
    const seconds = 1.0;
    const out = buf(seconds);
    for (const n of [-9, -5, -2]) {
      [1, 2, 3, 4, 6].forEach((h, k) => {
        const p = buf(seconds);
        // The level is picked by position `k`, not by harmonic number: harmonic 6 is fifth in the
        // list and takes 0.1.
        for (let i = 0; i < p.length; i++) p[i] = Math.sin((TAU * note(n) * h * i) / RATE) * [0.8, 0.6, 0.3, 0.25, 0.1][k]!;
        mixInto(out, p);
      });
    }
    for (let i = 0; i < out.length; i++) {
      const t = i / RATE;
      // A 20 ms rise and a 120 ms release around a steady tone, with a tremolo of 12% six times a
      // second.
      out[i]! *= Math.min(1, t / 0.02) * Math.min(1, (seconds - t) / 0.12) * (1 + 0.12 * Math.sin(TAU * 6 * t));
    }
    return finish(out);
  },
  piano: (rng) => {
    const out = buf(1.4);
    const key = (f: number) => {
      const k = buf(1.2);
      for (let h = 1; h <= 8; h++) {
        // Stiff strings sound their upper partials sharp: the eighth lies about 1.3% above eight
        // times the fundamental.
        const fh = f * h * Math.sqrt(1 + 0.0004 * h * h);
        mixInto(k, partial(1.2, fh, 0.5 / Math.sqrt(h), 0.002, 0.9 / Math.pow(h, 1.3)));
      }
      mixInto(k, filter(envelope(noise(0.03, rng), 0.0005, 0.006), 'bandpass', f * 4, 2), 0, 0.3);
      return k;
    };
    mixInto(out, key(note(3)), 0);
    mixInto(out, key(note(10)), 0.18);
    return finish(out);
  },
  short_bells: () => {
    const out = buf(1.0);
    [15, 19, 22, 27].forEach((n, i) => mixInto(out, bell(0.6, note(n), [1, 2.76, 5.4], 0.16, [1, 0.3, 0.1]), i * 0.085));
    return finish(out);
  },
  space_bounce: () => {
    const out = buf(0.9);
    for (let i = 0; i < 4; i++) {
      // The shape runs from 0 to 1 and back, so each hop rises and falls again. The first goes
      // 300, 900, 300 Hz; later hops are higher and quieter, down to a gain of 0.46.
      const s = sweep(0.16, 300 + i * 120, 900 + i * 300, (t) => Math.sin(Math.PI * t));
      envelope(s, 0.005, 0.08);
      mixInto(out, s, i * 0.17, 1 - i * 0.18);
    }
    return finish(filter(out, 'lowpass', 4000));
  },
  space_honk: () => {
    const out = buf(0.9);
    const honk = (f: number, seconds: number) => {
      const h = buf(seconds);
      for (let i = 0; i < h.length; i++) {
        const t = i / RATE;
        // Depth of the phase modulation, falling from 4.4 towards 1.2, so the honk starts harsh
        // and grows rounder.
        const index = 3.2 * Math.exp(-t / 0.15) + 1.2;
        h[i] = Math.sin(TAU * f * t + index * Math.sin(TAU * f * 1.5 * t)) * Math.min(1, t / 0.01, (seconds - t) / 0.03);
      }
      return h;
    };
    mixInto(out, honk(220, 0.25), 0);
    mixInto(out, honk(165, 0.4), 0.3);
    return finish(out);
  },
  taiko_drums: (rng) => {
    const out = buf(1.2);
    const drum = (f: number) => {
      const seconds = 0.7;
      const d = buf(seconds);
      let ph = 0;
      for (let i = 0; i < d.length; i++) {
        const t = i / RATE;
        // The pitch starts 1.6 times too high and drops with a 20 ms time constant, like a struck
        // skin: 115 Hz settling to 72 Hz. Summing the phase keeps the wave continuous during the
        // drop.
        ph += (TAU * f * (1 + 0.6 * Math.exp(-t / 0.02))) / RATE;
        d[i] = Math.sin(ph) * Math.exp(-t / 0.18);
      }
      mixInto(d, filter(envelope(noise(0.08, rng), 0.0005, 0.012), 'lowpass', 900), 0, 0.5);
      return d;
    };
    mixInto(out, drum(72), 0);
    mixInto(out, drum(72), 0.3, 0.8);
    mixInto(out, drum(90), 0.45, 0.6);
    return finish(out);
  },
  tap: (rng) => finish(knock(rng, [[2100, 6], [3400, 8]], 320, 0.008, 0.0004), 0.8),
  zap: () => {
    // The power of 0.45 puts most of the fall at the start: after a tenth of the time the pitch is
    // already near 957 Hz.
    const out = sweep(0.32, 2400, 180, (t) => Math.pow(t, 0.45));
    for (let i = 0; i < out.length; i++) out[i]! *= Math.exp((-i / RATE) / 0.12) * (1 + 0.4 * Math.sin((TAU * 55 * i) / RATE));
    return finish(out);
  },
};

export function synthesize(name: string): Float32Array {
  const synth = SYNTHS[name];
  if (!synth) throw new Error(`No synthesiser for sound ${name}`);
  let seed = 11;
  // The seed comes from the name alone, so a sound does not depend on which others are rendered or
  // in what order. `>>> 0` keeps it an unsigned 32-bit number: 'tap' goes 11, 479, 15904, 524944.
  // Renaming a sound changes its noise.
  for (const ch of name) seed = (seed * 33 + ch.charCodeAt(0)) >>> 0;
  return synth(seededRng(seed));
}

/**
 * Wraps the samples as 16-bit mono PCM behind a 44-byte RIFF header, the input ffmpeg reads.
 */
function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  // The clamp matters because writeInt16LE throws on values out of range. A sample of 0.89 becomes
  // 29163.
  samples.forEach((v, i) => data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * ENOENT means the program was not found and gets an installation hint; other failures are
 * rethrown as they are. Stderr is passed through, so ffmpeg's own message reaches the terminal.
 */
function runFfmpeg(args: string[]): void {
  try {
    execFileSync('ffmpeg', args, { stdio: ['ignore', 'ignore', 'inherit'] });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('The sounds are encoded with ffmpeg, which is not installed (Debian: apt-get install ffmpeg)');
    }
    throw error;
  }
}

/** AAC-LC in MP4, moov first so playback can start before the whole file is read. */
export function encodeMp4(samples: Float32Array): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-sound-'));
  try {
    writeFileSync(join(dir, 'in.wav'), wav(samples));
    runFfmpeg([
      '-hide_banner', '-loglevel', 'error', '-y', '-fflags', '+bitexact', '-i', join(dir, 'in.wav'),
      '-map_metadata', '-1', '-c:a', 'aac', '-b:a', '96k', '-flags:a', '+bitexact', '-movflags', '+faststart',
      join(dir, 'out.mp4'),
    ]);
    // The file is read into memory before the finally block deletes the directory, which happens
    // on failure too.
    return readFileSync(join(dir, 'out.mp4'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Works through the names one at a time; the first error ends the run, so later names are not
 * rendered.
 */
export function generateSounds(outDir: string, names: readonly string[] = ALL_SOUNDS): void {
  for (const name of names) writeOut(`${outDir}/${name}.mp4`, encodeMp4(synthesize(name)));
}
