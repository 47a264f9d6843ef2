/**
 * One message row of a chat: its date line, its picture (from the file cache or the server), its
 * translation, and the link to the game it is about.
 */
import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import type { ChatMessage } from '../../models/chat_message';
import type { Game } from '../../models/game';
import { parseDate } from '../../models/map_read';
import { FileCaches } from '../../platform/file_cache';
import { DecodedPictures } from '../../platform/image_cache';
import { ServerRequestUtil } from '../../server/server_request_util';
import { ServerRequestWS } from '../../server/server_request_ws';
import { App } from '../../shell/app';
import { NavigatorStack } from '../../shell/navigator_stack';
import { GameScreen } from '../../shell/pages';
import { ViewState } from '../../shell/view_state';
import { DateTimeExtensions, StringExtensions } from '../../util/extensions';
import { isPictureWithinSize } from '../../util/picture_size';
import { Util } from '../../util/util';
import { ChatTranslations, wantsTranslation } from './chat_translations';

export interface ChatItemProps {
  readonly message: ChatMessage;
  /** ARGB of the bubble. */
  readonly color: number;
  readonly hideDateLine: boolean;
  readonly translation: boolean;
  readonly gameIcon: boolean;
  readonly showSenderName: boolean;
}

const fifteenDaysSeconds = 15 * 86_400;

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The row's small line over the bubble: how long ago (or the date), the move, and the sender. */
export function chatDateLine(options: {
  readonly message: ChatMessage;
  readonly hideDateLine: boolean;
  readonly showSenderName: boolean;
  readonly senderName: string | null;
  readonly lastSyncDate: Date | null;
  readonly lastSyncDateDeviceUTC: Date | null;
  readonly deviceNowMs: number;
}): string {
  const { message } = options;
  let line = '';
  if (!options.hideDateLine) {
    line = message.date;
    const date = parseDate(message.date);
    if (options.lastSyncDate && date) {
      const deviceSince = options.deviceNowMs - (options.lastSyncDateDeviceUTC?.getTime() ?? options.deviceNowMs);
      const serverNow = options.lastSyncDate.getTime() + deviceSince;
      const seconds = Math.trunc(Math.abs(serverNow - date.getTime()) / 1000);
      line =
        seconds < fifteenDaysSeconds
          ? Util.sentenceFromSeconds(seconds, true)
          : DateTimeExtensions.formattedMMMspaceDDcommaYYYY(date);
    }
    if (message.pgn) line += ` - [${message.pgn}]`;
  }
  if (options.showSenderName && options.senderName !== null) line = `${options.senderName} - ${line}`;
  return line;
}

export class ChatItemState extends ViewState<ChatItemProps> {
  /** An object address of the loaded picture's bytes, or null until loaded. */
  pictureUrl: string | null = null;
  pictureBytes: Uint8Array | null = null;
  /** The picture is larger in pixels than the app sends, or no picture: it is not decoded. */
  pictureRefused = false;
  pictureRequestInFlight = false;
  private _fileLookupInFlight = false;
  emojiOnly = false;
  translated = '';

  override initState(): void {
    this.emojiOnly = StringExtensions.containsOnlyEmoji(this.props.message.text);
  }

  override didMount(): void {
    this.refresh();
  }

  override didUpdateProps(): void {
    this.refresh();
  }

  override dispose(): void {
    if (this.pictureUrl) URL.revokeObjectURL(this.pictureUrl);
    this.pictureUrl = null;
  }

  get mine(): boolean {
    return this.props.message.userId === Persist.shared.userId;
  }

  get dateLine(): string {
    const persist = Persist.shared;
    const sender = persist.getUser(this.props.message.userId);
    return chatDateLine({
      message: this.props.message,
      hideDateLine: this.props.hideDateLine,
      showSenderName: this.props.showSenderName,
      senderName: sender ? sender.username : null,
      lastSyncDate: persist.lastSyncDate,
      lastSyncDateDeviceUTC: persist.lastSyncDateDeviceUTC,
      deviceNowMs: Date.now(),
    });
  }

  /** What every build asks for again: the picture until it is loaded, the translation until known. */
  refresh(): void {
    void this._fetchImage();
    this._askTranslation();
  }

  private _askTranslation(): void {
    const text = this.props.message.text;
    if (!wantsTranslation({ enabled: this.props.translation, mine: this.mine, text })) {
      if (this.translated) this.setState(() => (this.translated = ''));
      return;
    }
    const language = SyncedSettings.shared.language ?? '';
    const cached = ChatTranslations.cached(language, text);
    if (cached) {
      if (cached !== this.translated) this.setState(() => (this.translated = cached));
      return;
    }
    void ChatTranslations.translate(language, text).then((translated) => {
      if (this.mounted && translated && this.props.translation) this.setState(() => (this.translated = translated));
    });
  }

  /** The row owns the one address it shows, and lets it go when the row goes. */
  private _showPicture(bytes: Uint8Array): void {
    if (!this.mounted || this.pictureUrl) return;
    if (!isPictureWithinSize(bytes)) {
      this.setState(() => (this.pictureRefused = true));
      return;
    }
    this.setState(() => {
      this.pictureBytes = bytes;
      this.pictureUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
    });
  }

  async _fetchImage(): Promise<void> {
    const message = this.props.message;
    const name = message.imageName;
    if (this.pictureUrl || this.pictureRefused || !name || this._fileLookupInFlight) return;
    const held = DecodedPictures.shared.get(name);
    if (held) {
      this._showPicture(held);
      return;
    }
    // Builds come faster than the file cache answers: one look-up at a time.
    this._fileLookupInFlight = true;
    const cached = await FileCaches.cache.get(name).finally(() => (this._fileLookupInFlight = false));
    if (cached) {
      DecodedPictures.shared.put(name, cached);
      this._showPicture(cached);
      return;
    }
    if (this.pictureRequestInFlight || !this.mounted) return;
    this.pictureRequestInFlight = true;
    const request: Record<string, unknown> = { command: 'chatImageCommand', getImage: name };
    if (message.chatId) request['chatId'] = message.chatId;
    if (message.gameId) request['gameId'] = message.gameId;
    try {
      const reply = await new ServerRequestWS(this).send(request, { timeoutSeconds: 60 });
      // A cancelled request keeps the mark: this row does not ask again.
      if (!reply) return;
      this.pictureRequestInFlight = false;
      const b64 = typeof reply['b64Image'] === 'string' ? reply['b64Image'] : '';
      if (b64.length <= 200) return;
      const bytes = fromBase64(b64);
      // A picture beyond the app's size is not decoded, nor kept for the next time.
      const showable = isPictureWithinSize(bytes);
      if (showable) DecodedPictures.shared.put(name, bytes);
      this._showPicture(bytes);
      if (showable) await FileCaches.cache.put(name, bytes);
    } catch (error) {
      console.log(`ChatItem picture error: ${String(error)}`);
    }
  }

  /** The game icon: opens the message's game, fetching it first when it is not stored. */
  async gameIconTouched(): Promise<void> {
    const gameId = this.props.message.gameId;
    const stored = Persist.shared.getGame(gameId);
    if (stored) {
      ChatItemState._loadGame(stored);
      return;
    }
    try {
      const reply = await new ServerRequestWS(this).send(
        { command: 'getGames', gameIds: [gameId] },
        { allowRetries: true, timeoutSeconds: 20 },
      );
      if (!reply) return;
      ServerRequestUtil.parseUsers(reply, { allowUsersNotification: false });
      const games = ServerRequestUtil.parseGames(reply, { allowSave: false });
      const game = [...games.values()][0];
      if (!game) throw new Error('no game in the reply');
      ChatItemState._loadGame(game);
    } catch (error) {
      console.log(`ChatItem game link error: ${String(error)}`);
    }
  }

  static _loadGame(game: Game): void {
    const stack = App.isTabletSized && NavigatorStack.detail ? NavigatorStack.detail : NavigatorStack.master;
    const open = stack.getTopmostWidgetOfType(GameScreen);
    if (open && open.props.game.gameId === game.gameId) {
      if (stack === NavigatorStack.master) NavigatorStack.master.popTo(open);
      return;
    }
    NavigatorStack.push(GameScreen.create(game, { isInteractivePlayEnabled: true }));
  }
}
