/*
 * Checks the states behind the seek page and its ping button without rendering them. Pages are
 * opened by calling the lifecycle methods by hand, and pushes to the navigator are replaced by
 * spies, so no further page opens. The fake clock stands in for the ping interval and its time
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import { Tag } from '../../models/tag';
import { freshClient, ScriptedServer, signIn } from '../../server/testing/client_harness';
import { NavigatorStack, type Page } from '../../shell/navigator_stack';
import { CreateGameMode, CreateGameScreen, NetworkTestScreen } from '../../shell/pages';
import { PingRttButtonState } from './ping_rtt_button_state';
import { SeekGameScreenState } from './seek_game_screen_state';

let server: ScriptedServer;

/**
 * `initState` has to come first: it reads the stored speed that the seek page starts with.
 */
function open<S extends { initState(): void; _mount(): void }>(state: S): S {
  state.initState();
  state._mount();
  return state;
}

const seekPage = () => open(new SeekGameScreenState({ embedded: false, wideLayout: false }));
const pings = () => server.requests.filter((r) => r['command'] === 'ping');

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const h = await freshClient();
  server = new ScriptedServer(h.connector);
  signIn({ id: 'me', username: 'me' });
  await Persist.shared.setTag(new Tag(SyncedSettings._linkId));
  // The last round trip belongs to the class and not to one button, so it would otherwise carry
  // over from test to test.
  PingRttButtonState.rtt = -1;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the speed of the seek page', () => {
  it('opens on slow seeks until the user picks fast, and on fast ones after that', () => {
    const first = seekPage();
    expect(first.fast).toBe(false);
    first.selectSegment(0);
    expect(first.fast).toBe(true);
    first._unmount();
    // The first page is gone, so the second can know the choice only from the synced settings.
    expect(seekPage().fast).toBe(true);
  });

  it.each([
    [0, CreateGameMode.FastRandom],
    [1, CreateGameMode.SlowRandom],
  ])('segment %i: the create button opens the new-game page in mode %s, with no opponent', (segment, mode) => {
    // `void` discards the new length that `Array.push` returns, as the mock should return nothing.
    const pushed: Page[] = [];
    vi.spyOn(NavigatorStack, 'push').mockImplementation((page) => void pushed.push(page));
    const page = seekPage();
    page.selectSegment(segment);
    page.createPressed();
    expect(pushed.map((p) => [p.type, p.props])).toEqual([[CreateGameScreen, { opponent: null, mode }]]);
  });
});

describe('the ping button', () => {
  it('pings at once and every 8 seconds, and stops when it leaves the screen', async () => {
    server.handlers['ping'] = () => ({ ping: 'pong', rtt: 42 });
    const button = open(new PingRttButtonState({}));
    await vi.advanceTimersByTimeAsync(10);
    expect(button.rtt).toBe(42);
    await vi.advanceTimersByTimeAsync(16_000);
    // The pings fall at 0, 8 and 16 seconds, and the clock stands at 16.01. Another 16 seconds
    // would bring two more if unmounting left the timer running.
    expect(pings()).toHaveLength(3);
    button._unmount();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(pings()).toHaveLength(3);
  });

  it('shows the last known round trip at once on a second page, and hides after an answer without "pong"', async () => {
    server.handlers['ping'] = () => ({ ping: 'pong', rtt: 42 });
    open(new PingRttButtonState({}));
    await vi.advanceTimersByTimeAsync(10);
    // The second button's ping now stays open, so the 42 it shows can't be its own answer.
    server.handlers['ping'] = () => null;
    const second = open(new PingRttButtonState({}));
    expect(second.rtt).toBe(42);
    // The reply carries a usable `rtt` of 40, yet it must not be shown, because `ping` isn't
    // "pong".
    expect(server.answer('ping', { ping: 'pang', rtt: 40 })).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(second.rtt).toBeNull();
  });

  it('hides when a ping is not answered within 6 seconds', async () => {
    server.handlers['ping'] = () => ({ ping: 'pong', rtt: 42 });
    const button = open(new PingRttButtonState({}));
    await vi.advanceTimersByTimeAsync(10);
    server.handlers['ping'] = () => null;
    // The second ping leaves at 8 s and runs out at 14 s. The clock stops at about 14.1 s, before
    // the third ping at 16 s could change the picture.
    await vi.advanceTimersByTimeAsync(8000 + 6100);
    expect(button.rtt).toBeNull();
  });

  it('opens the network test when tapped', () => {
    const push = vi.spyOn(NavigatorStack, 'push').mockImplementation(() => {});
    new PingRttButtonState({}).pressed();
    expect(push.mock.calls[0]![0].type).toBe(NetworkTestScreen);
  });
});
