/*
 * Checks the operator's moderation commands against a running server, from the command line tool
 * to what clients then see. runAdmin only leaves a request in the database under dataDir, and the
 * server picks it up on its next look, so a test cannot expect the effect as soon as the command
 * returns. ownRecordAfter bridges that gap by waiting for a held poll that the change wakes. Tool
 * and server must therefore share the same dataDir.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { runAdmin } from './admin';
import { parseServerDate } from './clock';
import { startGameServer, type RunningGameServer } from './game_server';
import type { JsonMap } from './json';
import { signUp, TestClient } from './testing/test_client';

let dataDir: string;
let server: RunningGameServer;
const clients: TestClient[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-moderation-'));
  // Port 0 lets the system choose a free port; the tests reach the server through server.url.
  server = await startGameServer({ port: 0, dataDir, host: '127.0.0.1', settings: { log: () => {}, syncIntervalSeconds: 10 } });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test starts with
  // none. They are closed before the server they are connected to.
  for (const client of clients.splice(0)) client.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function player(name: string): Promise<TestClient> {
  const client = await signUp(server.url, name);
  clients.push(client);
  return client;
}

/** The user's own record from a held poll that the server answers once the change is carried out. */
async function ownRecordAfter(client: TestClient, change: () => void): Promise<JsonMap> {
  // The sync date is taken first, so that the poll has nothing newer to report until the change
  // arrives. The poll is sent but not awaited before change runs, since awaiting it there would
  // hold up the very change it waits for.
  const { lastSyncDate } = await client.request({ command: 'syncData' });
  const poll = client.request({ command: 'syncDataAsync', lastSyncDate }, { timeoutMs: 12_000 });
  change();
  const reply = await poll;
  return (reply.users as JsonMap[]).find((user) => user.id === client.userId)!;
}

describe('moderation from the command line', () => {
  it('a temporary ban reaches the user’s held poll, and so does its end', async () => {
    const mallory = await player('Mallory');
    const before = Date.now();
    const banned = await ownRecordAfter(mallory, () => {
      // The name is given in lower case although the account is called Mallory, so the lookup by
      // name must not depend on case.
      expect(runAdmin(['ban', '--name', 'mallory', '72'], dataDir)).toMatchObject({ code: 0 });
    });
    const until = parseServerDate(banned.temporaryBanUntilDate)!;
    // Only the user learns of the ban.
    const onlooker = await player('Onlooker');
    const [seen] = (await onlooker.request({ command: 'getUser', getUserIds: [mallory.userId] })).users as JsonMap[];
    expect(seen.username).toBe('Mallory');
    expect(seen).not.toHaveProperty('temporaryBanUntilDate');
    // The command ran at some moment between before and now, so the ban's end is held between two
    // bounds. If before is 0 ms, the command runs at 5 ms and the check at 900 ms, the end is
    // 259,200,005: at least 259,200,000 after before, and 259,199,105 from now.
    expect(until - before).toBeGreaterThanOrEqual(72 * 3_600_000);
    expect(until - Date.now()).toBeLessThanOrEqual(72 * 3_600_000);

    const lifted = await ownRecordAfter(mallory, () => {
      expect(runAdmin(['unban', '--id', mallory.userId], dataDir).code).toBe(0);
    });
    expect(lifted.temporaryBanUntilDate).toBe('');
  });

  it('a temporarily banned user starts no game and sends no chat message, and plays on in running games', async () => {
    const mallory = await player('Mallory');
    const olive = await player('Olive');
    const invited = await olive.request({ command: 'newGameRequest', opponentId: mallory.userId, isWhite: 'true', timeControl: '3d' });
    const running = (invited.games as JsonMap[])[0].id as string;
    // Olive's move is made before the ban, which leaves Mallory a turn to play while banned.
    await olive.request({ command: 'updateGame', gameId: running, moves: 'McA' });
    // This seek is opened ahead of the ban so that seekAcceptGame below has a real game to name.
    const seek = ((await olive.request({ command: 'newRandomGame', timeControl: '1d' })).games as JsonMap[])[0].id as string;
    // The list is sent twice, during the ban and after it. Since every request succeeds the second
    // time, the first refusals can only come from the ban and not from a malformed request.
    const forbidden: JsonMap[] = [
      { command: 'newGameRequest', opponentId: olive.userId, timeControl: '3d' },
      { command: 'newRandomGame', timeControl: '5m+0s' },
      { command: 'seekAcceptGame', gameId: seek },
      { command: 'updateChat', participantIds: [mallory.userId, olive.userId], messageData: { text: 'hi' } },
    ];
    await ownRecordAfter(mallory, () => runAdmin(['ban', '--id', mallory.userId, '72'], dataDir));
    for (const request of forbidden) expect((await mallory.request(request)).message, String(request.command)).toBe('TEMPORARILY_BANNED');
    // A refusal must also leave nothing behind: Olive finds no seek from Mallory's newRandomGame
    // and no chat from the refused message.
    expect((await olive.request({ command: 'seekGames' })).games).toEqual([]);
    expect((await olive.request({ command: 'getChat', participantIds: [mallory.userId, olive.userId] })).chats).toEqual([]);
    // The moves text carries the whole game so far, so Mallory's reply repeats "McA" and adds to
    // it.
    const moved = await mallory.request({ command: 'updateGame', gameId: running, moves: 'McA0kA' });
    expect(moved.message).toBeUndefined();

    await ownRecordAfter(mallory, () => runAdmin(['unban', '--id', mallory.userId], dataDir));
    for (const request of forbidden) expect((await mallory.request(request)).message, String(request.command)).toBeUndefined();
  });

  it('a suspended account is signed out and may not sign in until it is reinstated', async () => {
    const mallory = await player('Mallory');
    // The wait works for a suspension too, because the server wakes the user's held polls before
    // it signs the user out.
    await ownRecordAfter(mallory, () => {
      expect(runAdmin(['suspend', '--id', mallory.userId], dataDir).code).toBe(0);
    });
    expect((await mallory.request({ command: 'syncData' })).message).toBe('INVALID_KEY');
    // A fresh connection that never signed in tests the login itself, apart from the old session's
    // refused key. It does not come from player, so it is added to the list for closing by hand.
    const device = await TestClient.connect(server.url);
    clients.push(device);
    const signIn = { command: 'login', email: 'mallory@example.org', password: 'correct horse' };
    expect(await device.request(signIn)).toEqual({ message: 'INVALID_KEY', isBanned: 'true' });

    // Mallory is signed out and has no poll to wait on, so Olive's serves instead. Requests are
    // carried out in the order they were left: once the ban on Olive shows in her record, the
    // reinstatement before it is done.
    const other = await player('Olive');
    await ownRecordAfter(other, () => {
      runAdmin(['reinstate', '--name', 'Mallory'], dataDir);
      runAdmin(['ban', '--id', other.userId, '1'], dataDir);
    });
    expect(await device.request(signIn)).toHaveProperty('key');
  });

  it('acts on the account it names by id or by name, never on one whose name is the other’s id', async () => {
    const victim = await player('Victim');
    const mallory = await player('Mallory');
    // An account from before names of that form were refused, named after the victim's id.
    const db = new Database(join(dataDir, 'game_server.sqlite'));
    // Both the lower-case column and the name inside the JSON record are changed, so that the two
    // still agree. Writing to the database directly gets past the check on names.
    db.prepare(`UPDATE users SET username_lc = ?, data = json_set(data, '$.username', ?) WHERE id = ?`).run(victim.userId.toLowerCase(), victim.userId, mallory.userId);
    db.close();
    // Without --id or --name the value could mean either account, so the tool stops with code 2
    // and leaves no request.
    expect(runAdmin(['suspend', victim.userId], dataDir).code).toBe(2);
    await ownRecordAfter(mallory, () => {
      // The output gives the id of the account chosen and then its name, which shows that Mallory
      // was picked although the name is Victim's id.
      expect(runAdmin(['suspend', '--name', victim.userId], dataDir).output).toBe(`suspend of ${mallory.userId} (${victim.userId}) requested`);
    });
    expect((await mallory.request({ command: 'syncData' })).message).toBe('INVALID_KEY');
    // Victim's session still answers, so the suspension did not reach the account whose id was
    // typed.
    expect(await victim.request({ command: 'ping' })).toEqual({ ping: 'pong' });
  });

  it('refuses what it cannot do, with the reason', () => {
    // Code 2 stands for a command line that is wrong in itself, code 1 for a well-formed one that
    // finds no such account.
    const cases: [string[], number, RegExp][] = [
      [[], 2, /npm run admin -- ban USER HOURS/],
      [['ban', '--name', 'nobody'], 2, /USER HOURS/],
      [['ban', 'nobody', '5'], 2, /never\s+guesses/],
      [['ban', '--user', 'nobody', '5'], 2, /--id ID/],
      [['ban', '--name', 'nobody', '0'], 2, /HOURS must be a number above 0/],
      [['ban', '--name', 'nobody', 'soon'], 2, /HOURS must be/],
      [['unban', '--name', 'nobody', '5'], 2, /USER HOURS/],
      [['delete', '--name', 'nobody'], 2, /USER HOURS/],
      [['ban', '--name', 'nobody', '5'], 1, /No account with the username "nobody"/],
      [['ban', '--id', 'nobody', '5'], 1, /No account with the id "nobody"/],
    ];
    for (const [args, code, output] of cases) {
      const result = runAdmin(args, dataDir);
      expect(result.code, args.join(' ')).toBe(code);
      expect(result.output).toMatch(output);
    }
    // A folder without server data also gives code 1, with a message about the data and not about
    // the account.
    expect(runAdmin(['unban', '--id', 'x'], join(dataDir, 'missing'))).toMatchObject({ code: 1, output: expect.stringMatching(/No game server data/) });
  });
});
