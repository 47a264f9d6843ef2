import { GameData } from '../../data/game_data';
import { SyncedSettings } from '../../data/synced_settings';
import { GameFastStage } from '../../models/game_status';
import { ServerRequestUtil } from '../../server/server_request_util';
import { ServerRequestWS } from '../../server/server_request_ws';
import { AutoNextGameService } from '../../server/auto_next_game_service';
import { Alert, AlertButton } from '../../shell/alert';
import { App } from '../../shell/app';
import { NavigatorStack } from '../../shell/navigator_stack';
import { CreateGameScreen, GameScreen, UserProfileScreen } from '../../shell/pages';
import { Localization } from '../../util/localization';
import { buildCreateGameRequest, canStartGameWithOpponent, type CreateGameArgs } from './create_game_logic';

/** Milliseconds after opening a new game before the next game that needs the user is looked for. */
const autoNextDelayMs = 300;

/**
 * Sends the new game and opens it, or lists it among the pending games while it waits for an opponent.
 * The request belongs to the page type, not to a form, so it runs on when the form is gone.
 */
export async function createGame(args: CreateGameArgs): Promise<void> {
  if (!canStartGameWithOpponent(args.opponent, args.fast)) return;
  const request = buildCreateGameRequest(args);
  let reply;
  try {
    reply = await new ServerRequestWS(CreateGameScreen).send(request, {
      handleServerMessage: false,
      showActivityIndicator: true,
      allowRetries: false,
    });
  } catch (error) {
    // A time-out or a closed connection: the busy indicator has closed, the form stays as it was.
    console.log(`createGame: ${String(error)}`);
    return;
  }
  if (!reply) return;
  const handled = ServerRequestUtil.parseMessageIfExists(reply);
  ServerRequestUtil.parseUsers(reply);
  const games = ServerRequestUtil.parseGames(null, reply);
  const game = games.values().next().value;
  if (!game) {
    if (handled) return;
    Alert.show({ title: Localization.get('s127'), message: Localization.get('s128') });
    NavigatorStack.master.popToRoot();
    return;
  }
  const data = GameData.shared;
  if (game.isFastGame) data.updateGame(game, { addFastGame: true });
  const waiting = !game.isFastGame || game.fastStage.equals(GameFastStage.requested);
  if (waiting && game.isRandomPendingGame) {
    Alert.show({
      title: Localization.get('s129'),
      message: Localization.get('s340'),
      buttons: [AlertButton.okButton({ noPromptUseThisButtonAlwaysKey: 'pendingGameCreatedNoPrompt' })],
    });
    data.updateGame(game, { addPendingGame: true });
    NavigatorStack.master.popToRoot();
    return;
  }
  const fromProfile = NavigatorStack.master.pages.some((page) => page.type === UserProfileScreen);
  NavigatorStack.push(GameScreen.create(game, { isInteractivePlayEnabled: true }), { replaceOverRoot: true });
  if (App.isTabletSized) NavigatorStack.master.pop();
  if (!fromProfile && SyncedSettings.shared.autoNextGame && !game.isMyTurn) {
    setTimeout(() => AutoNextGameService.shared.autoLoadNextReadyGame(), autoNextDelayMs);
  }
}
