// What the synthesised sounds must be, checked on the samples before encoding.

import { describe, expect, it } from 'vitest';
import { ALL_SOUNDS, RATE, synthesize } from './sounds';

const peak = (x: Float32Array) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const rms = (x: Float32Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);
/** Zero crossings a second: a rough measure of how bright a sound is. */
const brightness = (x: Float32Array) => {
  let n = 0;
  for (let i = 1; i < x.length; i++) if (x[i - 1]! < 0 !== x[i]! < 0) n++;
  return (n / x.length) * RATE;
};

describe('synthesised sounds', () => {
  const sounds = new Map(ALL_SOUNDS.map((name) => [name, synthesize(name)]));

  it.each(ALL_SOUNDS.filter((n) => n !== 'no_sound'))('%s is audible, unclipped, short and ends in silence', (name) => {
    const x = sounds.get(name)!;
    expect(peak(x)).toBeGreaterThan(0.5);
    expect(peak(x)).toBeLessThanOrEqual(0.9);
    expect(x.length / RATE).toBeLessThanOrEqual(1.6);
    expect(Math.abs(x[x.length - 1]!)).toBeLessThan(1e-3);
  });

  it('no_sound is silence', () => {
    expect(peak(sounds.get('no_sound')!)).toBe(0);
  });

  it('gives every name a sound of its own', () => {
    const prints = ALL_SOUNDS.map((n) => {
      const x = sounds.get(n)!;
      return `${x.length}:${rms(x).toFixed(4)}:${brightness(x).toFixed(0)}`;
    });
    expect(new Set(prints).size).toBe(ALL_SOUNDS.length);
  });

  it('a near move clicks brighter, louder and shorter than a far one', () => {
    const near = sounds.get('near_move')!;
    const far = sounds.get('far_move')!;
    expect(brightness(near)).toBeGreaterThan(brightness(far) * 1.3);
    expect(peak(near)).toBeGreaterThan(peak(far));
    expect(near.length).toBeLessThan(far.length);
    // Clicks, not tones: both are over in a fraction of a second.
    expect(far.length / RATE).toBeLessThan(0.35);
  });
});
