/**
 * The state of one chat page: which chat it shows (asking the server once when the stored one may be
 * out of date), the messages and their row flags, the typed text, sending texts and pictures, the
 * translation switch, clearing, and the participants of direct and group chats.
 */
import { Persist } from '../../data/persist';
import { FriendIds } from '../../data/id_lists';
import { ChessBoard } from '../../models/board/chess_board';
import { PGN } from '../../models/board/algebraic_notation';
import type { Chat } from '../../models/chat';
import type { ChatMessage } from '../../models/chat_message';
import type { Game } from '../../models/game';
import { GameStatus } from '../../models/game_status';
import { User } from '../../models/user';
import { ServerRequestUtil } from '../../server/server_request_util';
import { ServerRequestWS, type RequestMap } from '../../server/server_request_ws';
import { ServerSyncService } from '../../server/server_sync_service';
import { Alert, AlertButton } from '../../shell/alert';
import { NavigatorStack } from '../../shell/navigator_stack';
import { Keyboard } from '../../util/keyboard';
import { ViewState } from '../../shell/view_state';
import { ImagePicker } from '../shared_widgets/image_picker';
import { EventNotifications } from '../../util/event_notifications';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import {
  chatRowFlags,
  findChat,
  gameRunMarks,
  inputRefusal,
  isChatStale,
  participantListText,
  type ChatRowFlags,
} from './chat_rules';

export interface ChatScreenProps {
  /** Every participant, the signed-in user included, in insertion order. */
  readonly participantIds: readonly string[];
  /** The game of a game chat. */
  readonly game: Game | null;
}

export const maxMessageLength = 500;

/** How the page picks a picture to send: JPEG bytes, or null when the user gave up. */
export type PicturePicker = () => Promise<Uint8Array | null>;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The notation of the game's last move, for the message's move line. */
function lastMoveText(game: Game): string {
  if (!game.moves) return '';
  const board = ChessBoard.withMoves(game.moves, false, { chess960Positions: game.chess960Positions });
  const ended = !game.status.equals(GameStatus.in_progress);
  return PGN.pgnMoveFromState(board.lastState, ended).replaceAll(' *', '');
}

export class ChatScreenState extends ViewState<ChatScreenProps> {
  /** Unsent texts by chat id, shared by every page of the same chat for the run. */
  static readonly _textsInProgress = new Map<string, string>();
  /** Participant lists whose chat has been fetched once this run. */
  static readonly _listOfChatsAlreadyChecked = new Set<string>();
  /** The photo library and the square cropper; tests replace it. */
  static pickPicture: PicturePicker = () => ImagePicker.pickAsJpg();

  participantIds = new Set<string>();
  others: string[] = [];
  game: Game | null = null;
  shownMessages: ChatMessage[] = [];
  gameRuns = new Set<string>();
  lookupInFlight = false;
  translationShown = false;
  firstBuildPending = true;
  chatAllowed = true;
  /** The message field's text. */
  text = '';
  /** A refusal of the last send, shown under the field until the text changes. */
  sendRefusal = '';
  private _chat: Chat | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** Bumped by the view to take the focus away from the field. */
  keyboardDismissals = 0;

  override initState(): void {
    this.participantIds = new Set(this.props.participantIds);
    this.game = this.props.game;
    this.others = [...this.participantIds].filter((id) => id !== Persist.shared.userId);
  }

  override didMount(): void {
    EventNotifications.subscribe(
      ['SERVERREQUESTUTIL_CHAT_PARSED_NOTIFICATION', 'SERVER_SYNC_ISCURRENT_STATUS_CHANGED'],
      this,
      () => this.loadMessages(),
    );
    const chat = this.chat;
    this.translationShown = chat?.isTranslateEnabled ?? false;
    if (
      !this.translationShown &&
      this.participantIds.has(User.supportAccountId) &&
      Localization.shared.languageCode !== 'en'
    ) {
      this.translationShown = true;
    }
    this.checkIfDisabledAndShowMessageIfNecessary();
    this.firstBuildPending = false;
    this.loadMessages();
  }

  override dispose(): void {
    EventNotifications.unsubscribe(this);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  private _later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      fn();
    }, ms);
    this._timers.add(timer);
  }

  /** Read marks only count while the user can see the page. */
  get isTopOfMaster(): boolean {
    return this.mounted && NavigatorStack.master.topPageWidget?.key?.currentState === this;
  }

  /** Back with the keyboard up closes the keyboard first, and the page a moment later. */
  async onWillPop(): Promise<boolean> {
    if (!Keyboard.isVisible) return true;
    Keyboard.dismiss();
    await new Promise((resolve) => setTimeout(resolve, 600));
    return true;
  }

  get myId(): string {
    return Persist.shared.userId;
  }

  getParticipantIds(): string[] {
    return [...this.participantIds];
  }

  /** The chat of these participants; may send one "getChat" when none is stored or it may be out of date. */
  get chat(): Chat | null {
    if (this._chat) return this._chat;
    if (this.participantIds.size === 0) return null;
    const persist = Persist.shared;
    const found = findChat(persist.chats.values(), this.participantIds);
    if (found) {
      this._chat = found;
      const inProgress = ChatScreenState._textsInProgress.get(found.id);
      if (inProgress !== undefined) this.text = inProgress;
      if (!isChatStale(found, persist.lastSyncDate)) return found;
    }
    const listText = participantListText(this.others);
    if (!this.lookupInFlight && !ChatScreenState._listOfChatsAlreadyChecked.has(listText)) {
      this.lookupInFlight = true;
      new ServerRequestWS(this)
        .send({ command: 'getChat', participantIds: this.getParticipantIds() }, { timeoutSeconds: 20 })
        .then((reply) => {
          this.lookupInFlight = false;
          if (!reply) return;
          ServerRequestUtil.parseChat(reply);
          ChatScreenState._listOfChatsAlreadyChecked.add(listText);
        })
        .catch((error: unknown) => {
          console.log(`ChatScreen getChat error: ${String(error)}`);
          this.lookupInFlight = false;
        });
    }
    return this._chat;
  }

  loadMessages(): void {
    const chat = this.chat;
    console.log(`ChatScreen.loadMessages - msgCount:${chat ? Persist.shared.getChatMessageList(chat.id).length : -1}`);
    const messages = chat?.messages ?? [];
    if (messages.length === 0) {
      this.shownMessages = [];
      this.gameRuns = new Set();
    } else {
      const shownLast = this.shownMessages[this.shownMessages.length - 1];
      if (!shownLast || shownLast.date !== messages[messages.length - 1]!.date) {
        this.shownMessages = [...messages];
        this.gameRuns = gameRunMarks(this.shownMessages);
        if (this.isTopOfMaster && chat && chat.unreadMessages.length > 0) chat.setMessagesRead();
      }
    }
    this.setState();
  }

  /** Row flags of `shownMessages[index]` (oldest first). */
  rowFlags(index: number): ChatRowFlags {
    return chatRowFlags({
      messages: this.shownMessages,
      index,
      myId: this.myId,
      others: this.others,
      participantCount: this.participantIds.size,
      gameRunMarks: this.gameRuns,
      nowMs: Date.now(),
      lastSyncDate: Persist.shared.lastSyncDate,
    });
  }

  /** Shows why input is refused, and answers whether it is allowed. */
  checkInputAllowed(): boolean {
    const chat = this.chat;
    const refusal = inputRefusal({
      syncCurrent: ServerSyncService.shared.isDataSyncCurrent,
      storedMessages: chat ? Persist.shared.getChatMessageList(chat.id) : null,
      myId: this.myId,
    });
    if (refusal) Alert.show({ title: Localization.get(refusal) });
    return refusal === null;
  }

  /** A new text typed in the field (at most 500 characters). */
  onTextChanged(next: string): void {
    let text = [...next].slice(0, maxMessageLength).join('');
    if ([...text].length < 2 && !this.checkInputAllowed()) {
      text = '';
      this.keyboardDismissals++;
    }
    this.text = text;
    this.sendRefusal = '';
    const chat = this.chat;
    if (chat) {
      if (text) ChatScreenState._textsInProgress.set(chat.id, text);
      else ChatScreenState._textsInProgress.delete(chat.id);
    }
    this.setState();
  }

  async sendText(): Promise<void> {
    if (!this.checkInputAllowed()) return;
    const text = this.text.trim();
    if (text) await this._sendChat({ text });
  }

  async sendPicture(): Promise<void> {
    if (!this.checkInputAllowed()) return;
    const bytes = await ChatScreenState.pickPicture();
    if (bytes && this.mounted) await this._sendChat({ imageData: bytes });
  }

  async _sendChat({ text, imageData }: { text?: string; imageData?: Uint8Array }): Promise<void> {
    if (this.participantIds.size <= 1) return;
    const request: RequestMap = { command: 'updateChat' };
    if (imageData) request['b64Image'] = toBase64(imageData);
    const chat = this.chat;
    if (chat) {
      request['chatId'] = chat.id;
      if (chat.isHidden) chat.isHidden = false;
    } else {
      request['participantIds'] = this.getParticipantIds();
    }
    const messageData: RequestMap = {};
    if (this.game) {
      messageData['gameId'] = this.game.gameId;
      if (this.game.moves) messageData['pgn'] = lastMoveText(this.game);
    }
    if (text) messageData['text'] = text;
    request['messageData'] = messageData;
    let reply: RequestMap | null;
    try {
      reply = await new ServerRequestWS(this).send(request, {
        showActivityIndicator: true,
        timeoutSeconds: imageData ? 60 : 20,
      });
    } catch (error) {
      // The typed text stays, so the user can send again.
      Alert.show({ title: Localization.get('s019'), message: String(error instanceof Error ? error.message : error) });
      return;
    }
    if (!reply) return;
    // A refusal ("NOT_ACCEPTING_CHATS", "EMPTY_MESSAGE", ...) is no send: the text stays and the reason shows.
    const refusal = reply['message'];
    if (typeof refusal === 'string' && refusal) {
      if (this.mounted) this.setState(() => (this.sendRefusal = refusal));
      return;
    }
    // The message is on the server now, so its draft goes at once: a page closed during the send, or
    // right after it, must not offer the sent text again when the chat is opened next.
    if (chat) ChatScreenState._textsInProgress.delete(chat.id);
    if (!this.mounted) return;
    this.keyboardDismissals++;
    this.setState(() => (this.text = ''));
  }

  toggleTranslateEnabled(): void {
    this.translationShown = !this.translationShown;
    const chat = this.chat;
    if (chat) chat.isTranslateEnabled = this.translationShown;
    this.setState();
  }

  /** The translation button: nothing without a chat; switching on explains once. */
  onTranslateTapped(): void {
    if (!this.chat) return;
    this.toggleTranslateEnabled();
    if (this.translationShown) {
      Alert.show({
        title: Localization.get('s556'),
        message: Localization.get('s402'),
        buttons: [
          AlertButton.okButton({
            noPromptUseThisButtonAlwaysKey: 'noPromptEnableLanguageTranslation',
            noPromptSwitchDefaultValue: true,
          }),
        ],
      });
    }
    this.loadMessages();
  }

  onClearTapped(): void {
    const chat = this.chat;
    if (!chat) return;
    Alert.show({
      title: Localization.get('s505'),
      message: Localization.get('s517'),
      buttons: [
        AlertButton.cancelButton(),
        new AlertButton(Localization.get('s248'), {
          onTap: () => {
            chat.setClearMessagesNow();
            this.loadMessages();
          },
        }),
      ],
    });
  }

  setParticipantIds(ids: Iterable<string>): void {
    this.shownMessages = [];
    this.participantIds = new Set(ids);
    this._chat = null;
    this.game = null;
    this.others = [...this.participantIds].filter((id) => id !== this.myId).sort();
    this.loadMessages();
  }

  removeParticipant(id: string): void {
    const next = new Set(this.participantIds);
    next.delete(id);
    this.setParticipantIds(next);
  }

  /** Hides input when nobody may be written to: all others have chat off, or friends only without a friend. */
  checkIfDisabledAndShowMessageIfNecessary(): void {
    if (!this.firstBuildPending) return;
    const persist = Persist.shared;
    const stored = this.others.flatMap((id) => persist.getUser(id) ?? []);
    // Nobody of the chat stored yet (a new direct chat): nothing says no, so the chat is allowed.
    if (stored.length === 0) return;
    const allDisabled = stored.every((user) => user.isChatDisabled);
    const me = persist.getUser(persist.userId);
    const friendsOnly =
      Util.parseBool(me?.map['isChatFriendsOnly']) === true &&
      !stored.some((user) => FriendIds.shared.itemExists(user.id));
    if (!allDisabled && !friendsOnly) return;
    this.chatAllowed = false;
    this._later(600, () => Alert.show({ title: Localization.get(friendsOnly ? 's401' : 's400') }));
  }
}
