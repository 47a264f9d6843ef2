import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ChessMove } from '../../src/models/board/chess_move';
import { MoveCommand } from '../../src/models/board/move_command';
import type { ServerContext } from './context';
import { statement } from './db';
import { commitGame, playHalfMove } from './game_play';
import { colourOf, hasOpenSeat, loadGames } from './game_store';
import { text, type JsonMap } from './json';
import { forgetPicture } from './pictures';
import { applyHalfMove } from './rules';
import { DELETION_REQUEST_TEXT, SUPPORT_ACCOUNT_ID } from './support_account';
import { isPictureName, loadUser } from './users';

/** What the deleted account's record keeps: enough for its opponents' games to name a player. */
const DELETED_NAME = '[deleted]';

/** Whether a chat message is the app's request to delete the sender's account. */
export function isDeletionRequest(memberIds: readonly string[], senderId: string, message: JsonMap): boolean {
  const members = new Set(memberIds);
  return (
    members.size === 2 &&
    members.has(senderId) &&
    members.has(SUPPORT_ACCOUNT_ID) &&
    senderId !== SUPPORT_ACCOUNT_ID &&
    text(message.text).trim() === DELETION_REQUEST_TEXT
  );
}

/** Ends the account's games in progress: an early one is cancelled, a later one resigned, a seek taken back. */
function endGamesOf(ctx: ServerContext, userId: string, nowMs: number): void {
  const games = loadGames(
    ctx,
    `SELECT data, private FROM games WHERE status = 'in_progress' AND (white_id = ? OR black_id = ?)`,
    userId,
    userId,
  );
  for (const game of games) {
    const colour = colourOf(game, userId);
    if (!colour) continue;
    const moves = text(game.data.moves);
    const command =
      hasOpenSeat(game) || moves.length < 6
        ? MoveCommand.chessMoveCancelGame
        : colour === 'white'
          ? MoveCommand.chessMoveWhiteResign
          : MoveCommand.chessMoveBlackResign;
    const code = ChessMove.toMoveString(command, 0, 0, 0, 0);
    const position = applyHalfMove(moves, code, text(game.data.chess960Positions));
    if (position) {
      playHalfMove(ctx, game, colour, position, nowMs, {});
    } else {
      // The rules refuse nothing a player may always do; should they, the game still ends.
      game.data.status = 'game_cancelled';
      game.data.statusDetail = colour === 'white' ? 'ABANDONED_CANCELLED_BY_WHITE' : 'ABANDONED_CANCELLED_BY_BLACK';
    }
    commitGame(ctx, game);
  }
}

/**
 * Carries out an account's deletion: its games in progress end, its sessions, tags, blocks, password resets,
 * analysis requests and profile picture are removed, and its record keeps only its id, creation date and
 * a neutral name, so that the finished games stay whole for the opponents. Gives false, changing nothing,
 * for the support account and for an account that does not exist.
 */
export function deleteAccount(ctx: ServerContext, userId: string, nowMs: number): boolean {
  if (userId === SUPPORT_ACCOUNT_ID) return false;
  const user = loadUser(ctx, userId);
  if (!user || user.isDeleted === true) return false;
  endGamesOf(ctx, userId, nowMs);
  const db = ctx.db;
  const picture = user.profileImageName;
  const record: JsonMap = {
    id: userId,
    username: DELETED_NAME,
    created: user.created,
    isDeleted: true,
    isChatDisabled: true,
    acceptFriendGames: false,
    maxDesiredGames: 0,
    maxAllowedGames: 0,
    lastModifiedDate: ctx.clock.now(),
  };
  db.transaction(() => {
    for (const sql of [
      'DELETE FROM sessions WHERE user_id = ?',
      'DELETE FROM password_resets WHERE user_id = ?',
      'DELETE FROM tags WHERE user_id = ?',
      'DELETE FROM blocks WHERE user_id = ?',
    ]) {
      statement(db, sql).run(userId);
    }
    const analysisTable = `SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'analysis_requests'`;
    const hasAnalysis = statement(db, analysisTable).get() !== undefined;
    if (hasAnalysis) statement(db, 'DELETE FROM analysis_requests WHERE user_id = ?').run(userId);
    // The name's lookup column holds the id, so that the neutral name is every deleted account's.
    statement(
      db,
      `UPDATE users SET username_lc = @lookup, email_lc = NULL, password_hash = NULL, google_id = NULL,
         facebook_id = NULL, apple_id = NULL, data = @data, last_modified = @stamp WHERE id = @id`,
    ).run({
      id: userId,
      lookup: `${DELETED_NAME} ${userId}`,
      data: JSON.stringify(record),
      stamp: record.lastModifiedDate,
    });
  })();
  if (isPictureName(picture, 'pp')) {
    for (const file of [picture, `lrg-${picture}`]) rmSync(join(ctx.imagesDir, file), { force: true });
    forgetPicture(ctx, picture);
  }
  ctx.log(`account ${userId} deleted at its owner's request`);
  // Other devices of the account are signed out by their next request.
  ctx.hub.wakeUsers([userId]);
  ctx.hub.signOut(userId);
  return true;
}
