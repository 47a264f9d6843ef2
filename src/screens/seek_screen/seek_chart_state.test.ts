/*
 * Drives a SeekChartState without any view, against a scripted server, hand-pumped frames and fake
 * timers, and checks its polling loop and its profile popup. Before each test the client is new,
 * and the server answers the plain poll at once. The held poll has no handler, so it stays open
 * until a test answers it. A test opens a chart, which leaves one held poll waiting, then answers
 * or fails that poll and reads the outcome from the dots, the selection and the list of sent
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import type { JsonMap } from '../../models/json';
import { ServerSyncService } from '../../server/server_sync_service';
import { freshClient, ScriptedServer, signIn, type ClientHarness } from '../../server/testing/client_harness';
import { Frames, ManualFrames } from '../../shell/frames';
import { EventNotifications } from '../../util/event_notifications';
import { SeekChartState } from './seek_chart_state';

let h: ClientHarness;
let server: ScriptedServer;
let frames: ManualFrames;

/**
 * An open seek in the server's form. The free seat holds 'new' and the waiting player has black,
 * so the popup for f1 must show 'ann'. `minute` moves only the start time: f2 made with 5 starts
 * five minutes after f1.
 */
function seekMap(id: string, timeControl: string, player = 'ann', minute = 0): JsonMap {
  return {
    id,
    whiteId: 'new',
    blackId: player,
    timeControl,
    status: 'in_progress',
    startDate: new Date(Date.UTC(2026, 5, 1, 0, minute)).toISOString(),
  };
}

/**
 * bob carries no ratings, so his seeks also check that a player without stats still gets a dot.
 */
const users = [{ id: 'ann', username: 'ann', statsFast: { e: 1500 }, statsSlow: { e: 1700 } }, { id: 'bob', username: 'bob' }];

/**
 * Returns once the plain poll has been merged and the first held poll is out. The chart puts its
 * first request off until after the current frame, so nothing is sent before `pump()`. It draws no
 * dots while its width or height is 0, hence the `setSize`. The last 10 ms let the reply through.
 */
async function openChart(fast: boolean): Promise<SeekChartState> {
  const chart = new SeekChartState({ fast });
  chart.initState();
  chart._mount();
  chart.setSize(400, 300);
  frames.pump();
  await vi.advanceTimersByTimeAsync(10);
  return chart;
}

/** Answers the chart's waiting poll with these seeks, and lets the reply be merged. */
async function seeksChange(games: JsonMap[]): Promise<void> {
  // `true` means the server still held such a request, so a test can't pass by answering a poll
  // that was never sent.
  expect(server.answer('seekGamesAsync', { games, users })).toBe(true);
  await vi.advanceTimersByTimeAsync(10);
}

/**
 * The prefix matches the plain and the held command alike and leaves out whatever else the client
 * sends.
 */
const polls = () => server.requests.filter((r) => String(r['command']).startsWith('seekGames'));

beforeEach(async () => {
  // Faked before the client is made, so that timers it sets are under the test's control too.
  // Microtasks aren't on the list and run as usual, which lets awaited replies go on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
  h = await freshClient();
  server = new ScriptedServer(h.connector);
  frames = new ManualFrames();
  Frames.install(frames);
  signIn({ id: 'me', username: 'me' });
  // One fast and one slow seek: a chart that mixed up the speeds would show the wrong dot or both.
  server.handlers['seekGames'] = () => ({ games: [seekMap('f1', '3m+2s'), seekMap('s1', '3d', 'bob')], users });
});

afterEach(() => {
  Frames.reset();
  vi.useRealTimers();
});

describe('the long poll', () => {
  it('asks for the list with the busy indicator, then waits for changes with heartbeats and no indicator', async () => {
    const chart = await openChart(true);
    expect(polls().map((r) => [r['command'], r['heartbeat']])).toEqual([
      ['seekGames', undefined],
      ['seekGamesAsync', 'true'],
    ]);
    expect(h.alerts.indicatorRequests).toBe(1);
    // A dot's key is the game id followed by its `remove` flag, so 'f1false' is f1 still in the
    // list. s1 is slow and has no dot here.
    expect(chart.dots.map((d) => d.key)).toEqual(['f1false']);

    await seeksChange([seekMap('f1', '3m+2s'), seekMap('f2', '10m+0s', 'bob', 5)]);
    // The third poll is already out although the list changed only once, because a reply starts
    // the next poll before it is merged.
    expect(polls().map((r) => r['command'])).toEqual(['seekGames', 'seekGamesAsync', 'seekGamesAsync']);
    expect(h.alerts.indicatorRequests).toBe(1);
    // f1 was in the previous drawing and keeps its place as an old dot; only f2 counts as new.
    expect(chart.dots.map((d) => [d.key, d.isNew])).toEqual([['f1false', false], ['f2false', true]]);
  });

  it('starts over, empty, with a plain poll when switched to the other speed', async () => {
    const chart = await openChart(true);
    // A handler that returns null leaves the request open, so the emptied chart can be looked at
    // before the slow list arrives.
    server.handlers['seekGames'] = () => null;
    chart._setPropsForTests({ fast: false });
    // No timer has moved since the switch: clearing and sending both happen within the props
    // update.
    expect(chart.dots).toEqual([]);
    expect(chart.model.seeks.size).toBe(0);
    expect(polls().at(-1)!['command']).toBe('seekGames');
    // The waiting poll of the old speed was given up.
    expect(server.answer('seekGamesAsync', { games: [seekMap('f9', '1m+0s')], users })).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(chart.model.seeks.size).toBe(0);
    expect(server.answer('seekGames', { games: [seekMap('s1', '3d', 'bob')], users })).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(chart.dots.map((d) => d.key)).toEqual(['s1false']);
  });

  it('sends a failed poll again a second later and shows nothing of the failure', async () => {
    const chart = await openChart(true);
    h.connector.last.fail();
    // The chart sets no timer of its own for a failed send; the repeat comes from `allowRetries`
    // in its request. 1100 ms is just past the one-second wait.
    await vi.advanceTimersByTimeAsync(1100);
    expect(polls().map((r) => r['command'])).toEqual(['seekGames', 'seekGamesAsync', 'seekGamesAsync']);
    expect(h.alerts.shown).toEqual([]);
    await seeksChange([seekMap('f3', '1m+0s')]);
    // f1 is missing from the new list but stays for one more drawing as a vanishing dot, so its
    // key turns from 'f1false' to 'f1true'.
    expect(chart.dots.map((d) => d.key)).toEqual(['f1true', 'f3false']);
  });

  it('keeps its seeks when a poll is refused, and asks again a second later, not at once', async () => {
    const chart = await openChart(true);
    // An answer without a `games` array is taken as a refusal: nothing is merged and a pause of
    // 1000 ms begins. At 900 ms there are still two polls, at 1100 ms the third is out.
    expect(server.answer('seekGamesAsync', { message: 'TOO_MANY_REQUESTS' })).toBe(true);
    await vi.advanceTimersByTimeAsync(900);
    expect(chart.dots.map((d) => d.key)).toEqual(['f1false']);
    expect(polls()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(polls().map((r) => r['command'])).toEqual(['seekGames', 'seekGamesAsync', 'seekGamesAsync']);
  });

  it('stops polling and asking for heartbeats when it leaves the screen', async () => {
    const chart = await openChart(true);
    // Set by hand, so that the `false` below can come only from the chart's dispose.
    ServerSyncService.explicitHeartbeatsRequested = true;
    chart._unmount();
    expect(ServerSyncService.explicitHeartbeatsRequested).toBe(false);
    expect(server.answer('seekGamesAsync', { games: [], users })).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(polls()).toHaveLength(2);
    // The chart has unsubscribed, so coming to the foreground must not restart its loop.
    EventNotifications.post('APP_FORGROUND_NOTIFICATION');
    await vi.advanceTimersByTimeAsync(10);
    expect(polls()).toHaveLength(2);
  });

  it('starts over with a plain poll when the application comes back to the foreground', async () => {
    await openChart(true);
    EventNotifications.post('APP_FORGROUND_NOTIFICATION');
    await vi.advanceTimersByTimeAsync(10);
    expect(polls().map((r) => r['command'])).toEqual(['seekGames', 'seekGamesAsync', 'seekGames', 'seekGamesAsync']);
    // Whatever the server did with the given-up poll, its later answer changes nothing.
    expect(server.answer('seekGamesAsync', { games: [], users })).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(polls()).toHaveLength(4);
  });
});

describe('the profile popup', () => {
  it('moves to another dot, closes on a second tap, and closes when a reply no longer holds the seek', async () => {
    server.handlers['seekGames'] = () => ({ games: [seekMap('f1', '3m+2s'), seekMap('f2', '10m+0s', 'bob', 5)], users });
    const chart = await openChart(true);
    const [first, second] = chart.dots.map((d) => d.game);
    chart.tapDot(first!);
    // Selecting a dot doesn't show the popup yet; the first measured height does.
    chart.setPopupHeight(120);
    expect([chart.selected?.gameId, chart.popupShowing]).toEqual(['f1', true]);
    expect(chart.miniProfile?.props).toMatchObject({ userId: 'ann', miniMode: true, seekGame: first, showCategories: ['Fast', 'Blitz'] });

    chart.tapDot(second!);
    // Moving to another dot goes through hiding, which drops the old height, so the new popup
    // stays hidden until its own content is measured.
    expect([chart.selected?.gameId, chart.popupShowing, chart.popupHeight]).toEqual(['f2', false, null]);
    chart.setPopupHeight(100);
    chart.tapDot(second!);
    expect([chart.selected, chart.popupShowing]).toEqual([null, false]);

    chart.tapDot(second!);
    chart.setPopupHeight(100);
    await seeksChange([seekMap('f1', '3m+2s')]);
    expect([chart.selected, chart.popupShowing]).toEqual([null, false]);
    // The selection ends at once, while the dot of the vanished seek is still drawn, marked for
    // removal.
    expect(chart.dots.map((d) => [d.key, d.remove])).toEqual([['f2true', true], ['f1false', false]]);
  });

  it('closes when another page comes on top, as when the full profile is opened from it', async () => {
    const chart = await openChart(true);
    chart.tapDot(chart.dots[0]!.game);
    chart.setPopupHeight(120);
    EventNotifications.post('NAVIGATORSTACK_WIDGET_BECAME_TOP', chart.miniProfile!);
    await vi.advanceTimersByTimeAsync(0);
    expect([chart.selected, chart.popupShowing]).toEqual([null, false]);
  });

  it('keeps its seek open while the seek stays in the list', async () => {
    const chart = await openChart(true);
    chart.tapDot(chart.dots[0]!.game);
    chart.setPopupHeight(120);
    await seeksChange([seekMap('f1', '3m+2s')]);
    expect(chart.selected?.gameId).toBe('f1');
    // Users from a poll go to the chart's model, where the mini profile looks them up, and not
    // into the stored users.
    expect(Persist.shared.getUser('ann')).toBeNull();
  });
});
