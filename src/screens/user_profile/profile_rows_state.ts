import { Persist } from '../../data/persist';
import { SyncSeam } from '../../data/sync_seam';
import type { Chat } from '../../models/chat';
import type { User } from '../../models/user';
import { ServerRequestUtil } from '../../server/server_request_util';
import { ViewState } from '../../shell/view_state';
import { Keyboard } from '../../util/keyboard';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import { isPrivateComment } from './user_profile_state';

/** Typing stops here. */
export const maxCommentLength = 1000;

export interface CommentsItemProps {
  readonly user: User;
}

/**
 * The profile's comments row. On the own profile a tap opens the editor; the committed text is stored
 * in the user record at once and sent with the next profile update, at the latest when the row goes.
 */
export class CommentsItemState extends ViewState<CommentsItemProps> {
  editing = false;
  /** The editor's text, filled once from the comments at the first edit and kept for the row's life. */
  text: string | null = null;
  /** An edit was committed: leaving the profile sends the update. */
  changed = false;

  get user(): User {
    return this.props.user;
  }

  get canEdit(): boolean {
    return this.user.isSelf;
  }

  /** The comments without surrounding blanks, or the placeholder when there are none to show. */
  get shownText(): string {
    return this.isPlaceholder ? Localization.get('s107') : this.user.profileComments.trim();
  }

  get isPlaceholder(): boolean {
    const text = this.user.profileComments.trim();
    return text === '' || isPrivateComment(text);
  }

  startEditing(): void {
    if (this.editing || !this.canEdit) return;
    this.setState(() => {
      this.text ??= this.user.profileComments;
      this.editing = true;
    });
  }

  onTextChanged(value: string): void {
    this.setState(() => (this.text = value.slice(0, maxCommentLength)));
  }

  /** The keyboard's exit: the trimmed text becomes the comments, to be sent with the next profile update. */
  onTextEditComplete(): void {
    if (!this.editing) return;
    this.editing = false;
    this.user.profileComments = (this.text ?? '').trim();
    this.changed = true;
    this.user.isSendPending = true;
    Keyboard.dismiss();
    this.setState();
  }

  /** The row went out of sight (its profile is a home tab another tab now covers): the update goes out. */
  sendIfChanged(): void {
    if (!this.changed) return;
    this.changed = false;
    SyncSeam.hooks.doSendPending();
  }

  override dispose(): void {
    this.sendIfChanged();
  }
}

export interface DirectChatRowModel {
  /** The other participants' names, Z before A. */
  readonly names: string;
  /** Unread messages wait, the last of them not about a game. */
  readonly isUnread: boolean;
  readonly timeText: string;
}

/** What a direct-chat row of a profile shows: everyone in the chat but the profile's user. */
export function directChatRowModel(chat: Chat, shownUserId: string): DirectChatRowModel {
  const names: string[] = [];
  for (const id of chat.userIds) {
    if (id === shownUserId) continue;
    ServerRequestUtil.refreshUserIfNecessary(id);
    const user = Persist.shared.getUser(id);
    if (user) names.push(user.username);
  }
  names.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const unread = chat.unreadMessages;
  return {
    names: names.join(', '),
    isUnread: unread.length > 0 && unread[unread.length - 1]!.gameId === '',
    timeText: Util.sentenceFromSeconds(chat.secondsSinceLastModified, true),
  };
}
