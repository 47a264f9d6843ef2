import { Localization } from '../util/localization';

/**
 * The three short texts a game carries as the server sends them. Each type wraps its text without
 * checking it: a game record builds them from whatever its map holds, and a text that is none of the
 * constants is kept as it is. Values are equal when their texts are (case-sensitive) and their types are
 * the same.
 */

/** The overall result: "status" of the game map. */
export class GameStatus {
  static readonly game_cancelled = new GameStatus('game_cancelled');
  static readonly draw = new GameStatus('draw');
  static readonly white_win = new GameStatus('white_win');
  static readonly black_win = new GameStatus('black_win');
  static readonly in_progress = new GameStatus('in_progress');

  static readonly _values: readonly GameStatus[] = [
    GameStatus.game_cancelled,
    GameStatus.draw,
    GameStatus.white_win,
    GameStatus.black_win,
    GameStatus.in_progress,
  ];

  constructor(readonly text: string | null) {}

  equals(other: unknown): boolean {
    return other instanceof GameStatus && other.text === this.text;
  }

  toString(): string {
    return this.text ?? '';
  }
}

/** How far the start of a live fast game has come: "fastStage" of the game map. */
export class GameFastStage {
  static readonly requested = new GameFastStage('requested');
  static readonly accepted = new GameFastStage('accepted');
  static readonly started = new GameFastStage('started');
  static readonly timeout = new GameFastStage('timeout');
  static readonly undefined = new GameFastStage('undefined');

  static readonly _values: readonly GameFastStage[] = [
    GameFastStage.requested,
    GameFastStage.accepted,
    GameFastStage.started,
    GameFastStage.timeout,
    GameFastStage.undefined,
  ];

  constructor(readonly text: string | null) {}

  equals(other: unknown): boolean {
    return other instanceof GameFastStage && other.text === this.text;
  }

  /** An absent or empty stage prints as "undefined", yet equals no constant. */
  toString(): string {
    return this.text ? this.text : 'undefined';
  }

  get hashCode(): number {
    const text = this.text;
    if (text === null) return 0;
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }
}

/** One row of the detail table: the status it implies and the keys of its two texts. */
interface DetailRow {
  readonly status: GameStatus;
  readonly headline: string;
  /** "" for no reason; an array joins its looked-up texts with " - ". */
  readonly reason: string | readonly [string, string];
}

const row = (status: GameStatus, headline: string, reason: DetailRow['reason']): DetailRow => ({
  status,
  headline,
  reason,
});

const detailTable: ReadonlyMap<string, DetailRow> = new Map([
  ['IN_PROGRESS', row(GameStatus.in_progress, 's121', '')],
  ['WHITE_RESIGNED', row(GameStatus.black_win, 's389', 's119')],
  ['BLACK_RESIGNED', row(GameStatus.white_win, 's388', 's118')],
  ['WHITE_CHECKMATED', row(GameStatus.black_win, 's389', 's116')],
  ['BLACK_CHECKMATED', row(GameStatus.white_win, 's388', 's117')],
  ['TIMEOUT_WHITE_WIN', row(GameStatus.white_win, 's388', 's391')],
  ['TIMEOUT_BLACK_WIN', row(GameStatus.black_win, 's389', 's390')],
  ['ABANDONED_WHITE_WIN', row(GameStatus.white_win, 's388', 's386')],
  ['ABANDONED_BLACK_WIN', row(GameStatus.black_win, 's389', 's387')],
  ['ABANDONED_CANCELLED_BY_WHITE', row(GameStatus.game_cancelled, 's114', 's387')],
  ['ABANDONED_CANCELLED_BY_BLACK', row(GameStatus.game_cancelled, 's114', 's386')],
  ['DRAW_STALEMATE', row(GameStatus.draw, 's120', '')],
  ['DRAW_INSUFFICIENT_MATERIAL', row(GameStatus.draw, 's115', 's382')],
  ['TIMEOUT_DRAW_WHITE_HAS_INSUFFICIENT_MATERIAL', row(GameStatus.draw, 's115', ['s391', 's382'])],
  ['TIMEOUT_DRAW_BLACK_HAS_INSUFFICIENT_MATERIAL', row(GameStatus.draw, 's115', ['s390', 's382'])],
  ['DRAW_OFFER_ACCEPTED_BY_WHITE', row(GameStatus.draw, 's115', 's385')],
  ['DRAW_OFFER_ACCEPTED_BY_BLACK', row(GameStatus.draw, 's115', 's385')],
  ['DRAW_THREEFOLD_REPETITION', row(GameStatus.draw, 's115', 's384')],
  ['DRAW_THREEFOLD_REPETITION_CLAIMED_BY_WHITE', row(GameStatus.draw, 's115', 's384')],
  ['DRAW_THREEFOLD_REPETITION_CLAIMED_BY_BLACK', row(GameStatus.draw, 's115', 's384')],
  ['DRAW_FIFTY_MOVE_RULE', row(GameStatus.draw, 's115', 's383')],
  ['DRAW_FIFTY_MOVE_RULE_CLAIMED_BY_WHITE', row(GameStatus.draw, 's115', 's383')],
  ['DRAW_FIFTY_MOVE_RULE_CLAIMED_BY_BLACK', row(GameStatus.draw, 's115', 's383')],
  ['TIMEOUT_CANCELLED', row(GameStatus.game_cancelled, 's114', '')],
  ['CANCELLED_BY_WHITE', row(GameStatus.game_cancelled, 's114', '')],
  ['CANCELLED_BY_BLACK', row(GameStatus.game_cancelled, 's114', '')],
  ['CANCELLED', row(GameStatus.game_cancelled, 's114', '')],
]);

/** Why a game ended (or that it has not): "statusDetail" of the game map. */
export class GameStatusDetail {
  static readonly IN_PROGRESS = new GameStatusDetail('IN_PROGRESS');
  static readonly WHITE_RESIGNED = new GameStatusDetail('WHITE_RESIGNED');
  static readonly BLACK_RESIGNED = new GameStatusDetail('BLACK_RESIGNED');
  static readonly WHITE_CHECKMATED = new GameStatusDetail('WHITE_CHECKMATED');
  static readonly BLACK_CHECKMATED = new GameStatusDetail('BLACK_CHECKMATED');
  static readonly TIMEOUT_WHITE_WIN = new GameStatusDetail('TIMEOUT_WHITE_WIN');
  static readonly TIMEOUT_BLACK_WIN = new GameStatusDetail('TIMEOUT_BLACK_WIN');
  static readonly ABANDONED_WHITE_WIN = new GameStatusDetail('ABANDONED_WHITE_WIN');
  static readonly ABANDONED_BLACK_WIN = new GameStatusDetail('ABANDONED_BLACK_WIN');
  static readonly ABANDONED_CANCELLED_BY_WHITE = new GameStatusDetail('ABANDONED_CANCELLED_BY_WHITE');
  static readonly ABANDONED_CANCELLED_BY_BLACK = new GameStatusDetail('ABANDONED_CANCELLED_BY_BLACK');
  static readonly DRAW_STALEMATE = new GameStatusDetail('DRAW_STALEMATE');
  static readonly DRAW_INSUFFICIENT_MATERIAL = new GameStatusDetail('DRAW_INSUFFICIENT_MATERIAL');
  static readonly TIMEOUT_DRAW_WHITE_HAS_INSUFFICIENT_MATERIAL = new GameStatusDetail(
    'TIMEOUT_DRAW_WHITE_HAS_INSUFFICIENT_MATERIAL',
  );
  static readonly TIMEOUT_DRAW_BLACK_HAS_INSUFFICIENT_MATERIAL = new GameStatusDetail(
    'TIMEOUT_DRAW_BLACK_HAS_INSUFFICIENT_MATERIAL',
  );
  static readonly DRAW_OFFER_ACCEPTED_BY_WHITE = new GameStatusDetail('DRAW_OFFER_ACCEPTED_BY_WHITE');
  static readonly DRAW_OFFER_ACCEPTED_BY_BLACK = new GameStatusDetail('DRAW_OFFER_ACCEPTED_BY_BLACK');
  static readonly DRAW_THREEFOLD_REPETITION = new GameStatusDetail('DRAW_THREEFOLD_REPETITION');
  static readonly DRAW_THREEFOLD_REPETITION_CLAIMED_BY_WHITE = new GameStatusDetail(
    'DRAW_THREEFOLD_REPETITION_CLAIMED_BY_WHITE',
  );
  static readonly DRAW_THREEFOLD_REPETITION_CLAIMED_BY_BLACK = new GameStatusDetail(
    'DRAW_THREEFOLD_REPETITION_CLAIMED_BY_BLACK',
  );
  static readonly DRAW_FIFTY_MOVE_RULE = new GameStatusDetail('DRAW_FIFTY_MOVE_RULE');
  static readonly DRAW_FIFTY_MOVE_RULE_CLAIMED_BY_WHITE = new GameStatusDetail(
    'DRAW_FIFTY_MOVE_RULE_CLAIMED_BY_WHITE',
  );
  static readonly DRAW_FIFTY_MOVE_RULE_CLAIMED_BY_BLACK = new GameStatusDetail(
    'DRAW_FIFTY_MOVE_RULE_CLAIMED_BY_BLACK',
  );
  static readonly TIMEOUT_CANCELLED = new GameStatusDetail('TIMEOUT_CANCELLED');
  static readonly CANCELLED_BY_WHITE = new GameStatusDetail('CANCELLED_BY_WHITE');
  static readonly CANCELLED_BY_BLACK = new GameStatusDetail('CANCELLED_BY_BLACK');
  static readonly CANCELLED = new GameStatusDetail('CANCELLED');

  constructor(readonly text: string | null) {}

  private get _row(): DetailRow | undefined {
    return this.text === null ? undefined : detailTable.get(this.text);
  }

  equals(other: unknown): boolean {
    return other instanceof GameStatusDetail && other.text === this.text;
  }

  toString(): string {
    return this.text ?? '';
  }

  /** Who wins; a text outside the table counts as a game in progress. */
  get chessStatus(): GameStatus {
    return this._row?.status ?? GameStatus.in_progress;
  }

  /** The localised headline of the result. */
  get message(): string {
    return this._getLocalizedString(true);
  }

  /** The localised reason for the result. */
  get messageDetail(): string {
    return this._getLocalizedString(false);
  }

  private _getLocalizedString(headline: boolean): string {
    const found = this._row;
    if (!found) return '';
    const keys = headline ? found.headline : found.reason;
    if (typeof keys !== 'string') return keys.map((key) => Localization.get(key)).join(' - ');
    return keys === '' ? '' : Localization.get(keys);
  }
}
