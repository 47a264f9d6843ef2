import { GameData } from '../data/game_data';
import { Persist } from '../data/persist';
import type { Game } from '../models/game';
import { GameStatusDetail } from '../models/game_status';
import { WakeLocks } from '../platform/wake_lock';

/** The signed-in user lost the game by abandoning it. */
function lostByAbandoning(game: Game): boolean {
  const playsWhite = game.whiteId === Persist.shared.userId;
  return playsWhite
    ? game.statusDetail.equals(GameStatusDetail.ABANDONED_BLACK_WIN)
    : game.statusDetail.equals(GameStatusDetail.ABANDONED_WHITE_WIN);
}

/** Keeps the screen on while at least one requester asks for it. */
export class WakelockUtil {
  static readonly _requests = new Set<string>();

  private constructor() {}

  static requestEnable(key: string): void {
    // A player who walked away from a game is not kept awake by the next one.
    if (GameData.shared.gamesOver.some(lostByAbandoning)) return;
    if (WakelockUtil._requests.size === 0) void WakeLocks.lock.enable();
    WakelockUtil._requests.add(key);
  }

  static requestDisable(key: string): void {
    WakelockUtil._requests.delete(key);
    if (WakelockUtil._requests.size === 0) void WakeLocks.lock.disable();
  }

  static resetForTests(): void {
    WakelockUtil._requests.clear();
  }
}
