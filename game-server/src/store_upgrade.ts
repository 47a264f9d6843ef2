import { fillLadder, type Db } from './db';
import { moveHalfMovesOutOfGames } from './game_store';

/**
 * The layout of the store this server writes. 1: each game's half-moves in rows of their own
 * (`game_moves`), and the rating ladders (`ladder`).
 */
const STORE_VERSION = 1;

/** Brings a store written by an earlier version of the server to the present layout, losing nothing. */
export function upgradeStore(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= STORE_VERSION) return;
  db.transaction(() => {
    if (version < 1) {
      moveHalfMovesOutOfGames(db);
      fillLadder(db);
    }
    db.pragma(`user_version = ${STORE_VERSION}`);
  })();
}
