import { GameData } from '../data/game_data';
import { Persist } from '../data/persist';
import { IconBadges } from '../platform/badge';
import { LocalNotificationService } from '../platform/notification_channels';
import { App } from '../shell/app';
import { EventNotifications } from './event_notifications';

/**
 * Sets the application icon's badge, when the application goes to the background, to the number of
 * things waiting for the user: games on the user's move, and chats with unread messages that are not
 * about one of those games.
 */
export class AppBadge {
  private static _shared: AppBadge | null = null;
  static log: (line: string) => void = (line) => console.log(line);

  static get shared(): AppBadge {
    return (AppBadge._shared ??= new AppBadge());
  }

  private constructor() {
    EventNotifications.subscribe(['APP_BACKGROUND_NOTIFICATION'], this, () => this._setBadge());
    // A signed-out device must not keep showing the previous user's count.
    EventNotifications.subscribe(['PERSIST_DELETE_ALL_NOTIFICATION'], this, () => this._showCount(0));
  }

  static resetForTests(): void {
    const badge = AppBadge._shared;
    AppBadge._shared = null;
    if (badge) EventNotifications.unsubscribe(badge);
  }

  /** What waits for the signed-in user; 0 when nobody is signed in. */
  get waitingCount(): number {
    const persist = Persist.shared;
    if (!persist.userId) return 0;
    const yourMove = GameData.shared.gamesYourMove;
    let count = yourMove.length;
    for (const chat of persist.chats.values()) {
      for (const message of chat.unreadMessages) {
        const gameId = message.gameId;
        if (!gameId) {
          count++;
          break;
        }
        const game = persist.getGame(gameId);
        if (!game) continue;
        if (!yourMove.includes(game)) {
          count++;
          break;
        }
      }
    }
    return count;
  }

  _setBadge(): void {
    // With no games and no chats the count is 0, and the badge is cleared like any other 0.
    this._showCount(this.waitingCount);
  }

  private _showCount(count: number): void {
    if (count < 1) {
      AppBadge.log('AppBadgeService badge count set NONE');
      void IconBadges.badge.remove();
      if (App.screenContext?.theme?.platform === 'android') void LocalNotificationService.service.cancelAll();
      return;
    }
    AppBadge.log(`AppBadgeService badge count set to ${count}`);
    void IconBadges.badge.setCount(count);
  }
}
