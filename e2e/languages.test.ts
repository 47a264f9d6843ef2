/*
 * Walks through the client once per language and collects texts that were left unfinished on the
 * home screen, a game, its analysis, the profile and the settings. The browser's locale alone
 * chooses the language; the test then finds its buttons through that language's own table, so a
 * label in another language stops the walk. The runs share one session and server, and each signs
 * up two players of its own with games whose dates are set back to bring out day and hour counts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../game-server/src/testing/test_client';
import { devices } from './browser';
import { AppSession } from './app_session';
import { firstGame, foolsMateGame } from './test_games';

let session: AppSession;

/**
 * The tables share their keys, so the same key finds the same button in any of the tested
 * languages.
 */
const table = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(`public/assets/localizations/${code}.json`, 'utf8')) as Record<string, string>;

/**
 * What a text in any language must never show: a plural choice, a placeholder left unfilled, or the key
 * of a text the table lacks.
 */
async function unfinishedTexts(root: Locator): Promise<string[]> {
  // innerText gives the text as rendered and leaves out elements hidden by CSS, so a hidden page
  // does not count.
  const text = await root.innerText();
  // Catches, for example, "{days:...}", "[[[...]]]", "%@" or "%i", and bare keys such as "s067" or
  // "sA12". The matches themselves are returned, so a failed comparison with [] prints what was
  // left over.
  return [...text.matchAll(/\{[a-z]+:[^}]*\}|\[\[\[[^\]]*\]\]\]|%[@i]|\bs\d{3}\b|\bs[A-E]\d\d\b/g)].map((match) => match[0]);
}

beforeAll(async () => {
  // The server's engine, quick enough for a test.
  process.env.ANALYSIS_MS_PER_POSITION = '60';
  // Comes after the variable above is set, so the server finds it however early it reads it.
  session = await AppSession.start('languages', { quiet: true });
});

afterAll(async () => {
  await session?.close();
  // Keeps the short thinking time from reaching other tests that run in the same process.
  delete process.env.ANALYSIS_MS_PER_POSITION;
});

describe('the app in the device language', () => {
  // Each player seeks other days per move, so that no seek is taken by the player of another language.
  it.each([
    ['ru', 'ru-RU', 'Mikhail', '3d'],
    ['de', 'de-DE', 'Klaus', '4d'],
    ['fr', 'fr-FR', 'Odile', '6d'],
    ['hi', 'hi-IN', 'Arjun', '7d'],
  ])('%s: home, a game, the profile and the settings read in the language, counts and durations filled in', { timeout: 120_000 }, async (code, locale, name, seek) => {
    const t = table(code);
    const me = await signUp(session.url, name);
    const rival = await signUp(session.url, `${name}Rival`);
    // The clients stay connected until the session closes, not just until this language is done.
    session.onClose(() => {
      me.close();
      rival.close();
    });
    // A seek waiting for a taker, a slow game whose last move is two days old, a finished game and one
    // finished three weeks ago: the home rows then say how long ago in days, hours and minutes.
    await me.request({ command: 'newRandomGame', timeControl: seek, isRated: 'true', isSimilarSkillRequested: 'false' });
    // The player has White and sends the first move; the rival's reply below hands the turn back,
    // so this game waits for the signed-in player.
    const slow = firstGame(await me.request({ command: 'newGameRequest', opponentId: rival.userId, isWhite: 'true', isRated: 'false', timeControl: '5d' }))['id'] as string;
    await me.request({ command: 'updateGame', gameId: slow, moves: 'NVA', gameStatus: 'in_progress' });
    // The text grows by three characters a half-move and is sent whole.
    await rival.request({ command: 'updateGame', gameId: slow, moves: 'NVA0kA', gameStatus: 'in_progress' });
    const finished = await foolsMateGame(me, rival);
    await me.request({ command: 'updateTag', linkId: finished, tags: {}, temporaryTags: { isOverPromptNeeded: false } });
    const older = await foolsMateGame(rival, me);
    const db = new Database(join(session.dataDir, 'game_server.sqlite'));
    // Sets the date in the column and in the game's JSON alike, so that whichever the server reads
    // is the same.
    const setLastMove = (id: string, msAgo: number) => {
      const date = new Date(Date.now() - msAgo).toISOString().replace('Z', '+0000');
      db.prepare("UPDATE games SET last_move_date = ?, data = json_set(data, '$.lastMoveDate', ?) WHERE id = ?").run(date, date, id);
    };
    // Two days and three hours are 183,600,000 ms: enough for a text with days and hours, and
    // still well within the five days a move may take.
    setLastMove(slow, 2 * 86_400_000 + 3 * 3_600_000);
    setLastMove(older, 21 * 86_400_000);
    db.close();

    // `locale` comes after the phone's settings, so it wins over a locale among them. The context
    // is handed to the session, which owns its closing.
    const context = await session.browser.newContext({ ...devices.phone, locale });
    session.contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
    await page.goto(session.url);
    const login = page.locator('[data-page="LoginScreen"]');
    await login.locator('#login-email').fill(`${name.toLowerCase()}@example.org`);
    await page.getByRole('button', { name: t['s465'], exact: true }).click();
    await login.locator('input[autocomplete="current-password"]').fill('correct horse');
    await page.getByRole('button', { name: t['s355'], exact: true }).click();
    await page.locator('[data-page="HomeScreen"]').waitFor();
    const dismiss = page.locator('.home-body-dismiss');
    // The menu may or may not open by itself. The second handler swallows a wait that runs out
    // after 3 seconds; a click that fails still fails the test.
    await dismiss.waitFor({ timeout: 3000 }).then(() => dismiss.click(), () => undefined);

    const list = page.locator('[data-list="my_games"]');
    await list.locator(`[data-game-id="${slow}"]`).waitFor();
    await list.locator(`[data-game-id="${finished}"]`).waitFor();
    await list.getByText(t['s067']!, { exact: true }).waitFor();
    await session.shot(page, `${code}-home`);
    // The check reads the whole body, so dialogs and menus outside the page are covered too.
    expect(await unfinishedTexts(page.locator('body'))).toEqual([]);

    await list.locator(`[data-game-id="${slow}"] .styled-container-cell`).click();
    const game = page.locator('[data-page="GameScreen"]');
    await game.waitFor();
    await session.shot(page, `${code}-game`);
    expect(await unfinishedTexts(page.locator('body'))).toEqual([]);
    await game.getByRole('button', { name: t['shellBack'], exact: true }).first().click();
    await game.waitFor({ state: 'detached' });

    // The finished game with its computer analysis: at 2.g4 the engine's message counts the moves to mate.
    await list.locator(`[data-game-id="${finished}"] .styled-container-cell`).click();
    await game.waitFor();
    await page.waitForTimeout(1100);
    await game.getByRole('button', { name: t['gameScreenSettingsMenu'], exact: true }).click();
    await page.getByRole('menuitem', { name: t['s506'] }).click();
    const chart = game.getByTestId('analysis-chart');
    // The chart appears when the server's engine has gone through the game, hence the long limit.
    await chart.locator('svg').waitFor({ timeout: 60_000 });
    for (let i = 0; i < 2; i++) {
      await page.waitForTimeout(250);
      await game.getByRole('button', { name: t['gameScreenForward'], exact: true }).click();
    }
    // Half-move 3 is 2.g4, after 1.f3 and 1...e5. Two presses have to end there, so the analysis
    // must have opened at half-move 1.
    await expect.poll(() => chart.locator('.analysis-chart').getAttribute('data-shown-half-move')).toBe('3');
    await session.shot(page, `${code}-analysis`);
    expect(await unfinishedTexts(page.locator('body'))).toEqual([]);
    // Back first closes the analysis, then the game; the button also counts the games waiting for a move.
    await expect
      .poll(async () => {
        // Looks before it clicks: once the game is gone there is no button, and a click would wait
        // for one until it timed out. A pass that closes just the analysis returns false, and the
        // poll goes round again.
        if ((await game.count()) === 0) return true;
        await game.getByRole('button', { name: t['shellBack'] }).first().click();
        await page.waitForTimeout(500);
        return (await game.count()) === 0;
      }, { timeout: 10_000 })
      .toBe(true);

    // The own profile: the rating chart's day and year buttons.
    await page.locator(`.home-tab-slot[aria-label="${t['s042']}"]`).click();
    await page.locator('[data-elo-chart]').scrollIntoViewIfNeeded();
    await session.shot(page, `${code}-profile`);
    expect(await unfinishedTexts(page.locator('body'))).toEqual([]);

    await page.locator(`.home-tab-slot[aria-label="${t['s061']}"]`).click();
    const settings = page.locator('[data-page="SettingsScreen"]');
    // Waits until the settings show this player's name, so the pictures and the check see a filled
    // page.
    await settings.getByText(`${t['s045']}:  ${name}`, { exact: true }).waitFor();
    await session.shot(page, `${code}-settings-top`);
    await settings.getByRole('switch', { name: t['s028'], exact: true }).scrollIntoViewIfNeeded();
    await session.shot(page, `${code}-settings-board`);
    await settings.getByRole('switch', { name: t['s036'], exact: true }).scrollIntoViewIfNeeded();
    await session.shot(page, `${code}-settings-game`);
    // The browser clamps the value to the greatest offset, so the full height is a simple way to
    // the end.
    await settings.locator('.settings-list').evaluate((element) => (element.scrollTop = element.scrollHeight));
    await session.shot(page, `${code}-settings-bottom`);
    // innerText does not depend on the scroll position, so one check covers the rendered rows
    // further up as well.
    expect(await unfinishedTexts(page.locator('body'))).toEqual([]);
  });
});
