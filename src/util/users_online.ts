import { Persist } from '../data/persist';
import type { Game } from '../models/game';

/** The sync's current flag as the online table asks for it (with the sync's failsafe check). */
export type OwnOnlineCheck = () => boolean;

/**
 * For each user id, the latest moment the client learned that the user was active (a move, a message, a
 * sync's list of active users). A user counts as online while that moment lies within the last sync
 * interval plus 10 s of server time.
 */
export class UsersOnline {
  static readonly _userToRecentOnlineDate = new Map<string, Date>();
  /** The signed-in user is online exactly when the sync is current; the sync service installs this. */
  static ownOnlineCheck: OwnOnlineCheck = () => false;

  private constructor() {}

  static setUserOnline(userId: string, date: Date | null | undefined): void {
    if (!date || Number.isNaN(date.getTime()) || !userId) return;
    const known = UsersOnline._userToRecentOnlineDate.get(userId);
    if (!known || known.getTime() < date.getTime()) UsersOnline._userToRecentOnlineDate.set(userId, date);
  }

  /** Records the player who acted last in the game, at its last move date. */
  static setUserOnlineFromGame(game: Game): void {
    if (!Persist.shared.userId || game.isRandomPendingGame) return;
    const halfMoves = Math.trunc(game.moves.length / 3);
    let whiteActed: boolean;
    if (halfMoves === 0) {
      whiteActed = game.isCreatorWhite;
    } else {
      const meta = game.moveMetaRecentMove;
      const playedForThePlayerToMove = meta !== undefined && (meta.isConditionalMove || meta.isPremove);
      // A conditional move or premove is played by the server when the player to move now moved.
      whiteActed = playedForThePlayerToMove ? game.isWhiteTurn : !game.isWhiteTurn;
    }
    UsersOnline.setUserOnline(whiteActed ? game.whiteId : game.blackId, game.lastMoveDate);
  }

  static isUserOnline(userId: string): boolean {
    if (!userId) return false;
    const persist = Persist.shared;
    if (userId === persist.userId) return UsersOnline.ownOnlineCheck();
    const known = UsersOnline._userToRecentOnlineDate.get(userId);
    const syncDate = persist.lastSyncDate;
    const syncDeviceTime = persist.lastSyncDateDeviceUTC;
    if (!known || !syncDate || !syncDeviceTime) return false;
    const windowStart =
      syncDate.getTime() -
      (persist.syncIntervalSeconds + 10) * 1000 +
      Math.abs(Date.now() - syncDeviceTime.getTime());
    if (known.getTime() > windowStart) return true;
    UsersOnline._userToRecentOnlineDate.delete(userId);
    return false;
  }

  static resetForTests(): void {
    UsersOnline._userToRecentOnlineDate.clear();
    UsersOnline.ownOnlineCheck = () => false;
  }
}
