import { GameData } from '../../data/game_data';
import { FriendIds } from '../../data/id_lists';
import { Persist } from '../../data/persist';
import type { Game } from '../../models/game';
import { GameFastStage } from '../../models/game_status';
import type { User } from '../../models/user';
import { ServerRequestUtil } from '../../server/server_request_util';
import { ServerRequestWS } from '../../server/server_request_ws';
import { Alert, AlertButton } from '../../shell/alert';
import { NavigatorStack } from '../../shell/navigator_stack';
import { ChatScreen, CreateGameMode, CreateGameScreen, GameScreen } from '../../shell/pages';
import { ViewState } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import type { ChatScreenState } from '../chat_screen/chat_screen_state';
import { canStartGameWithOpponent } from '../new_game/create_game_logic';
import { UserProfileLogic } from './user_profile_state';

const t = (key: string): string => Localization.get(key);

/** Apps of this build or older cannot take direct chats. */
export const lastBuildWithoutChat = 296;

/**
 * The owner of a seek's acceptance: not the buttons, whose requests go with them. Taking a seek makes it
 * vanish from the seek chart, which closes the popup these buttons sit in, often before the server's answer
 * has arrived; the game the player accepted must still open.
 */
const seekAcceptance = {};

export interface ProfileHeaderButtonsProps {
  readonly user: User;
  /** The user's open seek, when the profile was opened from the seek chart. */
  readonly seekGame: Game | null;
  readonly miniMode: boolean;
}

export type PulsingButton = 'game' | 'chat' | null;

function chatStates(): ChatScreenState[] {
  return NavigatorStack.master.getAllWidgetStateOfType(ChatScreen) as ChatScreenState[];
}

/** Game, Chat and Friend under another user's profile header; the Game button alone in mini mode. */
export class ProfileHeaderButtonsState extends ViewState<ProfileHeaderButtonsProps> {
  gameLabel = '';
  chatLabel = '';
  /** The profile was opened over a chat that is not a game's: Chat adds the user to it. */
  isAddToChat = false;
  pulsing: PulsingButton = null;

  override initState(): void {
    const { seekGame, miniMode } = this.props;
    const topChat = miniMode ? null : (chatStates()[0] ?? null);
    this.isAddToChat = topChat !== null && topChat.game === null;
    this.gameLabel = t(seekGame ? 's155' : 's043');
    this.chatLabel = t(this.isAddToChat ? 's396' : 's122');
    this.pulsing = this.isAddToChat ? 'chat' : seekGame ? 'game' : null;
  }

  override dispose(): void {
    ServerRequestWS.cancelById(this);
  }

  get user(): User {
    return this.props.user;
  }

  get isGameEnabled(): boolean {
    return !this.user.isBlocked;
  }

  /** Off for a blocked user, and over a chat page that already includes the user. */
  get isChatEnabled(): boolean {
    if (this.user.isBlocked) return false;
    const top = chatStates()[0];
    return !(top && top.game === null && top.getParticipantIds().includes(this.user.id));
  }

  get isChatIconDimmed(): boolean {
    return !this.isChatEnabled || this.user.isChatDisabled;
  }

  get isFriend(): boolean {
    return FriendIds.shared.idList.has(this.user.id);
  }

  /** The row shows only on someone else's profile. */
  get isShown(): boolean {
    return !this.user.isSelf;
  }

  private signedIn(): boolean {
    if (Persist.shared.userId !== '') return true;
    Alert.show({ title: t('s618') });
    return false;
  }

  gameButtonPressed(): void {
    if (!this.signedIn()) return;
    const waitingLiveGame = GameData.shared.gamesFast.some((game) => game.isMyTurn && game.fastStage.equals(GameFastStage.started));
    if (waitingLiveGame) {
      Alert.show({ message: t('s380') });
      return;
    }
    const seek = this.props.seekGame;
    if (!seek) {
      NavigatorStack.push(CreateGameScreen.page({ opponent: this.user, mode: CreateGameMode.WithOpponent }));
      return;
    }
    if (!canStartGameWithOpponent(this.user, seek.isFastGame)) return;
    Alert.show({
      title: t('s345').replace('%@', this.user.username),
      buttons: [
        AlertButton.cancelButton(),
        new AlertButton(t('s155'), { noPromptUseThisButtonAlwaysKey: 'profileAcceptGamePrompt', onTap: () => void this.acceptSeek(seek) }),
      ],
    });
  }

  async acceptSeek(seek: Game): Promise<void> {
    let reply;
    try {
      reply = await UserProfileLogic.requestFactory(seekAcceptance).send({ command: 'seekAcceptGame', gameId: seek.gameId });
    } catch (error) {
      console.log(`ProfileHeaderButtons seekAcceptGame: ${String(error)}`);
      return;
    }
    if (!reply) return;
    Util.occurNow('cancelSounds');
    ServerRequestUtil.parseUsers(reply);
    const games = ServerRequestUtil.parseGames(null, reply);
    const game = games.values().next().value;
    if (!game) {
      Alert.show({ title: t('s338') });
      return;
    }
    game.needOpponentPermission = false;
    void Persist.shared.setGame(game);
    if (game.isFastGame) NavigatorStack.master.popToRoot();
    else NavigatorStack.push(GameScreen.create(game, { isInteractivePlayEnabled: true }), { replaceOverRoot: true });
  }

  chatButtonPressed(): void {
    if (!this.signedIn()) return;
    const user = this.user;
    if (user.appBuild <= lastBuildWithoutChat) {
      Alert.show({ title: t('profileChatAppTooOld') });
      return;
    }
    if (user.isChatDisabled && this.isAddToChat) {
      Alert.show({ title: t('s400') });
      return;
    }
    if (this.isAddToChat) {
      const states = chatStates();
      const pages = NavigatorStack.master.getAllWidgetsOfType(ChatScreen);
      const pageOf = (state: ChatScreenState) => pages.find((page) => NavigatorStack.master.stateOf(page) === state) ?? null;
      for (const state of states) {
        const ids = state.getParticipantIds();
        if (ids.length === 2 && ids.includes(user.id)) {
          const page = pageOf(state);
          if (page) {
            NavigatorStack.master.popTo(page);
            return;
          }
        }
      }
      const top = states[0];
      const page = top ? pageOf(top) : null;
      if (top && page) {
        const ids = top.getParticipantIds();
        if (!ids.includes(user.id)) top.setParticipantIds([...ids, user.id]);
        NavigatorStack.master.popTo(page);
        return;
      }
    }
    NavigatorStack.push(ChatScreen.page({ game: null, participantIds: [user.id, Persist.shared.userId] }));
  }

  friendButtonPressed(): void {
    if (!this.signedIn()) return;
    const friends = FriendIds.shared;
    if (friends.idList.has(this.user.id)) {
      friends.removeUserId(this.user.id);
    } else {
      friends.addFriend(this.user);
      Alert.show({
        message: t('s471'),
        buttons: [AlertButton.okButton({ noPromptUseThisButtonAlwaysKey: 'setFriendMessage', noPromptSwitchDefaultValue: true })],
      });
    }
    this.setState();
  }
}
