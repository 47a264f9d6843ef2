/*
 * Checks the logic behind the shared widgets without rendering anything: corner and divider
 * choices, the mapping of flat list positions to sections, derived colours, and the state objects
 * of the scaffold and the switch. The scaffold states are driven by hand: a test replaces a shared
 * getter with a spy, mounts the state where it needs events or timers, posts on the event bus and
 * moves a fake clock. A subscribed callback plays the view, and calls or version steps are counted
 * to prove when a redraw happens and when it is spared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameData } from '../../data/game_data';
import { freshStore, signInAs } from '../../data/testing/store_harness';
import { Game } from '../../models/game';
import { EventNotifications } from '../../util/event_notifications';
import { App } from '../../shell/app';
import { MemoryPageStack } from '../../shell/navigator_stack';
import { GameScreen } from '../../shell/pages';
import { ServerSyncService } from '../../server/server_sync_service';
import { BottomNavBarDecoration } from './bottom_nav_bar_decoration';
import { groupedRowAt, groupedRowCount, visitGroupedRows, type GroupedListLayout, type GroupedRow } from './grouped_list_view';
import { PlatformStatefulSwitchState } from './platform_switch';
import { AnimatedChatIconState, BackButtonGameCountState, ServerSyncSpinnerState } from './scaffold_states';
import { dividerColorFor, styledContainerLook } from './styled_container';

afterEach(() => {
  // Runs for the whole file, so neither app state nor a faked clock reaches the next test.
  App.resetForTests();
  vi.useRealTimers();
});

describe('StyledContainer', () => {
  const corners = (rowIndex: number, tabletLandscape: boolean) =>
    styledContainerLook({ rowIndex, totalRowsInSection: 3, cornerRadius: 8, allowRoundedCorners: true, tabletLandscape });

  // The corners run clockwise from the top left: top left, top right, bottom right, bottom left.
  // So [0, 0, 0, 8] is a last row rounded at the bottom left only, and it is also the row that
  // drops its divider.
  it.each<[boolean, number, [number, number, number, number], boolean]>([
    [false, 0, [8, 0, 0, 0], true],
    [false, 1, [0, 0, 0, 0], true],
    [false, 2, [0, 0, 0, 8], false],
    [true, 0, [8, 8, 0, 0], true],
    [true, 2, [0, 0, 8, 8], false],
  ])('tablet landscape %s, row %d of 3: corners %j, divider %s', (tablet, row, expected, divider) => {
    expect(corners(row, tablet)).toMatchObject({ corners: expected, divider });
  });

  it('an only row rounds its left side (both sides on a tablet in landscape); square cells always have a divider', () => {
    const only = (tabletLandscape: boolean) =>
      styledContainerLook({ rowIndex: 0, totalRowsInSection: 1, cornerRadius: 8, allowRoundedCorners: true, tabletLandscape }).corners;
    // A single row is first and last at once, so it joins both cases: [8, 0, 0, 0] and [0, 0, 0,
    // 8] give [8, 0, 0, 8].
    expect([only(false), only(true)]).toEqual([[8, 0, 0, 8], [8, 8, 8, 8]]);
    // The same single row keeps its divider here, because a last row loses it only when corners
    // may be rounded.
    expect(styledContainerLook({ rowIndex: 0, totalRowsInSection: 1, cornerRadius: 8, allowRoundedCorners: false, tabletLandscape: false })).toMatchObject({ corners: [0, 0, 0, 0], divider: true });
  });

  // The dark grey gets a divider 30 steps lighter in each channel (20 to 50), while the orange
  // gets plain white.
  it.each<[string, string]>([
    ['#141414', '#323232'],
    ['#f0a000', '#ffffff'],
  ])('on %s the divider is %s', (background, divider) => {
    expect(dividerColorFor(background)).toBe(divider);
  });
});

describe('GroupedListView', () => {
  it('counts header, rows and footer of sections with rows only, and finds each list row', () => {
    // The empty middle section adds neither header nor footer: (1 + 2 + 1) + 0 + (1 + 1 + 1) = 7.
    // Position 7 is therefore one past the end and yields 'none'.
    const sections = [2, 0, 1];
    const layout = { sectionCount: 3, rowsInSection: (s: number) => sections[s]!, hasHeader: true, hasFooter: true };
    expect(groupedRowCount(layout)).toBe(7);
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((i) => groupedRowAt(layout, i))).toEqual([
      { kind: 'header', section: 0 },
      { kind: 'item', section: 0, row: 0 },
      { kind: 'item', section: 0, row: 1 },
      { kind: 'footer', section: 0 },
      { kind: 'header', section: 2 },
      { kind: 'item', section: 2, row: 0 },
      { kind: 'footer', section: 2 },
      { kind: 'none' },
    ]);
    // Without headers and footers, positions 0 and 1 are the rows of section 0, and position 2
    // skips the empty section to reach section 2.
    expect(groupedRowAt({ ...layout, hasHeader: false, hasFooter: false }, 2)).toEqual({ kind: 'item', section: 2, row: 0 });
    // All at once, the same rows.
    const visited = (at: GroupedListLayout) => {
      const rows: GroupedRow[] = [];
      visitGroupedRows(at, {
        header: (section) => rows.push({ kind: 'header', section }),
        item: (section, row) => rows.push({ kind: 'item', section, row }),
        footer: (section) => rows.push({ kind: 'footer', section }),
      });
      return rows;
    };
    // Position 7 is left out, since the visitor reports real rows only and has no callback for
    // 'none'.
    expect(visited(layout)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => groupedRowAt(layout, i)));
    expect(visited({ ...layout, hasFooter: false }).map((row) => row.kind)).toEqual(['header', 'item', 'item', 'header', 'item']);
  });
});

describe('BottomNavBarDecoration', () => {
  it('darkens the bottom bar colour by 15 %, then that by 45 %', () => {
    // The second colour builds on the first: 0x21 is 33, and 33 × 0.55 = 18.15, which rounds to
    // 18, or 0x12.
    expect([BottomNavBarDecoration.color1, BottomNavBarDecoration.color2]).toEqual(['#212121', '#121212']);
  });
});

describe('scaffold states', () => {
  beforeEach(async () => {
    // The store is set up before the timers are faked, so anything that waits in there still runs
    // on the real clock.
    await freshStore();
    vi.useFakeTimers();
  });

  it('the back button counts the games waiting for the user, less the one on top', () => {
    const waiting = Array.from({ length: 5 }, (_, i) => new Game({ id: `g${i}` }));
    // The label is worked out anew at each read, so changing what this spy returns is enough; the
    // state needs no mount and no event.
    const spy = vi.spyOn(GameData.shared, 'gamesYourMove', 'get').mockReturnValue(waiting);
    const stack = new MemoryPageStack(true);
    const state = new BackButtonGameCountState({ stack });
    expect(state.label).toBe('5');
    stack.pages.push(GameScreen.create(waiting[2]!));
    // The game on top is one of the five waiting, so 5 - 1 = 4.
    expect(state.label).toBe('4');
    // None of these ids matches the game still on top, so nothing is taken off and the count stays
    // 100, just over the limit of 99. Reusing the old ids would give 99 and a visible label.
    spy.mockReturnValue(Array.from({ length: 100 }, (_, i) => new Game({ id: `h${i}` })));
    expect(state.label).toBe('');
    spy.mockReturnValue([]);
    expect(state.label).toBe('');
  });

  it('the back button draws again when a game list update changes its count, not at every update', async () => {
    const waiting = [new Game({ id: 'g0' }), new Game({ id: 'g1' })];
    const spy = vi.spyOn(GameData.shared, 'gamesYourMove', 'get').mockReturnValue(waiting);
    const state = new BackButtonGameCountState({ stack: new MemoryPageStack(true) });
    state._mount();
    // Each build draws what the state gives the view, as the view does.
    const redraws = vi.fn(() => state.labelForDrawing());
    state._subscribe(redraws);
    // The first draw stores '2' as the drawn label. Without it the stored label would be null and
    // the first event would already cause a redraw.
    state.labelForDrawing();
    // The bus delivers in a microtask.
    EventNotifications.post('DATAVIEW_UPDATED_NOTIFICATION', null);
    await Promise.resolve();
    expect(redraws).not.toHaveBeenCalled();
    spy.mockReturnValue([...waiting, new Game({ id: 'g2' })]);
    EventNotifications.post('DATAVIEW_UPDATED_NOTIFICATION', null);
    await Promise.resolve();
    // The label went from '2' to '3', which costs exactly one redraw.
    expect([redraws.mock.calls.length, state.label]).toEqual([1, '3']);
    state._unmount();
  });

  it('the spinner is off for its first 2 s and off the master stack', async () => {
    const master = new ServerSyncSpinnerState({ stack: new MemoryPageStack(true) });
    // This stack is not the master navigator, which keeps its spinner off however long it has been
    // armed.
    const detail = new ServerSyncSpinnerState({ stack: new MemoryPageStack(false) });
    master._mount();
    detail._mount();
    expect(master.evaluate()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect([master.isArmed, detail.isArmed, detail.evaluate()]).toEqual([true, true, false]);
    master._unmount();
    detail._unmount();
    // Both unmounts must have removed their subscriptions; an event name with no entry left in the
    // map counts as zero.
    expect(EventNotifications._map.get('GAME_MOVE_SEND_PENDING_SET')?.size ?? 0).toBe(0);
  });

  it('the spinner shows 800 ms after the sync falls behind, unless it caught up meanwhile, and goes at once', async () => {
    // Without a signed-in user evaluate() returns false before it looks at the sync at all.
    signInAs({ id: 'u1', name: 'Ann' });
    const current = vi.spyOn(ServerSyncService.shared, 'isDataSyncCurrent', 'get').mockReturnValue(true);
    const state = new ServerSyncSpinnerState({ stack: new MemoryPageStack(true) });
    state._mount();
    // Each build draws what the state evaluates, as the view does.
    state._subscribe(() => state.evaluateForDrawing());
    await vi.advanceTimersByTimeAsync(2000);
    const syncCurrent = async (value: boolean) => {
      current.mockReturnValue(value);
      EventNotifications.post('SERVER_SYNC_ISCURRENT_STATUS_CHANGED', value);
      // Advancing by 0 ms lets the bus deliver without using up any of the 800 ms delay measured
      // below.
      await vi.advanceTimersByTimeAsync(0);
    };
    // Taken after the arming at 2 s, which redraws once itself, so the differences below count
    // only later redraws.
    const builds = state.version;
    // Parsed games and a sync that stays current leave the spinner off: nothing to draw.
    EventNotifications.post('SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION', new Map());
    await syncCurrent(true);
    expect(state.version - builds).toBe(0);
    await syncCurrent(false);
    // The state turns on at once, but the redraw is still held back by the delay.
    expect([state.isSpinning, state.version - builds]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(799);
    expect(state.version - builds).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.version - builds).toBe(1);
    await syncCurrent(true);
    // Turning off has no delay: the spinner was drawn, so the second redraw comes with the event.
    expect([state.isSpinning, state.version - builds]).toEqual([false, 2]);
    // Behind and caught up again within the delay: never drawn, so nothing to build either way.
    await syncCurrent(false);
    await vi.advanceTimersByTimeAsync(400);
    await syncCurrent(true);
    // 400 + 800 ms passes the moment the delayed redraw was due; its timer fires, finds the
    // spinner off again and does nothing.
    await vi.advanceTimersByTimeAsync(800);
    expect(state.version - builds).toBe(2);
    state._unmount();
    current.mockRestore();
  });

  it('the chat icon blinks every 500 ms while animated, filled first, and stops when disposed', async () => {
    const icon = new AnimatedChatIconState({ animate: true });
    icon._mount();
    // With no view to render, the test calls this itself to start the timer. The mount has to come
    // first, because the timer's callback ignores a state that is not mounted.
    icon.afterBuild();
    expect(icon.showsOutline).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(icon.showsOutline).toBe(true);
    icon._unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a stateful switch whose value is none shows off', () => {
    // Both initState() and read() turn null into false, so the switch never holds a value that is
    // neither on nor off.
    const state = new PlatformStatefulSwitchState({ getValue: () => null, setValue: () => {} });
    state.initState();
    expect(state.read()).toBe(false);
  });
});
