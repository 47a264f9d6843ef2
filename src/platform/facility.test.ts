/*
 * Checks that a facility calls its factory only when first read, keeps the result, and serves an
 * installed double until it is reset.
 */
import { describe, expect, it } from 'vitest';
import { facility } from './facility';

describe('facility', () => {
  it('makes the platform implementation once, at first use, and again after a reset', () => {
    let made = 0;
    const clocks = facility('clock', () => ({ serial: ++made }));
    expect(made).toBe(0);
    expect(clocks.clock).toBe(clocks.clock);
    expect(made).toBe(1);

    const double = { serial: -1 };
    clocks.install(double);
    expect(clocks.clock).toBe(double);
    clocks.reset();
    // Serial 2 shows that installing the double did not call the factory.
    expect(clocks.clock.serial).toBe(2);
  });
});
