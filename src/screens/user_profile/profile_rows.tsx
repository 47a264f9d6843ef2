/*
 * Draws two kinds of profile rows: the comments, which switch between text and an editor, and a
 * link to a recent chat. CommentsItem leaves the text, the editing rules and the sending to
 * CommentsItemState and reports taps, typing, the end of an edit and the row's disappearance to
 * it. DirectChatItem gets its texts and unread flag from directChatRowModel and pushes the chat
 * page when tapped.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { Chat } from '../../models/chat';
import type { User } from '../../models/user';
import { NavigatorStack } from '../../shell/navigator_stack';
import { ChatScreen } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import { Keyboard } from '../../util/keyboard';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { AnimatedChatIcon } from '../shared_widgets/simple_scaffold';
import { StyledContainer } from '../shared_widgets/styled_container';
import { ProfileCells } from './parts/profile_cells';
import { CommentsItemState, directChatRowModel, maxCommentLength, type CommentsItemProps } from './profile_rows_state';
import { ProfileIcons } from './user_profile_state';

const unreadGrey = '#d6d6d6';
const chevronRight = 0xf0142;

/**
 * A fixed width lets the texts of both kinds of row start at the same distance from the left.
 */
function IconColumn({ children }: { children: React.ReactNode }) {
  return (
    <span className="profile-row__icon" style={{ width: ProfileCells.leftIconColumnWidth }}>
      {children}
    </span>
  );
}

/** The profile's comments: plain text on the own profile (a tap edits it), selectable text on others'. */
export function CommentsItem({ user }: { user: User }) {
  const props = useMemo<CommentsItemProps>(() => ({ user }), [user]);
  const state = useViewState((p: CommentsItemProps) => new CommentsItemState(p), props);
  const row = useRef<HTMLDivElement>(null);
  const editor = useRef<HTMLTextAreaElement>(null);
  // The exit bar also goes by itself when no on-screen keyboard came up; the edit ends only with the focus.
  const onExit = (): void => {
    if (document.activeElement !== editor.current) state.onTextEditComplete();
  };
  // A home tab is hidden, not unmounted, when another tab is chosen: leaving the profile is seen here.
  useEffect(() => {
    // The outer div stays mounted while its content changes between text and textarea, so one
    // observer serves both modes.
    const element = row.current;
    // Where the browser has no IntersectionObserver, the row works on without this notice of being
    // hidden.
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // The observer's first callback reports the starting visibility. Beginning with false means
    // that a row which starts out of view sends nothing; a send needs a change from visible to
    // hidden.
    let shown = false;
    const observer = new IntersectionObserver((entries) => {
      const visible = entries.some((entry) => entry.isIntersecting);
      if (shown && !visible) state.sendIfChanged();
      shown = visible;
    });
    observer.observe(element);
    // The effect runs again for a new state object, so the old observer has to go first or it
    // would keep calling the old state.
    return () => observer.disconnect();
  }, [state]);
  return (
    <div
      ref={row}
      className={`profile-row profile-comments${state.canEdit ? ' profile-row--tappable' : ''}`}
      data-profile-row="comments"
      onClick={() => state.startEditing()}
    >
      <IconColumn>
        <MdiIcon codePoint={ProfileIcons.description} size={30} color={ProfileCells.contentColor} />
      </IconColumn>
      {state.editing ? (
        <textarea
          ref={editor}
          className="profile-comments__editor"
          data-comments-editor
          autoFocus
          rows={3}
          maxLength={maxCommentLength}
          enterKeyHint="enter"
          value={state.text ?? ''}
          onChange={(event) => state.onTextChanged(event.target.value)}
          onFocus={() => Keyboard.focusChanged(true, onExit)}
          onBlur={() => Keyboard.focusChanged(false, onExit)}
        />
      ) : (
        <span
          className={`profile-comments__text${state.isPlaceholder ? ' profile-comments__text--placeholder' : ''}${state.canEdit ? '' : ' profile-comments__text--selectable'}`}
          data-comments-text
        >
          {state.shownText}
        </span>
      )}
    </div>
  );
}

/** The measured height of a direct-chat row, for the profile's scroll to an unread chat; -1 until measured. */
export const DirectChatItemMetrics = { height: -1 };

/** A recent chat that includes the profile's user: the other participants, how long ago, unread state. */
export function DirectChatItem({ chat, shownUserId, onHide, rowIndex, totalRows }: {
  chat: Chat;
  shownUserId: string;
  /**
   * With null, `onDismissed` is left out of the container's props altogether.
   */
  onHide: (() => void) | null;
  rowIndex: number;
  totalRows: number;
}) {
  const row = directChatRowModel(chat, shownUserId);
  const element = useRef<HTMLButtonElement>(null);
  // Without a dependency list this runs after each commit, but the negative start value lets it
  // measure just once for all rows: if the first row is 56 pixels high, height becomes 56 and
  // later rows skip the measurement. A layout effect is used because the button is then in the DOM
  // with its final layout.
  useLayoutEffect(() => {
    if (DirectChatItemMetrics.height < 0 && element.current) DirectChatItemMetrics.height = element.current.getBoundingClientRect().height;
  });
  const accent = row.isUnread ? unreadGrey : ProfileCells.contentColor;
  return (
    <StyledContainer rowIndex={rowIndex} totalRowsInSection={totalRows} {...(onHide ? { onDismissed: onHide } : {})}>
      <button
        ref={element}
        type="button"
        className="profile-row profile-direct-chat"
        data-direct-chat={chat.id}
        onClick={() => NavigatorStack.push(ChatScreen.page({ game: null, participantIds: chat.userIds }))}
      >
        <IconColumn>
          <AnimatedChatIcon size={30} color={accent} animate={row.isUnread} />
        </IconColumn>
        <span className="profile-direct-chat__lines">
          <span className={`profile-direct-chat__names${row.isUnread ? ' profile-direct-chat__names--unread' : ''}`}>{row.names}</span>
          <span className="profile-direct-chat__time">{row.timeText}</span>
        </span>
        <MdiIcon codePoint={chevronRight} size={22} color={accent} />
      </button>
    </StyledContainer>
  );
}
