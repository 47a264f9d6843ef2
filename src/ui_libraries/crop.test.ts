/*
 * Drives `CropState` through its pointer, side and turn entry points without rendering the view,
 * with `ManualFrames` as the clock, so each step of the slide can be checked at an exact time. The
 * frames are installed anew before each test and reset after it, because the scheduler is reached
 * through the shared `Frames`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Frames, ManualFrames } from '../shell/frames';
import { GlobalKey } from '../shell/view_state';
import { CropState, type CropProps } from './crop';

const side = 300;
let frames: ManualFrames;

/** A mounted cropper of a 1200 x 1600 portrait in a 300 square. */
function cropper(): CropState {
  const props: CropProps = {
    picture: { bytes: new Uint8Array(), width: 1200, height: 1600 },
    outputSize: 800,
    backgroundColor: '#000',
    dimColor: 'rgba(0, 0, 0, 0.7)',
    padding: 30,
    showCircleCropperGuide: false,
    rotationQuarterTurns: 0,
    stateKey: new GlobalKey<CropState>(),
  };
  const state = new CropState(props);
  state.initState();
  state._mount();
  state.setSide(side);
  return state;
}

const turn = (state: CropState, rotationQuarterTurns: number) => state._setPropsForTests({ ...state.props, rotationQuarterTurns });

beforeEach(() => {
  frames = new ManualFrames();
  Frames.install(frames);
});

afterEach(() => Frames.reset());

describe('the cropping view', () => {
  it('moves the picture under the finger, then slides it back into range over 200 ms with an ease in and out', () => {
    const state = cropper();
    state.pointerDown(1, { x: 100, y: 100 });
    state.pointerMove(1, { x: 130, y: 400 });
    expect(state.shownOffset).toEqual({ x: 30, y: 300 });
    state.pointerUp(1);
    // At zoom 4/3 the portrait is drawn 400 high and 300 wide, so it may shift (400 - 300) / 2 =
    // 50 vertically, a sixth of the side, and not at all sideways.
    const limit = side / 6;
    // The first frame only sets the slide's starting time, so nothing has moved yet.
    frames.pump();
    expect(state.shownOffset).toEqual({ x: 30, y: 300 });
    frames.pump(100);
    expect(state.shownOffset.x).toBeCloseTo(15);
    expect(state.shownOffset.y).toBeCloseTo((300 + limit) / 2);
    frames.pump(50);
    // At 150 of 200 ms the easing gives 1 - 0.5³ / 2 = 15/16, which leaves a sixteenth of the way
    // to go.
    expect(state.shownOffset.y).toBeCloseTo(limit + (300 - limit) / 16);
    frames.pump(50);
    expect(state.shownOffset).toEqual({ x: 0, y: limit });
    expect(frames.pendingCount).toBe(0);
  });

  it('zooms with two fingers about their midpoint and keeps at least the minimum zoom', () => {
    const state = cropper();
    state.pointerDown(1, { x: 100, y: 100 });
    state.pointerDown(2, { x: 200, y: 100 });
    state.pointerMove(2, { x: 300, y: 100 });
    // The spread grows from 100 to 200 and doubles the zoom, while the midpoint moves from x 150
    // to 200 and shifts the picture by 50.
    expect([state.model.scale, state.shownOffset]).toEqual([(4 / 3) * 2, { x: 50, y: 0 }]);
    state.pointerUp(2);
    state.pointerUp(1);
    state.pointerDown(1, { x: 100, y: 100 });
    state.pointerDown(2, { x: 300, y: 100 });
    state.pointerMove(2, { x: 110, y: 100 });
    state.pointerUp(1);
    state.pointerUp(2);
    expect(state.model.scale).toBeCloseTo(4 / 3);
  });

  it('shows a turned picture at once inside the turned limits, also while it slides', () => {
    const state = cropper();
    state.pointerDown(1, { x: 100, y: 100 });
    state.pointerMove(1, { x: 100, y: 400 });
    state.pointerUp(1);
    frames.pump();
    turn(state, 3);
    // An odd turn swaps the limits, leaving no vertical play, so the shift of 50 becomes 0.
    expect([state.model.rotationQuarterTurns, state.shownOffset, state.model.offset]).toEqual([3, { x: 0, y: 0 }, { x: 0, y: 0 }]);
    frames.pump(300);
    expect(state.shownOffset).toEqual({ x: 0, y: 0 });
  });

  it('keeps the framing when the square changes size', () => {
    const state = cropper();
    state.pointerDown(1, { x: 100, y: 100 });
    state.pointerMove(1, { x: 100, y: 400 });
    state.pointerUp(1);
    frames.pump(300);
    state.setSide(side * 2);
    // A shift of 50 in a side of 300 becomes 100 in a side of 600.
    expect(state.shownOffset.y).toBeCloseTo(side / 3);
  });
});
