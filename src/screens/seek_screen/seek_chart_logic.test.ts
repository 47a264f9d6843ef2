/*
 * Checks the chart's arithmetic and its memory between replies with plain objects, without
 * rendering anything. Most cases use a chart 400 wide and 300 high, which keeps the expected
 * positions easy to work out by hand. The model tests depend on call order: `merge` takes in a
 * reply, and `createDots` then fixes places and uses up the vanished dots.
 */
import { describe, expect, it } from 'vitest';
import { Game } from '../../models/game';
import { User } from '../../models/user';
import {
  SeekChartModel,
  dotLook,
  placeDot,
  popupOffset,
  profileWidth,
  seekRating,
  xForTime,
  yForElo,
} from './seek_chart_logic';

/**
 * Shared by the whole file, so seeks made without an id never replace each other in the model's
 * maps.
 */
let nextId = 0;

/** A seek of `player` with the time control "3m+2s" or "3d", opened `minute` minutes into the day. */
function seek(timeControl: string, options: { player?: string; minute?: number; id?: string; rated?: boolean; chess960?: string } = {}): Game {
  // White is the open seat, so `seekPlayerId` gives the black player. The minute decides which
  // seek is older; UTC keeps that independent of the machine's time zone.
  return new Game({
    id: options.id ?? `g${nextId++}`,
    whiteId: 'new',
    blackId: options.player ?? 'ann',
    timeControl,
    isRated: options.rated ?? true,
    chess960Positions: options.chess960 ?? '',
    startDate: new Date(Date.UTC(2026, 5, 1, 0, options.minute ?? 0)).toISOString(),
  });
}

/**
 * Different ratings per speed show which one was used: at height 300, 1500 lies at 150 and 1800 at
 * 120.
 */
const ann = new User({ id: 'ann', username: 'ann', statsFast: { e: 1500 }, statsSlow: { e: 1800 } });
const W = 400;

describe('placing a seek on the chart', () => {
  it.each([
    ['3+0 (6 min): 10 right of the first column line', '3m+0s', W / 4 + 10],
    ['1+0 (2 min): 0.7 / 4.7 into the first column', '1m+0s', (0.7 / 4.7) * (W / 4)],
    ['5+3 (14 min): 14 / 20 into the second column', '5m+3s', W / 4 + (14 / 20) * (W / 4)],
    ['90+60 (260 min): at the right edge, the whole dot inside', '90m+60s', W - 20],
    ['longer than the last column: at the right edge too', '90m+90s', W - 20],
  ])('fast %s', (_name, timeControl, x) => {
    // Fast columns are 100 wide here. Six minutes is exactly the first limit, hence 100 + 10;
    // fourteen of twenty minutes in the second column gives 100 + 70.
    const game = seek(timeControl);
    const time = game.estimatedFastGameDurationMinutes;
    expect(xForTime(time, true, W, { nudgeRightIfDirectlyOnLine: true, preventRightSideOverflow: true })).toBeCloseTo(x, 6);
  });

  it.each([
    [1, W / 6],
    [3, W / 2],
    [5, (5 * W) / 6],
    [2, (5 * W) / 6],
    [7, (5 * W) / 6],
  ])('slow, %i days per move, in the middle of its column', (days, x) => {
    // Only 1 and 3 days have columns of their own; 2, 5 and 7 all land at 333.3.
    expect(xForTime(days, false, W)).toBeCloseTo(x, 6);
  });

  it('puts rating 0 on the bottom edge and 3000 on the top edge', () => {
    expect([yForElo(0, 300), yForElo(1500, 300), yForElo(3000, 300)]).toEqual([300, 150, 0]);
  });

  it.each([
    ['unknown player', undefined],
    ['no rating', new User({ id: 'bob' })],
    ['rating 0', new User({ id: 'bob', statsFast: { e: 0 } })],
  ])('draws a seek of a player with %s at 1200', (_name, user) => {
    // A rating counts only when above 0, so all three cases take the same fallback.
    expect(seekRating(user, true)).toBe(1200);
  });
});

describe('making room for new dots', () => {
  it('moves a slow dot sideways, left and right by growing steps, until it clears the others', () => {
    // -5, +10 and -15 still overlap the first dot; +20 is the first free place.
    expect(placeDot({ x: 100, y: 50 }, [{ x: 100, y: 50 }], false, 300)).toEqual({ x: 120, y: 50 });
    // Clear of the dot once 16 away upwards.
    expect(placeDot({ x: 100, y: 66 }, [{ x: 100, y: 50 }], false, 300)).toEqual({ x: 100, y: 66 });
  });

  it('gives up when the steps reach a sixth of the width, and never moves a fast dot', () => {
    // A sixth of 90 is 15, so the search ends after -15 fails and never reaches the free place at
    // +20. The fast dot below stops at its first overlap, although the width would allow steps.
    expect(placeDot({ x: 100, y: 50 }, [{ x: 100, y: 50 }], false, 90)).toBeNull();
    expect(placeDot({ x: 100, y: 50 }, [{ x: 110, y: 40 }], true, 900)).toBeNull();
  });
});

describe('the chart between replies', () => {
  it('draws only the older of two overlapping fast seeks, the newer once the older has gone', () => {
    const model = new SeekChartModel(true);
    const older = seek('3m+2s', { minute: 1 });
    const newer = seek('3m+2s', { minute: 2 });
    // The newer seek is passed first, to show that the start date and not the reply's order
    // decides who keeps the place.
    model.merge([newer, older], [ann]);
    expect(model.createDots(W, 300).map((d) => [d.game.gameId, d.isNew])).toEqual([[older.gameId, true]]);

    // No players are sent this time; the model still knows ann from the first reply. The vanishing
    // dot frees its place within the same drawing, so the newer seek can take it at once.
    model.merge([newer], []);
    const dots = model.createDots(W, 300);
    expect(dots.map((d) => [d.key, d.remove, d.isNew])).toEqual([
      [`${older.gameId}true`, true, false],
      [`${newer.gameId}false`, false, true],
    ]);
    // The vanished dot is drawn once only.
    expect(model.createDots(W, 300).map((d) => [d.key, d.isNew])).toEqual([[`${newer.gameId}false`, false]]);
  });

  it('keeps a dot where it first appeared, however the player rating moves', () => {
    const model = new SeekChartModel(false);
    const game = seek('3d');
    model.merge([game], [ann]);
    const [first] = model.createDots(W, 300);
    // Placed afresh, a rating of 2400 would move the corner from y 100 to 40.
    model.merge([game], [new User({ id: 'ann', statsSlow: { e: 2400 } })]);
    const [again] = model.createDots(W, 300);
    expect(again!.position).toEqual(first!.position);
    expect(first!.position).toEqual({ x: W / 2 - 20, y: yForElo(1800, 300) - 20 });
  });

  it('holds only seeks of its own speed, and a seek never drawn does not shrink away', () => {
    const model = new SeekChartModel(true);
    const fast = seek('3m+2s');
    const slow = seek('3d');
    model.merge([fast, slow], []);
    expect([...model.seeks.keys()]).toEqual([fast.gameId]);
    // Nothing was drawn before this empty reply, so the seek has no stored position and is dropped
    // without a vanishing dot.
    model.merge([], []);
    expect(model.vanished).toEqual([]);
  });
});

describe('dots', () => {
  it.each([
    ['rated fast', seek('3m+2s'), { inner: 0xffffffff, text: '3+2', textColor: 0xff000000, fontSize: 14, fill: 0xff4caf50 }],
    ['unrated', seek('1m+0s', { rated: false }), { inner: 0xff000000, text: '1+0', textColor: 0xffffffff, fontSize: 14, fill: 0xfff44336 }],
    ['Chess960', seek('3d', { chess960: 'RNBQKBNR' }), { inner: 0xffef6c00, text: '3', textColor: 0xffffffff, fontSize: 18, fill: 0xffef6c00 }],
    ['rated slow', seek('5d'), { inner: 0xffbdbdbd, text: '5', textColor: 0xff000000, fontSize: 18, fill: 0xffbdbdbd }],
  ])('%s', (_name, game, look) => {
    // Compares the whole look: unrated turns the inner disc black, and slow seeks show only the
    // days, in larger type.
    expect(dotLook(game)).toEqual(look);
  });
});

describe('the profile popup', () => {
  it('is as wide as a narrow chart and sits at its left edge', () => {
    expect(profileWidth(300)).toBe(300);
    // Centring would give 200 + 20 - 150 = 70, but a popup as wide as the chart leaves only 0.
    expect(popupOffset({ x: 200, y: 250 }, 300, 120, 300, 400).x).toBe(0);
  });

  it('is 450 wide on a wide chart, centred on the dot as far as the chart allows', () => {
    expect(profileWidth(800)).toBe(450);
    expect(popupOffset({ x: 380, y: 250 }, 450, 120, 800, 400).x).toBe(175);
    // Centring gives 555, which is held back to 800 - 450 = 350.
    expect(popupOffset({ x: 760, y: 250 }, 450, 120, 800, 400).x).toBe(350);
  });

  it.each([
    ['room above: 20 above the dot', 250, 120, 110],
    ['near the top: under the dot', 10, 120, 50],
    ['too high for either: above, passing the top by at most 50', 250, 350, -50],
    ['too high for either, lower dot: under it, passing the bottom by at most 50', 150, 350, 100],
  ])('%s', (_name, dotY, height, top) => {
    // In the third case the popup would pass the allowed 50 by 70 above and by 190 below, so it
    // stays above, at -120 + 70. In the fourth it is 170 against 90, so it goes under, at 190 -
    // 90.
    expect(popupOffset({ x: 100, y: dotY }, 300, height, 400, 400).y).toBe(top);
  });
});
