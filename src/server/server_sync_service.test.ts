/*
 * Drives ServerSyncService against a scripted server under a fake clock and checks the commands
 * sent, the status events and the flags left on stored objects. Every test begins with a fresh
 * client signed in as `me`. `server.handlers` sets the reply for a command; a handler that returns
 * null leaves the request open, and `server.answer` can reply to it later. The service is set
 * going by app notifications or direct calls, and time passes only when a test moves the clock.
 * The tests rely on the request layer for time-outs, for replies delivered by timers and for the
 * wait for a theme.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { Game } from '../models/game';
import type { JsonMap } from '../models/json';
import { App } from '../shell/app';
import { NavigatorStack } from '../shell/navigator_stack';
import { GameScreen, WatchFastGamesListScreen } from '../shell/pages';
import { EventNotifications } from '../util/event_notifications';
import { ServerRequestWS } from './server_request_ws';
import { ServerShell } from './server_shell';
import { ServerSyncService } from './server_sync_service';
import { ScriptedServer, freshClient, signIn, type ClientHarness } from './testing/client_harness';

let h: ClientHarness;
let server: ScriptedServer;
let sync: ServerSyncService;

beforeEach(async () => {
  // The fake clock is installed before the client is made, so timers started during set-up are
  // under the test's control too. The fixed date is what the lastSyncDate pattern below matches.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
  h = await freshClient();
  server = new ScriptedServer(h.connector);
  signIn({ id: 'me' });
  sync = ServerSyncService.shared;
});

afterEach(async () => {
  // The service is reset before the socket layer under it, and real timers return last, once both
  // resets have run on the fake clock.
  await ServerSyncService.resetForTests();
  ServerRequestWS._resetForTests();
  vi.useRealTimers();
});

/**
 * Moves the clock on, then lets chains of zero-delay timers run out: the fake clock puts a zero-delay
 * timer made inside another timer 1 ms later, so this settles in 1 ms steps (25 ms in all).
 */
async function wait(ms: number): Promise<void> {
  // wait(1000) therefore moves the clock 1025 ms and wait(0) 25 ms; the close time limits below
  // count on this.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 25; i++) await vi.advanceTimersByTimeAsync(1);
}

/** Starts the sync as the first foreground after start-up does. */
async function start(): Promise<void> {
  EventNotifications.post('APP_FORGROUND_NOTIFICATION');
  await wait(0);
}

/**
 * Finds a request only while it is open, so a test must look before the reply or the time-out
 * completes it.
 */
function openRequest(command: string): ServerRequestWS | undefined {
  return ServerRequestWS.openRequests.find((r) => r.commandName === command);
}

/**
 * The history of changes in order: [true, false] means the sync became current once and then lost
 * it.
 */
const currentFlags = () =>
  h.events.filter((e) => e.name === 'SERVER_SYNC_ISCURRENT_STATUS_CHANGED').map((e) => e.value);

describe('the poll', () => {
  it('starts with a ping and a full "syncData", then long-polls "syncDataAsync" with the interval plus 15 s', async () => {
    // A stored date goes out with the first "syncData"; the next test shows the request without
    // one.
    await Persist.shared.setLocalString('lastSyncDate', '2024-04-30T00:00:00.000+0000');
    await start();
    expect(server.commands()).toEqual(['ping', 'syncData', 'syncDataAsync']);
    expect(server.requests[1]).toMatchObject({ lastSyncDate: '2024-04-30T00:00:00.000+0000' });
    // The long poll carries the date now in the store, which the first reply has replaced: it is
    // from the test's day, no longer the one stored above.
    expect(server.requests[2]!['lastSyncDate']).toBe(Persist.shared.getLocalString('lastSyncDate'));
    expect(server.requests[2]!['lastSyncDate']).toMatch(/^2024-05-01T10:00:00\.\d{3}\+0000$/);
    // 75 is the 60 s sync interval plus 15 s, so the client waits longer than the interval before
    // it gives up on a long poll.
    expect(openRequest('syncDataAsync')!.timeoutSeconds).toBe(75);
    expect(sync.isDataSyncCurrent).toBe(true);
    // Bounds instead of an exact value, because settling the timers itself moves the clock by some
    // milliseconds.
    expect(sync.clockOffsetMs).toBeGreaterThanOrEqual(0);
    expect(sync.clockOffsetMs).toBeLessThan(50);
  });

  it('without a stored date polls "syncData" with a 30 s time-out, and recovers from its time-out', async () => {
    // The poll is left open, so its own time-out is what ends it.
    server.handlers['syncData'] = () => null;
    await start();
    expect(openRequest('syncData')!.timeoutSeconds).toBe(30);
    expect(server.requests[1]).not.toHaveProperty('lastSyncDate');
    // 30,025 ms pass, enough for the time-out. No status event is expected, as the sync was never
    // current and so has nothing to lose.
    await wait(30_000);
    expect(currentFlags()).toEqual([]);
    // The restart comes 1 s after the failure and begins with a ping again, not with the poll that
    // failed.
    await wait(1000);
    expect(server.commands()).toEqual(['ping', 'syncData', 'ping', 'syncData']);
  });

  it('counts the sync current while the last good reply is under the interval plus 10 s old', async () => {
    await start();
    expect(currentFlags()).toEqual([true]);
    const goodReplyAt = h.events.find((e) => e.name === 'SERVER_SYNC_ISCURRENT_STATUS_CHANGED')!.at;
    // start() took 25 ms and this moves 69,000 ms in all, so the last good reply is 69.000 to
    // 69.025 s old: still under 60 + 10 = 70 s.
    await wait(69_000 - 25);
    expect(sync.isDataSyncCurrent).toBe(true);
    // Now the reply is a little over 71 s old, so a check that runs once a second must have seen
    // it pass 70 s.
    await wait(2000);
    expect(currentFlags()).toEqual([true, false]);
    // The 1 s check turns it false at its first run 70 s or more after the reply.
    const lostAt = h.events.filter((e) => e.name === 'SERVER_SYNC_ISCURRENT_STATUS_CHANGED')[1]!.at;
    expect(lostAt - goodReplyAt).toBeGreaterThanOrEqual(70_000);
    expect(lostAt - goodReplyAt).toBeLessThan(71_000);
  });

  it('treats a reply without "syncInterval" and a failed ping as failures and starts again 1 s later', async () => {
    // The reply arrives and is readable, but without an interval it does not count as a good one:
    // no "syncDataAsync" follows.
    server.handlers['syncData'] = () => ({ lastSyncDate: ScriptedServer.now() });
    await start();
    expect(server.commands()).toEqual(['ping', 'syncData']);
    await wait(1000);
    expect(server.commands()).toEqual(['ping', 'syncData', 'ping', 'syncData']);

    server.handlers['ping'] = () => ({ ping: 'no' });
    await wait(1000);
    // slice(4) skips the two rounds of ping and "syncData" above. A wrong ping answer ends the
    // round before any poll is sent.
    expect(server.commands().slice(4)).toEqual(['ping']);
    await wait(1000);
    expect(server.commands().slice(4)).toEqual(['ping', 'ping']);
  });

  it('sends the next poll as soon as the reply\'s games are merged, before its users', async () => {
    const seen: string[] = [];
    // The handler runs when a poll arrives and notes what the client has stored by then. The first
    // reply brings the user "late", yet the second poll still finds no such user, so it left
    // before the users were merged. The null reply to the second poll ends the chain.
    server.handlers['syncDataAsync'] = () => {
      seen.push(`poll with ${Persist.shared.getUser('late') ? 'users' : 'no users'}`);
      return seen.length === 1
        ? { syncInterval: 60, lastSyncDate: ScriptedServer.now(), users: [{ id: 'late' }] }
        : null;
    };
    await start();
    expect(seen).toEqual(['poll with no users', 'poll with no users']);
    // The user is merged in the end; the early poll does not drop the rest of the reply.
    expect(Persist.shared.getUser('late')).not.toBeNull();
  });
});

describe('heartbeats', () => {
  async function startWithHeartbeats(): Promise<void> {
    // Replaces the shell's check for a fast game, so the poll asks for heartbeats without a game
    // or page being set up.
    ServerShell.fastGameBeingPlayed = () => true;
    await start();
    expect(server.requests.at(-1)).toMatchObject({ command: 'syncDataAsync', heartbeat: 'true' });
  }

  it('once one arrived, more than 3 s without another marks the sync not current and restarts it', async () => {
    await startWithHeartbeats();
    const socket = h.connector.last;
    // A message of a single dot is a heartbeat. The beats are 1025 ms apart, more than the 200 ms
    // within which the socket layer ignores a repeat and less than the 3 s limit.
    for (let i = 0; i < 5; i++) {
      socket.receive('.');
      await wait(1000);
    }
    expect(sync.isDataSyncCurrent).toBe(true);
    // The last beat is then 4050 ms old. The sync is no longer current and the socket has been
    // closed, while the restart is still to come.
    await wait(3000);
    expect(currentFlags()).toEqual([true, false]);
    expect(socket.closeCode).not.toBeNull();
    await wait(1000);
    expect(server.commands().slice(-3)).toEqual(['ping', 'syncData', 'syncDataAsync']);
  });

  it('with none since the poll was sent, silence alone never restarts', async () => {
    await startWithHeartbeats();
    // A minute is below both the 70 s limit for a current sync and the poll's 75 s time-out, so
    // the missing heartbeats are the one thing that could have caused a restart.
    await wait(60_000);
    expect(server.commands()).toEqual(['ping', 'syncData', 'syncDataAsync']);
    expect(sync.isDataSyncCurrent).toBe(true);
  });

  it('are asked while a fast game is shown or the live list is open; "false" goes once when that ends', async () => {
    server.handlers['syncDataAsync'] = () => ({ syncInterval: 60, lastSyncDate: ScriptedServer.now() });
    const game = new Game({ id: 'f', whiteId: 'me', blackId: 'x', timeControl: '1m+0s', status: 'in_progress' });
    // The page list is changed directly, so a page counts as shown or gone without any navigation.
    const pages = NavigatorStack.master.pages as unknown[];
    pages.push(GameScreen.create(game));
    server.handlers['ping'] = () => ({ ping: 'pong' });
    // Stop after a few polls: each reply starts the next one at once.
    let polls = 0;
    server.handlers['syncDataAsync'] = () => {
      polls++;
      // The change is made while poll 2 is being answered, so poll 3 is the first to be sent with
      // the live list open.
      if (polls === 2) {
        pages.length = 0;
        pages.push(WatchFastGamesListScreen.page(null));
      }
      if (polls === 3) pages.length = 0;
      return polls < 5 ? { syncInterval: 60, lastSyncDate: ScriptedServer.now() } : null;
    };
    await start();
    const beats = server.requests.filter((r) => r['command'] === 'syncDataAsync').map((r) => r['heartbeat']);
    // Polls 1 and 2 go out with the game screen shown and poll 3 with the live list. Poll 4 is the
    // first with neither and says "false" once; poll 5 leaves the field out.
    expect(beats).toEqual(['true', 'true', 'true', 'false', undefined]);
  });
});

describe('the failsafe and going offline', () => {
  it('restarts a silent sync in the foreground at most once in 30 s however often it is read', async () => {
    await start();
    // Not awaited at once: replies reach requests through timers, and those stand still until the
    // test moves the clock.
    const offline = sync.disconnectAndFlushSave();
    await wait(0);
    await offline;
    const resets = () => h.logs.filter((l) => l === 'ServerSyncService failsafe restart').length;
    const readOften = async (ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        // Reading the property is the action under test, since a read can set off the failsafe
        // restart; the value itself is not used.
        void sync.isDataSyncCurrent;
        await vi.advanceTimersByTimeAsync(100);
      }
    };
    // After 25 s of silence there is no restart yet; 7 s more pass the 30 s mark and bring exactly
    // one, although the property is read every 100 ms.
    await readOften(25_000);
    expect(resets()).toBe(0);
    await readOften(7_000);
    expect(resets()).toBe(1);
    await wait(0);
    expect(sync.isDataSyncCurrent).toBe(true);
    // Silent again: the next restart waits 30 s from this one.
    await vi.advanceTimersByTimeAsync(2000);
    const again = sync.disconnectAndFlushSave();
    await wait(0);
    await again;
    // This stretch ends before 30 s have passed since the first restart, and the 8 s after it go
    // beyond that.
    await readOften(25_000);
    expect(resets()).toBe(1);
    await readOften(8_000);
    expect(resets()).toBe(2);
  });

  it('sends one "deviceOffline" for two background notifications within 2 s, and none when not current', async () => {
    await start();
    // The flag and the notification are separate: the flag is what the shell reports when asked,
    // the notification tells of the change. The test sets both, as a real change would.
    App._isAppBackgrounded = true;
    EventNotifications.post('APP_BACKGROUND_NOTIFICATION');
    EventNotifications.post('APP_BACKGROUND_NOTIFICATION');
    await wait(10);
    expect(server.commands().filter((c) => c === 'deviceOffline')).toHaveLength(1);
    expect(ServerRequestWS.isConnected).toBe(false);

    // Resets wait while in the background; the foreground starts at once.
    await sync.reset();
    await wait(10_000);
    expect(server.commands().filter((c) => c === 'ping')).toHaveLength(1);
    App._isAppBackgrounded = false;
    EventNotifications.post('APP_FORGROUND_NOTIFICATION');
    await wait(0);
    expect(server.commands().filter((c) => c === 'ping')).toHaveLength(2);

    await wait(2000);
    // The close leaves the sync not current. wait(1) moves just 26 ms, well short of the 1 s
    // restart, so the app goes to the background in that state and the count of "deviceOffline"
    // stays at one.
    await ServerRequestWS.closeChannel();
    await wait(1);
    EventNotifications.post('APP_BACKGROUND_NOTIFICATION');
    await wait(10);
    expect(server.commands().filter((c) => c === 'deviceOffline')).toHaveLength(1);
  });
});

describe('the background', () => {
  it('re-arms resets every 2 s, and the foreground\'s start ends them: no restart follows it', async () => {
    // The ping is still out when the page leaves: its failure asks for a reset while in the background.
    server.handlers['ping'] = () => null;
    await start();
    App._isAppBackgrounded = true;
    EventNotifications.post('APP_BACKGROUND_NOTIFICATION');
    // Five seconds leave room for more than one reset at 2 s intervals. Each shows up as a log
    // line, not as a command.
    await wait(5000);
    expect(server.commands()).toEqual(['ping']);
    expect(h.logs.filter((l) => l === 'ServerSyncService.reset NOT SYNCING (App Backgrounded)').length).toBeGreaterThan(1);

    server.handlers['ping'] = () => ({ ping: 'pong' });
    App._isAppBackgrounded = false;
    EventNotifications.post('APP_FORGROUND_NOTIFICATION');
    await wait(0);
    const afterForeground = ['ping', 'ping', 'syncData', 'syncDataAsync'];
    expect(server.commands()).toEqual(afterForeground);
    // Five times the 2 s interval: a reset left over from the background would have sent another
    // ping by now.
    await wait(10_000);
    expect(server.commands()).toEqual(afterForeground);
    // One socket from the start and one from the foreground; a late restart would have opened a
    // third.
    expect(h.connector.sockets).toHaveLength(2);
    expect(sync.isDataSyncCurrent).toBe(true);
  });
});

describe('the send queue', () => {
  const slowGame = (id: string): Game => {
    // A time control in days makes this a slow game, in contrast to the "1m+0s" game used as a
    // fast one.
    const game = new Game({ id, whiteId: 'me', blackId: 'x', timeControl: '3d', status: 'in_progress', moves: '' });
    void Persist.shared.setGame(game);
    return game;
  };

  function markMove(game: Game): void {
    // The move is added before the mark is set, so whatever acts on the mark finds the new move in
    // the game.
    game.moves += 'E2E4-';
    game.setMoveSendPending(true);
  }

  /** A poll that never answers, so that only the queue's requests are answered. */
  async function startQuiet(): Promise<void> {
    // The open poll still times out after 30 s and the sync then restarts, so tests that begin
    // here have to finish earlier.
    server.handlers['syncData'] = () => null;
    await start();
  }

  function ackGame(request: JsonMap): JsonMap {
    // Sends back the very moves it received under a fresh date, as a server does that has accepted
    // the move.
    return {
      games: [{ id: request['gameId'], whiteId: 'me', blackId: 'x', timeControl: '3d', status: 'in_progress', moves: request['moves'], lastModifiedDate: ScriptedServer.now() }],
      users: [],
    };
  }

  it('sends the waiting tag, then the profile, then the first waiting game, each reply starting a pass', async () => {
    await startQuiet();
    server.handlers['updateTag'] = (r) => ({ tags: [{ linkId: r['linkId'], tags: r['tags'], lastModifiedDate: ScriptedServer.now() }] });
    server.handlers['updateProfile'] = () => ({ users: [{ id: 'me', city: 'Graz' }] });
    server.handlers['updateGame'] = ackGame;
    const first = slowGame('g1');
    const second = slowGame('g2');
    markMove(first);
    markMove(second);
    const me = Persist.shared.getUser('me')!;
    me.city = 'Graz';
    me.isSendPending = true;
    (await import('../models/tag')).changeTag('notes', (tag) => void (tag.permanentTags['x'] = 1));
    await wait(10);
    // One pass: the tag, then the profile, then the first game; the second game goes in a later pass.
    // (Passes overlap, and the profile never waits, so a later pass may send it again.)
    const sent = server.requests.filter((r) => String(r['command']).startsWith('update'));
    const firstOf = (command: string) => sent.findIndex((r) => r['command'] === command);
    expect(firstOf('updateTag')).toBe(0);
    expect(firstOf('updateProfile')).toBe(1);
    expect(firstOf('updateGame')).toBeGreaterThan(1);
    // Each game goes out once, in the order in which it was marked.
    expect(sent.filter((r) => r['command'] === 'updateGame').map((r) => r['gameId'])).toEqual(['g1', 'g2']);
    expect(sent.filter((r) => r['command'] === 'updateTag')).toHaveLength(1);
    expect([first.isMoveSendPending, second.isMoveSendPending, me.isSendPending]).toEqual([false, false, false]);
    expect(Persist.shared.getTag('notes')!.isSendPending).toBe(false);
    expect(sync.sendPendingGameIds).toEqual([]);
  });

  it('holds a tag and a slow move 500 ms while another send is out; a fast move goes at once', async () => {
    await startQuiet();
    // Neither update is answered, so the first send stays in flight for the whole test.
    server.handlers['updateProfile'] = () => null;
    server.handlers['updateGame'] = () => null;
    const { changeTag } = await import('../models/tag');
    const me = Persist.shared.getUser('me')!;
    me.isSendPending = true;
    // The count is read with no wait in between, so the send has to start within the call itself.
    void sync.doSendPending();
    expect(sync.sendsInProgress).toBe(1);
    // Names each update by its game id or link id; one that has neither is the profile.
    const updates = () =>
      server.requests.filter((r) => String(r['command']).startsWith('update')).map((r) => r['gameId'] ?? r['linkId'] ?? 'profile');

    const slow = slowGame('slow');
    markMove(slow);
    void sync.doSendPending();
    // 425 ms pass, still inside the 500 ms hold.
    await wait(400);
    // Every pass so far sent the profile again (it never waits) but held the slow move.
    expect(updates().filter((u) => u !== 'profile')).toEqual([]);
    slow.setMoveSendPending(false);
    const fast = new Game({ id: 'fast', whiteId: 'me', blackId: 'x', timeControl: '1m+0s', status: 'in_progress', moves: '' });
    void Persist.shared.setGame(fast);
    markMove(fast);
    // Written to the map directly and not through the isSendPending setter; it takes the profile
    // out of the waiting items, so the fast move is what the next pass has to send.
    me.map['sendPending'] = false;
    void sync.doSendPending();
    // The clock has not moved since doSendPending(), so the fast move did not wait, although the
    // profile update is still out.
    expect(updates().filter((u) => u !== 'profile')).toEqual(['fast']);

    const tag = changeTag('t', (t) => void (t.permanentTags['x'] = 1));
    // 25 ms are enough for an unhindered send but far less than the 500 ms hold, so the tag must
    // still be waiting.
    await wait(0);
    expect(updates()).not.toContain('t');
    expect(tag.isSendPending).toBe(true);
  });

  it('sends a move again about 1 s after a failed send, and gives 45 s while a picture waits', async () => {
    await startQuiet();
    let attempts = 0;
    server.handlers['updateGame'] = (r) => {
      attempts++;
      // The first reply cannot be read: the send fails.
      return attempts === 1 ? { message: ['not', 'a', 'text'] } : ackGame(r);
    };
    const game = slowGame('g');
    markMove(game);
    // The waiting picture is what raises the time-out to 45 s, even though the request being sent
    // is for a move.
    Persist.shared.getUser('me')!.tempProfileImageDataToSend = new Uint8Array([1]);
    void sync.doSendPending();
    expect(openRequest('updateGame')!.timeoutSeconds).toBe(45);
    await wait(0);
    // The two waits come to 950 ms, just short of the 1 s pause. The next one brings the total to
    // 1075 ms, and the second attempt has been made.
    await wait(900);
    expect(attempts).toBe(1);
    expect(game.isMoveSendPending).toBe(true);
    await wait(100);
    expect(attempts).toBe(2);
    expect(game.isMoveSendPending).toBe(false);
  });

  it('treats a reply it cannot merge as a failed send: tried again 1 s later, not at once', async () => {
    await startQuiet();
    let attempts = 0;
    // Here the request itself succeeds and the failure comes while merging, as `games` is not a
    // list. The move must stay marked, or it would be lost.
    server.handlers['updateGame'] = (r) => (++attempts === 1 ? { games: 'not a list', users: [] } : ackGame(r));
    const game = slowGame('g');
    markMove(game);
    void sync.doSendPending();
    await wait(900);
    expect(attempts).toBe(1);
    expect(game.isMoveSendPending).toBe(true);
    await wait(100);
    expect(attempts).toBe(2);
    expect(game.isMoveSendPending).toBe(false);
  });

  it('does nothing while signed out', async () => {
    await startQuiet();
    // Clearing the store signs the user out while the sync is running.
    await Persist.shared.clear();
    await wait(0);
    await sync.doSendPending();
    await wait(5000);
    expect(server.commands().filter((c) => c.startsWith('update'))).toEqual([]);
  });

  it('keeps a tag waiting, with its newer entries, when it changed while its update was out', async () => {
    await startQuiet();
    server.handlers['updateTag'] = () => null;
    const { changeTag } = await import('../models/tag');
    const tag = changeTag('notes', (t) => void (t.permanentTags['text'] = 'first'));
    // Lets the first update leave with "first" in it, so the next edit falls between that update
    // and its reply.
    await wait(0);
    changeTag('notes', (t) => void (t.permanentTags['text'] = 'second'));
    // The reply confirms the older text. The tag takes over the server's date but keeps its own
    // newer text and its mark.
    server.answer('updateTag', { tags: [{ linkId: 'notes', tags: { text: 'first' }, lastModifiedDate: '2024-05-01T10:00:01.000+0000' }] });
    await wait(0);
    expect(tag.isSendPending).toBe(true);
    expect(tag.permanentTags['text']).toBe('second');
    expect(tag.lastModifiedDateString).toBe('2024-05-01T10:00:01.000+0000');
    // The next update carries the newer edit on the server's date; its reply clears the mark.
    const next = server.requests.filter((r) => r['command'] === 'updateTag').at(-1)!;
    expect(next).toMatchObject({ tags: { text: 'second' }, lastModifiedDate: '2024-05-01T10:00:01.000+0000' });
    // This reply matches what the tag holds now, so nothing is left to send.
    server.answer('updateTag', { tags: [{ linkId: 'notes', tags: { text: 'second' }, lastModifiedDate: '2024-05-01T10:00:02.000+0000' }] });
    await wait(0);
    expect(tag.isSendPending).toBe(false);
  });

  it('keeps the profile waiting, with the newer edit, when it changed while its update was out', async () => {
    await startQuiet();
    server.handlers['updateProfile'] = () => null;
    const me = Persist.shared.getUser('me')!;
    me.city = 'Graz';
    me.isSendPending = true;
    void sync.doSendPending();
    await wait(0);
    // Edited again while the first update is out; the caller starts a pass, which sends it at once.
    me.city = 'Wien';
    // Set again although it is already true: this is how an edit made during an update is
    // announced.
    me.isSendPending = true;
    void sync.doSendPending();
    await wait(0);
    const updates = () => server.requests.filter((r) => r['command'] === 'updateProfile');
    expect(updates().map((r) => (r['user'] as JsonMap)['city'])).toEqual(['Graz', 'Wien']);

    server.answer('updateProfile', { users: [{ id: 'me', city: 'Graz' }] });
    await wait(0);
    expect(me.isSendPending).toBe(true);
    expect(me.city).toBe('Wien');
    // The reply is merged into the existing user object, so references held elsewhere stay valid.
    expect(Persist.shared.getUser('me')).toBe(me);

    // A picture picked while the update is out keeps it waiting too.
    const picture = new Uint8Array([1, 2, 3]);
    me.tempProfileImageDataToSend = picture;
    // The text fields agree with the reply by now; the picture alone keeps the profile waiting.
    server.answer('updateProfile', { users: [{ id: 'me', city: 'Wien' }] });
    await wait(0);
    expect(me.isSendPending).toBe(true);
    expect(me.tempProfileImageDataToSend).toBe(picture);
    // The picture travels as Base64 text: the bytes 1, 2, 3 give "AQID".
    expect(updates().at(-1)).toHaveProperty('image', 'AQID');

    // Passes overlap, so several profile updates may be open. The loop answers them until none is
    // left and need not know how many there were.
    while (server.answer('updateProfile', { users: [{ id: 'me', city: 'Wien', profileImageName: 'p.jpg' }] })) await wait(0);
    expect(me.isSendPending).toBe(false);
    expect(me.tempProfileImageDataToSend).toBeNull();
    expect(me.map['profileImageName']).toBe('p.jpg');
  });

  it('never counts sends in flight below zero when the sync restarts under them', async () => {
    await startQuiet();
    server.handlers['updateGame'] = (r) => ackGame(r);
    const game = slowGame('g');
    markMove(game);
    // The send waits for the root view's theme, so the restart's close of the socket does not end it.
    const context = App.screenContext;
    // Without a context there is no theme, so a request is registered but looks again every 500 ms
    // and writes nothing.
    App.screenContext = null;
    // Closed before the send, because a close with no socket held returns early. With one still
    // open, the restart's close would fail every open request, including the one that waits.
    await ServerRequestWS.closeChannel();
    void sync.doSendPending();
    expect(sync.sendsInProgress).toBe(1);
    await sync.reset({ startDelaySeconds: 0 });
    await wait(0);
    // The restart counts only the send of its own pass; the first is still out.
    expect(sync.sendsInProgress).toBe(1);
    App.screenContext = context;
    // Both sends look for the theme every 500 ms, so 525 ms let the two of them go out and be
    // answered. Two replies against a count of one must end at 0, not at -1.
    await wait(500);
    expect(game.isMoveSendPending).toBe(false);
    expect(sync.sendsInProgress).toBe(0);
    // So a later send counts as in flight again, and a slow move behind it waits its turn.
    server.handlers['updateGame'] = () => null;
    markMove(game);
    void sync.doSendPending();
    expect(sync.sendsInProgress).toBe(1);
  });

  it('rebuilds its lists from the store when a user\'s store is loaded', async () => {
    const game = slowGame('g');
    // The mark is put straight into the stored tags and not set through setMoveSendPending(), so
    // the list below has to come from reading the store.
    game.localTags['moveSendPending'] = true;
    void Persist.shared.setGame(game);
    EventNotifications.post('PERSIST_USER_LOADED_NOTIFICATION');
    await wait(0);
    expect(sync.sendPendingGameIds).toEqual(['g']);
    // Deleting the stored data has to empty the list as well, or it would go on naming games that
    // are gone.
    EventNotifications.post('PERSIST_DELETE_ALL_NOTIFICATION');
    await wait(0);
    expect(sync.sendPendingGameIds).toEqual([]);
  });
});
