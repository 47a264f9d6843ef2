/*
 * Checks how the status texts of a game map to a result, a headline and a reason, and how the
 * wrapper types compare and print. The echo table turns each key into itself in brackets, so an
 * expected text names the exact key that was looked up. The localisation table is shared state and
 * is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Localization } from '../util/localization';
import { GameFastStage, GameStatus, GameStatusDetail } from './game_status';

/** A table that echoes keys as brackets, so that each looked-up key shows in the result. */
async function loadEchoTable(): Promise<void> {
  // These eight keys and the ten added by the loop are the ones the detail table uses.
  const keys = ['s114', 's115', 's116', 's117', 's118', 's119', 's120', 's121'];
  for (let n = 382; n <= 391; n++) keys.push(`s${n}`);
  Localization.tableLoader = async () => JSON.stringify(Object.fromEntries(keys.map((k) => [k, `<${k}>`])));
  await Localization.shared.setLocale('en');
}

// Keeps the test that expects empty texts independent of the order in which tests run.
afterEach(() => Localization.resetForTests());

describe('GameStatusDetail', () => {
  // Columns are text, implied status, headline and reason. The last two rows, a lower-case text
  // and null, miss the table and fall back to in_progress with empty texts.
  it.each([
    ['IN_PROGRESS', GameStatus.in_progress, '<s121>', ''],
    ['WHITE_RESIGNED', GameStatus.black_win, '<s389>', '<s119>'],
    ['BLACK_CHECKMATED', GameStatus.white_win, '<s388>', '<s117>'],
    ['TIMEOUT_WHITE_WIN', GameStatus.white_win, '<s388>', '<s391>'],
    ['ABANDONED_CANCELLED_BY_BLACK', GameStatus.game_cancelled, '<s114>', '<s386>'],
    ['DRAW_STALEMATE', GameStatus.draw, '<s120>', ''],
    ['TIMEOUT_DRAW_BLACK_HAS_INSUFFICIENT_MATERIAL', GameStatus.draw, '<s115>', '<s390> - <s382>'],
    ['DRAW_FIFTY_MOVE_RULE_CLAIMED_BY_WHITE', GameStatus.draw, '<s115>', '<s383>'],
    ['CANCELLED', GameStatus.game_cancelled, '<s114>', ''],
    ['white_resigned', GameStatus.in_progress, '', ''],
    [null, GameStatus.in_progress, '', ''],
  ])('%s implies its status and texts', async (text, status, headline, reason) => {
    await loadEchoTable();
    const detail = new GameStatusDetail(text);
    expect(detail.chessStatus.equals(status)).toBe(true);
    expect(detail.message).toBe(headline);
    expect(detail.messageDetail).toBe(reason);
  });

  it('gives empty texts and a bare separator before any table has loaded', () => {
    expect(GameStatusDetail.WHITE_RESIGNED.message).toBe('');
    // This reason joins two lookups, and with both empty only the separator remains.
    expect(GameStatusDetail.TIMEOUT_DRAW_WHITE_HAS_INSUFFICIENT_MATERIAL.messageDetail).toBe(' - ');
  });

  it('every constant holds its own name and implies a table status', () => {
    // Static fields show up in Object.entries of the class; the filter leaves the constants. A new
    // constant needs the count below raised.
    const constants = Object.entries(GameStatusDetail).filter(([, v]) => v instanceof GameStatusDetail);
    expect(constants).toHaveLength(27);
    for (const [name, value] of constants) {
      expect(String(value)).toBe(name);
      expect(GameStatus._values.some((s) => s.equals((value as GameStatusDetail).chessStatus))).toBe(true);
    }
  });
});

describe('value equality', () => {
  it('compares texts within one type only', () => {
    expect(new GameStatus(null).equals(new GameStatus(null))).toBe(true);
    expect(new GameStatus('draw').equals(GameStatus.draw)).toBe(true);
    // The texts match here, but equals also requires the same class.
    expect(new GameStatus('started').equals(new GameFastStage('started'))).toBe(false);
    expect(new GameStatusDetail('CANCELLED').equals(GameStatusDetail.CANCELLED)).toBe(true);
    expect(new GameStatusDetail('cancelled').equals(GameStatusDetail.CANCELLED)).toBe(false);
  });

  it('prints an absent or empty fast stage as "undefined" without equalling the constant', () => {
    for (const text of [null, '']) {
      const stage = new GameFastStage(text);
      expect(String(stage)).toBe('undefined');
      expect(stage.equals(GameFastStage.undefined)).toBe(false);
    }
    expect(new GameFastStage(null).hashCode).toBe(0);
    expect(new GameFastStage('started').hashCode).toBe(GameFastStage.started.hashCode);
  });
});
