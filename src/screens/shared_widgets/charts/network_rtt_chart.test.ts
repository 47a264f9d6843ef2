/*
 * Covers the round-trip chart from its pure parts up to its view state: range and label spacing,
 * label colours, the sliding window of pings and marks, and the ping loop. The window tests pass
 * the time in as a number. The loop test instead drives fake timers and hand-pumped frames, with
 * the server calls mocked, so the moment of each ping is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerRequestWS } from '../../../server/server_request_ws';
import { ServerSyncService } from '../../../server/server_sync_service';
import { ManualFrames, Frames } from '../../../shell/frames';
import { rttColor } from '../../game_screen/network_rtt_label';
import { multiplesWithin, nearestPoints } from './chart_data';
import { NetworkRttChartState } from './network_rtt_chart';
import { RttWindow, rttLabelInterval, rttRangeMax } from './network_rtt_chart_data';

describe('round-trip range and labels', () => {
  // The top is the maximum rounded to the nearest hundred plus 1, and at least 701: 749 gives 701,
  // 750 gives 801. The label spacing changes on the same rounding.
  it.each([
    [0, 701, 100],
    [749, 701, 100],
    [750, 801, 100],
    [1349, 1301, 100],
    [1350, 1401, 200],
    [2049, 2001, 200],
    [2050, 2101, 300],
  ])('maximum %i ms → 0 to %i, a label every %i ms', (maximum, top, interval) => {
    expect(rttRangeMax(maximum)).toBe(top);
    expect(rttLabelInterval(maximum)).toBe(interval);
  });

  it('labels only the multiples inside the range', () => {
    expect(multiplesWithin(0, 701, 100)).toEqual([0, 100, 200, 300, 400, 500, 600, 700]);
  });
});

describe('the round-trip label colour', () => {
  // Both limits belong to the better colour: 300 and 700 do not yet change it.
  it.each([
    [300, '#64DD17'],
    [301, '#FF9800'],
    [700, '#FF9800'],
    [701, '#D32F2F'],
  ])('%i ms', (rtt, colour) => {
    expect(rttColor(rtt)).toBe(colour);
  });
});

describe('RttWindow', () => {
  const style = { lineColor: '#424242', labelColor: '#fff', labelSize: 12 };

  it('without a ping draws its only point at the present, right of the visible range', () => {
    const window = new RttWindow(1500);
    window.refresh(100_000);
    const data = window.chartData(100_000, style);
    expect(data.lines![0]!.points).toEqual([{ x: 100_000, y: 0 }]);
    // The left edge is 30 s before the present. The right edge is the lag of 1.5 s before it, so a
    // point at the present stays out of sight.
    expect([data.minX, data.maxX, data.maxY]).toEqual([70_000, 98_500, 701]);
    expect(window.average).toBe(0);
  });

  it('averages the window and lets points go 31.5 s after they came, marks included', () => {
    const window = new RttWindow(1500);
    window.pings.set(0, 100);
    window.pings.set(1000, 201);
    window.closedTimes.add(500);
    window.heartbeatTimes.add(20_000);
    // The ping from 0 is exactly 31.5 s old here, 30 s plus the lag, and still counts. The average
    // of 150.5 is reported as 150.
    window.refresh(31_500);
    expect([window.average, window.maximum]).toEqual([150, 201]);
    window.refresh(31_501);
    expect([...window.pings.keys()]).toEqual([1000]);
    // The closing at 500 is now 31,501 ms old and goes, just as the first ping did one step
    // earlier.
    window.refresh(32_001);
    expect(window.closedTimes.size).toBe(0);
    expect(window.heartbeatTimes.has(20_000)).toBe(true);
    const lines = window.chartData(32_001, style).verticalLines!;
    expect(lines.map((l) => l.value)).toEqual([20_000]);
  });
});

describe('nearestPoints', () => {
  it('reports each series’ point nearest the touch', () => {
    const line = { color: '#fff', width: 1, points: [{ x: 0, y: 1 }, { x: 10, y: 2 }, { x: 20, y: 3 }] };
    // 13 is 3 away from 10 and 7 from 20. The empty second series adds no entry.
    expect(nearestPoints([line, { ...line, points: [] }], 13)).toEqual([{ series: 0, point: { x: 10, y: 2 } }]);
  });
});

describe('NetworkRttChartState', () => {
  let frames: ManualFrames;
  beforeEach(() => {
    frames = new ManualFrames();
    Frames.install(frames);
  });
  // The frame scheduler and the heartbeat flag are static, so they would carry over into the next
  // test.
  afterEach(() => {
    Frames.reset();
    ServerSyncService.explicitHeartbeatsRequested = false;
    vi.restoreAllMocks();
  });

  it('asks for heartbeats while shown and, when closed, stops asking without restarting the sync', () => {
    const reset = vi.spyOn(ServerSyncService.shared, 'reset').mockResolvedValue();
    vi.spyOn(ServerSyncService.shared, 'isDataSyncCurrent', 'get').mockReturnValue(false);
    const state = new NetworkRttChartState({ payloadBytes: 0, intervalMs: 500 });
    state.initState();
    state._mount();
    expect(ServerSyncService.explicitHeartbeatsRequested).toBe(true);
    expect(reset).toHaveBeenCalledTimes(1);
    // The interval of 500 plus one second.
    expect(state.window.lagMs).toBe(1500);
    state._unmount();
    expect(ServerSyncService.explicitHeartbeatsRequested).toBe(false);
    // Still the one call from mounting.
    expect(reset).toHaveBeenCalledTimes(1);
    // Neither the callback waiting for the first frame nor the one for every frame is left behind.
    expect(frames.pendingCount).toBe(0);
  });
  it('pings after the first frame, then pauses from each reply, storing only real round trips, and stops with the view', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(100_000);
    vi.spyOn(ServerSyncService.shared, 'reset').mockResolvedValue();
    const current = vi.spyOn(ServerSyncService.shared, 'isDataSyncCurrent', 'get').mockReturnValue(true);
    // Each reply comes 300 ms after its ping; the second one fails.
    const answers = [120, -1, 80, 90];
    const sent: { at: number; payloadBytes: number | undefined }[] = [];
    // Mocked on the prototype because each round creates a request object of its own.
    vi.spyOn(ServerRequestWS.prototype, 'sendPingRtt').mockImplementation(async (options = {}) => {
      sent.push({ at: Date.now(), payloadBytes: options.payloadBytes });
      const rtt = answers.shift()!;
      return new Promise((resolve) => setTimeout(() => resolve(rtt), 300));
    });
    const state = new NetworkRttChartState({ payloadBytes: 16, intervalMs: 500 });
    state.initState();
    state._mount();
    // A full second without a frame sends nothing, as the first round waits for one; the clock now
    // stands at 101,000.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
    frames.pump();
    // Two whole rounds of 300 ms reply and 500 ms pause, which ends just as the third ping goes
    // out.
    await vi.advanceTimersByTimeAsync(300 + 500 + 300 + 500);
    expect(sent).toEqual([
      { at: 101_000, payloadBytes: 16 },
      { at: 101_800, payloadBytes: 16 },
      { at: 102_600, payloadBytes: 16 },
    ]);
    // Keyed by the time of the reply, not of the ping. The -1 of the second round is not stored.
    expect([...state.window.pings]).toEqual([[101_300, 120]]);
    await vi.advanceTimersByTimeAsync(300);
    expect([...state.window.pings]).toEqual([[101_300, 120], [102_900, 80]]);
    expect(state.window.average).toBe(100);
    // While the sync is not current the rounds go on without pinging.
    current.mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(3);
    current.mockReturnValue(true);
    // The idle rounds kept their pause of 500 ms, so the next one falls within this step and pings
    // again.
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toHaveLength(4);
    // Closed while a ping is out: its reply starts no further round.
    state._unmount();
    await vi.advanceTimersByTimeAsync(300);
    // The late reply finds the view unmounted and returns before setting the next timer.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(4);
    vi.useRealTimers();
  });
});
