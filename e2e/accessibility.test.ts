// Every page a player reaches, checked with axe at phone and tablet sizes: no critical or serious
// violation of the accessibility rules (names, roles, landmarks, contrast) on the sign-in page, the home
// tabs, the main menu, the seek and new-game pages, a game and its end alert, the settings, a chat, a
// profile and the ladder.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../game-server/src/json';
import { signUp, type TestClient } from '../game-server/src/testing/test_client';
import type { DeviceName } from './browser';
import { AppSession, en, signInWithEmail } from './app_session';
import { firstGame } from './test_games';

let session: AppSession;
let olga: TestClient;

/** What axe finds that blocks or seriously hinders a player, one line per rule and element. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Fades and slides settled: axe reads colours as they are drawn.
  await page.waitForTimeout(800);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    // Landmarks given twice are only "moderate", but two panes side by side must not both claim the page.
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious' || violation.id.startsWith('landmark-no-duplicate'))
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ')}`),
    );
}

/** Collects each page's findings, so that one run shows every page's. */
class Findings {
  readonly byPage = new Map<string, string[]>();

  async check(page: Page, name: string): Promise<void> {
    const found = await seriousViolations(page);
    if (found.length > 0) this.byPage.set(name, found);
  }
}

async function tab(page: Page, key: string): Promise<void> {
  await page.locator(`.home-tab-slot[aria-label="${en[key]}"]`).click();
}

async function closeHomeMenu(page: Page): Promise<void> {
  const dismiss = page.locator('.home-body-dismiss');
  if ((await dismiss.count()) === 0) return;
  await dismiss.click();
  await dismiss.waitFor({ state: 'detached' });
}

async function back(page: Page, dataPage: string): Promise<void> {
  await page.locator(`[data-page="${dataPage}"] .simple-scaffold-back`).last().click();
  await page.locator(`[data-page="${dataPage}"]`).last().waitFor({ state: 'detached' });
}

/**
 * A slow game of the viewer against Olga (a fast one would open by itself), in which the viewer is mated
 * while watching.
 */
async function gameToMate(me: TestClient): Promise<{ id: string; finish: () => Promise<void> }> {
  const id = firstGame(await me.request({ command: 'newGameRequest', opponentId: olga.userId, isWhite: 'true', isRated: 'true', timeControl: '3d' }))['id'] as string;
  await olga.request({ command: 'updateGame', gameId: id, moves: '', gameStatus: 'in_progress' });
  // 1. f3 e5 2. g4, and Black's 2... Qh4# when asked.
  let moves = '';
  for (const [index, code] of ['NVA', '0kA', 'OeA'].entries()) {
    moves += code;
    await (index % 2 === 0 ? me : olga).request({ command: 'updateGame', gameId: id, moves, gameStatus: 'in_progress' });
  }
  return {
    id,
    finish: async () => {
      await olga.request({ command: 'updateGame', gameId: id, moves: `${moves}7fA`, gameStatus: 'in_progress' });
    },
  };
}

beforeAll(async () => {
  session = await AppSession.start('accessibility', { quiet: true });
  olga = await signUp(session.url, 'Olga');
  session.onClose(() => olga.close());
}, 60_000);

afterAll(async () => {
  await session?.close();
});

describe('accessibility', () => {
  it.each<[DeviceName, string]>([
    ['phone', 'Pia'],
    ['tabletLandscape', 'Tala'],
    ['tabletPortrait', 'Tipo'],
  ])('on a %s, no page has a critical or serious violation', { timeout: 180_000 }, async (device, name) => {
    const findings = new Findings();
    const me = await signUp(session.url, name);
    session.onClose(() => me.close());
    await olga.request({ command: 'updateChat', participantIds: [olga.userId, me.userId], messageData: { text: 'Hello, a game later?' } });

    const page = await session.open(device);
    await page.locator('[data-page="LoginScreen"]').waitFor();
    await findings.check(page, 'sign-in');
    await signInWithEmail(page, `${name.toLowerCase()}@example.org`, 'correct horse');
    await closeHomeMenu(page);

    // The settings first: the move list under the board switched on, so that the game shows it.
    await tab(page, 's061');
    const settings = page.locator('[data-page="SettingsScreen"]').first();
    await settings.waitFor();
    await findings.check(page, 'settings');
    const moveList = settings.getByRole('switch', { name: en['s351'], exact: true });
    await moveList.click();
    await expect.poll(() => moveList.getAttribute('aria-checked')).toBe('true');
    await tab(page, 's058');

    const game = await gameToMate(me);
    const row = page.locator(`.list-row-slot[data-game-id="${game.id}"]`).first();
    await row.waitFor();
    await findings.check(page, 'home: games');
    await tab(page, 's470');
    await findings.check(page, 'home: favourites');
    await tab(page, 's058');

    await page.getByRole('button', { name: '+', exact: true }).click();
    await page.locator('.home-menu-sheet').waitFor();
    await findings.check(page, 'main menu');
    await page.locator('[data-menu-row="seek"]').click();
    const seek = page.locator('[data-page="SeekGameScreen"]');
    await seek.waitFor();
    await findings.check(page, 'seek page');
    // A tall screen holds the new-game form in the seek page itself; a shorter one opens it as a page.
    const create = seek.getByRole('button', { name: `${en['s613']}...`, exact: true });
    if ((await create.count()) > 0) {
      await create.click();
      await page.locator('[data-page="CreateGameScreen"]').waitFor();
      await findings.check(page, 'new game');
      await back(page, 'CreateGameScreen');
    }
    await back(page, 'SeekGameScreen');

    await row.click();
    const screen = page.locator('[data-page="GameScreen"]').last();
    await screen.locator('[data-piece]').first().waitFor();
    const dimmer = page.locator('.master-detail-dimmer-open');
    if ((await dimmer.count()) > 0) {
      await dimmer.click({ position: { x: 700, y: 500 } });
      await dimmer.waitFor({ state: 'detached' });
    }
    await findings.check(page, 'game');
    await game.finish();
    await page.getByRole('alertdialog').or(page.getByRole('dialog')).first().waitFor();
    await findings.check(page, 'game: end alert');
    await page.keyboard.press('Escape');

    expect(await screen.locator('.move-ticker__item').count()).toBeGreaterThan(0);
    await page.goto(session.url);
    await closeHomeMenu(page);

    await tab(page, 's042');
    await findings.check(page, 'own profile');
    await tab(page, 's058');
    await page.getByRole('button', { name: '+', exact: true }).click();
    await page.locator('.home-menu-sheet button', { hasText: en['s440']! }).first().click();
    const ladder = page.locator('[data-page="PlayersByEloScreen"]');
    await ladder.waitFor();
    await findings.check(page, 'ladder');
    await back(page, 'PlayersByEloScreen');

    await page.getByRole('button', { name: '+', exact: true }).click();
    await page.locator('.home-menu-sheet button', { hasText: en['s597']! }).first().click();
    const field = page.locator('[data-page="SearchScreen"] input');
    await field.fill('Olga');
    await field.press('Enter');
    const profile = page.locator('[data-page="UserProfileScreen"]').last();
    await profile.waitFor();
    await findings.check(page, "another player's profile");
    const chats = await me.request({ command: 'getChat', participantIds: [me.userId, olga.userId] });
    expect((chats['chatMessages'] as JsonMap[]).length).toBeGreaterThan(0);
    await profile.locator('[data-direct-chat]').first().click();
    await page.locator('[data-page="ChatScreen"]').waitFor();
    await findings.check(page, 'chat');

    expect(Object.fromEntries(findings.byPage)).toEqual({});
  });
});
