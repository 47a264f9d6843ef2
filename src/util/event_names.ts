import type { ChatMessage } from '../models/chat_message';
import type { Game } from '../models/game';
import type { Tag } from '../models/tag';
import type { User } from '../models/user';
import type { Page } from '../shell/navigator_stack';

/**
 * Every event of the application with the value its subscribers receive. An event posted without a
 * value delivers null. No other names are posted.
 */
export interface EventValues {
  APP_BACKGROUND_NOTIFICATION: null;
  APP_FORGROUND_NOTIFICATION: null;
  APP_TIMEBACKWARDS_NOTIFICATION: null;
  LOCALE_CHANGED_EVENT: null;
  /** The page now on top of its stack. */
  NAVIGATORSTACK_WIDGET_BECAME_TOP: Page;
  SCREEN_SIZE_CHANGED: null;
  SCREEN_ROTATE_BEGIN: null;
  SCREEN_ROTATE_END: null;
  BACKGROUND_IMAGE_CHANGED: null;
  SETTINGS_CHANGED: null;
  SETTINGS_SCREEN_DISMISSED: null;
  PERSIST_DELETE_ALL_NOTIFICATION: null;
  PERSIST_USER_LOADED_NOTIFICATION: null;
  SYNCED_SETTINGS_UPDATED_NOTIFICATION: null;
  DATAVIEW_UPDATED_NOTIFICATION: null;
  FAVORITE_GAMES_UPDATED_NOTIFICATION: null;
  FRIENDS_UPDATED_NOTIFICATION: null;
  GAME_MOVE_SEND_PENDING_SET: Game;
  /** The merged games by id; may be empty. */
  SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION: Map<string, Game>;
  SERVERREQUESTUTIL_USERS_PARSED_NOTIFICATION: Map<string, User>;
  /** The merged tags by link id. */
  SERVERREQUESTUTIL_TAGS_PARSED_NOTIFICATION: Map<string, Tag>;
  /** Every chat message of the reply, oldest first. */
  SERVERREQUESTUTIL_CHAT_PARSED_NOTIFICATION: ChatMessage[];
  SERVERREQUESTUTIL_SYNC_NOTIFICATION: null;
  /** The id of the game whose computer analysis is ready. */
  REQUESTED_ANALYSIS_AVAILABLE_FOR_DOWNLOAD: string;
  /** The new sync-current flag. */
  SERVER_SYNC_ISCURRENT_STATUS_CHANGED: boolean;
  NEXT_GAME_LOADED: Game;
}

export type EventName = keyof EventValues;

/** Events that carry no value, so that posting them takes the name alone. */
export type ValuelessEventName = {
  [N in EventName]: EventValues[N] extends null ? N : never;
}[EventName];
