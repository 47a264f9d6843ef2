import { Persist } from '../data/persist';
import type { Game } from '../models/game';
import { CrashReporting } from '../platform/crash_reporting';
import { Alert, AlertButton } from '../shell/alert';
import { App } from '../shell/app';
import { NavigatorStack } from '../shell/navigator_stack';
import { GameScreen, LoginScreen, WatchFastGamesListScreen } from '../shell/pages';
import { Localization } from '../util/localization';
import { Util } from '../util/util';

export interface DeviceFacts {
  readonly build: number;
  readonly version: string;
  readonly deviceId: string;
  readonly isAmazonDevice: boolean;
}

export interface AlertRequest {
  readonly title?: string;
  readonly message?: string;
  /** Runs when the OK button is pressed. */
  readonly onOk?: () => void;
}

/**
 * Until the home game lists are built, a fast game counts as being played when the signed-in user plays
 * a stored fast game that is in progress.
 */
function storedFastGameInProgress(): boolean {
  const persist = Persist.shared;
  if (!persist.userId) return false;
  for (const game of persist.games.values()) {
    if (game.isFastGame && game.isNotOver && game.isMePlaying && !game.isRandomPendingGame) return true;
  }
  return false;
}

const PLATFORM_NAMES = { android: 'Android', iOS: 'iOS', desktop: 'Linux' } as const;

/**
 * Everything the server layer asks of the shell, the pages and the device, in one place: the root
 * context and its theme, alerts and the busy indicator, texts, the sign-in page, the life-cycle flag and
 * the pages that want heartbeats.
 */
export const ServerShell = {
  /** `GameData.shared.isFastGameBeingPlayed`; the home game lists install theirs when they exist. */
  fastGameBeingPlayed: storedFastGameInProgress as () => boolean,

  hasScreenTheme(): boolean {
    return App.screenContext?.theme != null;
  },

  /** The running platform as the server names it, from the root theme. */
  platformName(): string {
    const platform = App.screenContext?.theme?.platform;
    return platform ? PLATFORM_NAMES[platform] : PLATFORM_NAMES.desktop;
  },

  languageCode(): string {
    return Localization.shared.languageCode;
  },

  deviceInfo(): DeviceFacts {
    return {
      build: Util._appBuild,
      version: Util._appVersion,
      deviceId: Util._cachedDeviceId ?? '',
      isAmazonDevice: Util._isAmazonDevice,
    };
  },

  showIndicator(onBarrierDismissed: () => void): Promise<void> {
    return Alert.showIndicator({ onBarrierDismissed });
  },

  hideIndicator(): void {
    Alert.hideIndicator();
  },

  showAlert({ title, message, onOk }: AlertRequest): void {
    Alert.show({
      title: title ?? '',
      message: message ?? '',
      buttons: onOk ? [AlertButton.okButton({ onTap: onOk })] : [],
    });
  },

  localized(key: string, ...counts: (readonly [placeholder: string, count: number])[]): string {
    return Localization.fill(key, ...counts);
  },

  /** Shows the sign-in page over the root unless one is shown; true when it was pushed now. */
  pushLoginScreenOverRootUnlessShown(): boolean {
    if (LoginScreen.isMounted) return false;
    LoginScreen.isMounted = true;
    NavigatorStack.push(LoginScreen.create(), { replaceOverRoot: true });
    return true;
  },

  isAppBackgrounded(): boolean {
    return App._isAppBackgrounded;
  },

  firebaseCloudMessagingToken(): string {
    return App.firebaseCloudMessagingToken;
  },

  isFastGameBeingPlayed(): boolean {
    return ServerShell.fastGameBeingPlayed();
  },

  isLiveFastGamesListShown(): boolean {
    return NavigatorStack.getTopmostWidgetOfType(WatchFastGamesListScreen) !== null;
  },

  /** The game of the topmost game screen, as its state shows it (or as the page was made with). */
  topmostGameScreenGame(): Game | null {
    const page = NavigatorStack.getTopmostWidgetOfType(GameScreen);
    if (!page) return null;
    const state = NavigatorStack._stack.stateOf(page) as { game?: Game | null } | null;
    return state?.game ?? page.props.game;
  },

  share(text: string, subject: string): void {
    void Util.share(text, { subject });
  },

  reportError(error: unknown): void {
    CrashReporting.record(error);
  },
};
