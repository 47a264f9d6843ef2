// Test support for the settings, the id lists, the home game lists and the services built on them: a
// fresh store with recording sync hooks, whose sync-current flag the test sets, and game fixtures whose
// ages are given in seconds of server time.
import { Chat } from '../../models/chat';
import { ChatMessage } from '../../models/chat_message';
import { Game } from '../../models/game';
import type { JsonMap } from '../../models/json';
import { Tag } from '../../models/tag';
import { Alert } from '../../shell/alert';
import { App } from '../../shell/app';
import { MyTheme } from '../../shell/my_theme';
import { MasterDetail, NavigatorStack } from '../../shell/navigator_stack';
import { EventNotifications } from '../../util/event_notifications';
import { UsersOnline } from '../../util/users_online';
import { Util } from '../../util/util';
import { GameData } from '../game_data';
import { FavoriteGameIds, FriendIds } from '../id_lists';
import { Persist } from '../persist';
import { SyncedSettings } from '../synced_settings';
import { SyncSeam } from '../sync_seam';
import { freshStore, signInAs, type SyncDouble } from './store_harness';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';

export const me = 'me';
export const other = 'opp';
/** Server and device time of the fixtures' last sync. */
export const syncTime = new Date('2024-05-01T12:00:00.000Z');

export interface ListsHarness {
  readonly kv: MemoryKeyValueStore;
  readonly sync: SyncDouble;
  setSyncCurrent(current: boolean): void;
}

/** Forgets every singleton of these layers, as a fresh start does. */
export function resetServices(): void {
  GameData.resetForTests();
  FriendIds.resetForTests();
  FavoriteGameIds.resetForTests();
  SyncedSettings.resetForTests();
  EventNotifications.resetForTests();
  MyTheme.resetForTests();
  App.resetForTests();
  NavigatorStack.reset();
  MasterDetail.reset();
  Alert.reset();
  UsersOnline.resetForTests();
  Util.occurredClearAll();
}

/**
 * A fresh store with the signed-in user "me" and a sync that happened at `syncTime` (the fake clock must
 * already stand there). The lists' singletons are created by their first use.
 */
export async function freshLists(
  options: { syncCurrent?: boolean; signedIn?: boolean; synced?: boolean } = {},
): Promise<ListsHarness> {
  resetServices();
  const { kv, sync } = await freshStore();
  let current = options.syncCurrent ?? true;
  SyncSeam.install({ isDataSyncCurrent: () => current });
  // As the shell does: the theme's defaults follow the signed-in account.
  MyTheme.signedInUserMap = () => Persist.shared.getUser(Persist.shared.userId)?.map ?? null;
  App.screenContext = { theme: { platform: 'android', bodyFontSize: 14 }, width: 400, height: 800, textScaleFactor: 1 };
  if (options.signedIn ?? true) {
    signInAs({ id: me, username: 'Me', created: '2020-01-01T00:00:00.000+0000' });
    void Persist.shared.setLocalString('userId', me);
    Persist.shared.secureKey = 'key-1';
    if (options.synced ?? true) void Persist.shared.setLastSyncDateStringNow(Util.toIso8601String(syncTime));
  }
  return { kv, sync, setSyncCurrent: (value) => void (current = value) };
}

const iso = (date: Date) => Util.toIso8601String(date);
const secondsBefore = (seconds: number) => iso(new Date(syncTime.getTime() - seconds * 1000));

export interface GameFixture {
  readonly id: string;
  /** Seconds between the last move and the last sync. */
  readonly age?: number;
  readonly fast?: boolean;
  readonly status?: 'in_progress' | 'white_win' | 'black_win' | 'draw' | 'game_cancelled';
  readonly statusDetail?: string;
  /** The number of half-moves played; even means white to move. */
  readonly halfMoves?: number;
  readonly white?: string;
  readonly black?: string;
  readonly fastStage?: string;
  readonly startAge?: number;
  readonly extra?: JsonMap;
}

/** A move string of `n` half-moves (the content does not matter to the lists). */
export function movesOf(n: number): string {
  return 'e2e'.repeat(n);
}

export function gameMap(fixture: GameFixture): JsonMap {
  const status = fixture.status ?? 'in_progress';
  return {
    id: fixture.id,
    whiteId: fixture.white ?? me,
    blackId: fixture.black ?? other,
    whiteName: 'W',
    blackName: 'B',
    timeControl: fixture.fast ? '5+3' : '3d',
    status,
    statusDetail: fixture.statusDetail ?? (status === 'in_progress' ? 'IN_PROGRESS' : 'WHITE_RESIGNED'),
    moves: movesOf(fixture.halfMoves ?? 2),
    lastMoveDate: secondsBefore(fixture.age ?? 60),
    startDate: secondsBefore(fixture.startAge ?? (fixture.age ?? 60) + 600),
    lastModifiedDate: secondsBefore(fixture.age ?? 60),
    ...(fixture.fastStage ? { fastStage: fixture.fastStage } : {}),
    ...fixture.extra,
  };
}

/** Stores the game; a finished game's end prompt is marked as seen unless `promptDue`. */
export function storeGame(fixture: GameFixture, { promptDue = false } = {}): Game {
  const game = new Game(gameMap(fixture));
  if (game.status.toString() !== 'in_progress' && !promptDue) {
    const tag = Persist.shared.getTag(game.gameId) ?? new Tag(game.gameId);
    tag.temporaryTags['isOverPromptNeeded'] = false;
    void Persist.shared.setTag(tag);
  }
  void Persist.shared.setGame(game);
  return game;
}

/** A chat between "me" and the user, holding one unread message from them (about the game, when given). */
export async function storeUnreadChat(chatId: string, withUser: string, gameId?: string): Promise<Chat> {
  const chat = new Chat({ id: chatId, userIds: [me, withUser], lastModifiedDate: iso(syncTime) });
  void Persist.shared.setChat(chat);
  await Persist.shared.setNextChatMessage(
    new ChatMessage({ chatId, date: secondsBefore(30), userId: withUser, message: { text: 'hi', ...(gameId ? { gameId } : {}) } }),
  );
  return chat;
}

/** The ids of a list, in order. */
export const ids = (games: readonly Game[]) => games.map((game) => game.gameId);
