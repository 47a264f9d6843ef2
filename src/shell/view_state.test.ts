/*
 * Checks how `ViewState` holds redraws back until a paint, without React: a mock listener stands
 * in for the view and counts notifications. Frames are pumped by hand and timers are faked, so a
 * test decides whether the paint or the time limit releases the held redraws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Frames, ManualFrames } from './frames';
import { ViewState } from './view_state';

class Counter extends ViewState {
  count = 0;
}

function watched(): { state: Counter; redraws: () => number } {
  const state = new Counter({});
  const listener = vi.fn();
  state._subscribe(listener);
  return { state, redraws: () => listener.mock.calls.length };
}

let frames: ManualFrames;

beforeEach(() => {
  vi.useFakeTimers();
  frames = new ManualFrames();
  Frames.install(frames);
});

// The hold is static and shared by all states. Running the leftover timers while they are still
// fake lets a pending fallback end it before the next test.
afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('redraws held until the next paint', () => {
  it('change the states at once and redraw each of them once, after the paint, then at once again', () => {
    const [a, b] = [watched(), watched()];
    ViewState.redrawAfterNextPaint();
    a.state.setState(() => a.state.count++);
    a.state.setState(() => a.state.count++);
    b.state.setState();
    // A second request within the same wait joins it.
    ViewState.redrawAfterNextPaint();
    // Two changes to `a` are already counted, yet no listener has run; the held set keeps `a`
    // once, hence one redraw after the pump.
    expect([a.state.count, a.redraws(), b.redraws()]).toEqual([2, 0, 0]);
    frames.pump();
    expect([a.redraws(), b.redraws()]).toEqual([1, 1]);
    a.state.setState();
    expect(a.redraws()).toBe(2);
  });

  it('go out after a while when no frame is painted', () => {
    const a = watched();
    ViewState.redrawAfterNextPaint();
    a.state.setState();
    vi.advanceTimersByTime(ViewState.paintWaitLimitMs - 1);
    expect(a.redraws()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(a.redraws()).toBe(1);
    // The late frame changes nothing any more.
    frames.pump();
    expect(a.redraws()).toBe(1);
  });
});
