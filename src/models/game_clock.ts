import { Persist } from '../data/persist';
import { Util } from '../util/util';
import type { JsonMap } from './json';
import { isJsonMap } from './json';

/**
 * The server's present time in milliseconds: the last sync's server date plus the device time elapsed
 * since it arrived. Null before the first sync. Without a device-time mark the present device time
 * stands in for it.
 */
export function serverNowMs(): number | null {
  const persist = Persist.shared;
  const lastSync = persist.lastSyncDate;
  if (!lastSync) return null;
  const now = Date.now();
  const mark = persist.lastSyncDateDeviceUTC?.getTime() ?? now;
  return lastSync.getTime() + (now - mark);
}

/** A running clock: what was left at `runningSince`, counted down against server time. */
export class GameClock {
  constructor(
    readonly runningSince: Date,
    /** Milliseconds. */
    readonly remainingAtStart: number,
  ) {}

  /** Milliseconds left now; negative once run out; zero before the first sync. */
  getTimeRemaining(): number {
    const serverNow = serverNowMs();
    if (serverNow === null) return 0;
    return this.runningSince.getTime() + this.remainingAtStart - serverNow;
  }

  /** "0:00", "09.4", "0:42", "5:07", "1:05:09": tenths only under ten seconds. */
  static formatTimeAsText(durationMs: number): string {
    const ms = Math.trunc(durationMs);
    if (!(ms > 0)) return '0:00';
    const secs = ms / 1000;
    const wholeSecs = Math.trunc(secs);
    let h = 0;
    let hourPart = '';
    if (secs >= 3600) {
      h = Math.trunc(Math.trunc(secs / 60) / 60);
      hourPart = `${h}:`;
    }
    let m = 0;
    let minutePart: string;
    if (secs < 10) {
      minutePart = '';
    } else if (secs >= 60) {
      m = Math.trunc((wholeSecs - h * 3600) / 60);
      minutePart = `${h > 0 && m < 10 ? '0' : ''}${m}:`;
    } else {
      minutePart = '0:';
    }
    const s = wholeSecs - h * 3600 - m * 60;
    const secondPart = s > 9 ? `${s}` : `0${s}`;
    let tenthPart = '';
    if (secs < 10) {
      let t = Math.trunc((ms - wholeSecs * 1000) / 100);
      // A clock with a few milliseconds left must not read as run out.
      if (ms < 100 && t === 0) t = 1;
      tenthPart = `.${t}`;
    }
    return hourPart + minutePart + secondPart + tenthPart;
  }
}

/** The server's metadata of one half-move. */
export class GameMoveMeta {
  constructor(readonly map: JsonMap) {}

  get isEmpty(): boolean {
    return Object.keys(this.map).length === 0;
  }

  /** The mover's clock in milliseconds right after the half-move; null when not sent. */
  get clock(): number | null {
    return this._optionalInt('c');
  }

  /** Bonus milliseconds granted with the half-move; null when not sent. */
  get bonusIncrementTime(): number | null {
    return this._optionalInt('bi');
  }

  get isConditionalMove(): boolean {
    return 'cm' in this.map;
  }

  get isPremove(): boolean {
    return 'pm' in this.map;
  }

  private _optionalInt(key: string): number | null {
    return Util.parseInt(this.map[key]);
  }
}

/**
 * A game's per-half-move metadata list, kept in its local tags under "moveMetaList" (created there at
 * the first read). Newly arrived server entries ("moveMetas", for the last half-moves) are aligned
 * with the move string and folded in once; the older per-colour clock texts are converted once.
 * Both leave the game map when taken.
 */
export function foldMoveMetas(gameMap: JsonMap, localTags: JsonMap, halfMoves: number): unknown[] {
  const stored = localTags['moveMetaList'];
  const list: unknown[] = Array.isArray(stored) ? stored : [];
  localTags['moveMetaList'] = list;
  const incoming = gameMap['moveMetas'];
  if (Array.isArray(incoming) && incoming.length > 0) {
    // More entries than half-moves would leave nothing of ours and misalign the rest: keep the
    // server's newest entries, at most one per half-move.
    const kept = incoming.slice(Math.max(0, incoming.length - halfMoves));
    const target = halfMoves - kept.length;
    if (list.length > target) list.length = target;
    while (list.length < target) list.push({});
    // One by one: spread into a call, a list of some hundred thousand entries overflows the stack.
    for (const entry of kept) list.push(entry);
    delete gameMap['moveMetas'];
  }
  if (list.length > 0) return list;
  const whiteTimes = clockText(gameMap['moveTimesWhite']);
  const blackTimes = clockText(gameMap['moveTimesBlack']);
  if (!whiteTimes.startsWith('ms:') || !blackTimes.startsWith('ms:')) return list;
  const white = whiteTimes.slice(3).split(',');
  const black = blackTimes.slice(3).split(',');
  if (white.length < black.length) return list;
  white.shift();
  black.shift();
  for (let i = 0; i < white.length; i++) {
    list.push({ c: Util.parseInt(white[i]!) });
    if (i < black.length) list.push({ c: Util.parseInt(black[i]!) });
  }
  delete gameMap['moveTimesWhite'];
  delete gameMap['moveTimesBlack'];
  return list;
}

function clockText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A list entry as metadata; an entry that is not a map (a damaged store) reads as empty. */
export function moveMetaOf(entry: unknown): GameMoveMeta {
  return new GameMoveMeta(isJsonMap(entry) ? entry : {});
}
