/*
 * Draws one row of a user or game list from a data object held by the row's view state. On each
 * render the state prepares the data first, the markup then reads it, and a layout effect reports
 * the finished build back. Loading rows take a short path with only a spinner. Pictures go through
 * a check before their address reaches an image element, and presses are measured so that a swipe
 * on the surrounding container does not also open the row.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { User } from '../../models/user';
import { ServerConfig } from '../../server/server_config';
import { useViewState } from '../../shell/use_view_state';
import { cssColor } from './background_view';
import { FadingCircle } from './fading_circle';
import { MdiIcon } from './mdi_icon';
import { OnlineDot } from './online_dot';
import { useShowablePicture } from './use_showable_picture';
import { AnimatedChatIcon } from './simple_scaffold';
import { StyledContainer } from './styled_container';
import { profilePlaceholderAsset, userListViewItemHeight, type RowPicture } from './user_list_view_item_data';
import { UserListViewItemState, type UserListViewItemProps } from './user_list_view_item_state';
import './user_list_view_item.css';

/**
 * A user's small picture from the storage endpoint; the placeholder while it loads, when it fails and when
 * its size is beyond what the app sends.
 */
export function ProfilePicture({ user, size }: { user: User | null; size: number }) {
  // A missing user and a user without a picture both give an empty name, which becomes a null
  // address below; the hook itself still runs on every render.
  const name = user?.profileImageName ?? '';
  const [failed, setFailed] = useState(false);
  // Encoding keeps a slash or question mark in the name inside one path segment.
  const picture = useShowablePicture(name !== '' ? `${ServerConfig.pictureBase}/${encodeURIComponent(name)}` : null);
  // `picture` is undefined while the check runs and null when it is refused, and both lead to the
  // placeholder. `failed` covers the remaining case, where the check passed but the image element
  // could not load the file.
  const src = picture && !failed ? picture : profilePlaceholderAsset;
  return (
    <img
      className="profile-picture"
      src={src}
      width={size}
      height={size}
      alt=""
      draggable={false}
      style={{ width: size, height: size, backgroundColor: cssColor(user?.color ?? 0xff333333) }}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Assets are drawn directly and skip the picture check. The early return is allowed because this
 * component calls no hooks; those of `ProfilePicture` run in a component of their own.
 */
function Picture({ picture, size }: { picture: RowPicture; size: number }) {
  if (picture.kind === 'asset') {
    return <img className="profile-picture" src={picture.src} width={size} height={size} alt="" draggable={false} />;
  }
  return <ProfilePicture user={picture.user} size={size} />;
}

/** The one row of every list of users and games. */
export function UserListViewItem(props: UserListViewItemProps) {
  const state = useViewState((p) => new UserListViewItemState(p), props);
  // A sideways swipe ends in a click too: it must not open the row.
  const pressedAt = useRef<number | null>(null);
  // Has to run before anything below reads `state.data`, whose texts and pictures start out empty
  // and are worked out at the first build.
  state.prepareBuild();
  // There is no dependency list, so this follows every committed render and not just the first.
  useLayoutEffect(() => state.afterBuild());
  const data = state.data;
  // 76 at normal text size, or 66 on screens narrower than 360. A text scale of 1.5 gives 76 * 1.3
  // = 98.8, and the picture, symbol and corner sizes follow from it.
  const height = userListViewItemHeight();
  // This return comes after all the hooks, so a row can change between loading and loaded without
  // altering the hook order.
  if (data.isBlankLoadingCell) {
    return (
      <StyledContainer rowIndex={data.rowIndex} totalRowsInSection={data.totalRows} allowRoundedCorners={data.allowRoundedCorners} cornerRadius={height / 2}>
        <div className="list-row list-row-loading" style={{ height }} data-row-kind="loading">
          <FadingCircle size={50} />
        </div>
      </StyledContainer>
    );
  }
  // Leaves 12 above and below the picture: 52 in a row of 76.
  const pictureSize = height - 24;
  const game = data.game;
  // The dot appears only when the row shows a single user; with two players it would not be clear
  // whom it means.
  const online = data.userLeft !== null && data.userRight === null && data.userLeft.isOnline;
  const symbolSize = height / 2.7;
  // A row with a game carries only the game's id, even when it shows a user. An empty game id
  // becomes undefined, which makes React omit the attribute.
  return (
    <div className="list-row-slot" data-game-id={game?.gameId || undefined} data-user-id={game ? undefined : (data.userLeft?.id ?? undefined)}>
      <StyledContainer
        rowIndex={data.rowIndex}
        totalRowsInSection={data.totalRows}
        allowRoundedCorners={data.allowRoundedCorners}
        cornerRadius={height / 2}
        isListItemSelected={state.isSelected}
        onDismissed={data.onDismissed ?? undefined}
      >
        <div
          className="list-row"
          style={{ height }}
          role="button"
          tabIndex={0}
          onPointerDown={(event) => (pressedAt.current = event.clientX)}
          onClick={(event) => {
            // The start position is cleared at once, so a later click without a pointer press is
            // not compared with an old one. Such a click finds null and opens the row. A press at
            // 200 released at 185 has moved 15 and is ignored, while a move of exactly 10 still
            // counts as a tap.
            const from = pressedAt.current;
            pressedAt.current = null;
            if (from !== null && Math.abs(event.clientX - from) > 10) return;
            state.onTap();
          }}
          onKeyDown={(event) => {
            // A div with the button role gets no click from the browser for these keys, so they
            // call `onTap` directly and skip the distance check.
            if (event.key === 'Enter' || event.key === ' ') state.onTap();
          }}
        >
          {data.profileImageLeft && <Picture picture={data.profileImageLeft} size={pictureSize} />}
          <div className="list-row-text">
            <div className="list-row-title-line">
              <span className="list-row-title">{data.title}</span>
              {online && <OnlineDot className="list-row-online" />}
              {data.titleRight !== '' && <span className="list-row-title list-row-title-right">{data.titleRight}</span>}
            </div>
            <div className="list-row-subtitle">{data.subTitle1}</div>
            <div className="list-row-subtitle">{data.subTitle2}</div>
          </div>
          {data.profileImageRight && <Picture picture={data.profileImageRight} size={pictureSize} />}
          {state.hasRightArea && (
            <div className="list-row-right">
              <span className="list-row-upper-right">{data.upperRightText}</span>
              {state.isMoveSendPending ? (
                <span className="list-row-sending">
                  <FadingCircle size={18} />
                </span>
              ) : (
                <span className="list-row-marker" style={{ backgroundColor: cssColor(data.rightColorIndicator) }} />
              )}
              <span className="list-row-symbols" style={{ height: symbolSize }}>
                {state.lowerRightSymbols.map((symbol) =>
                  symbol === 'chat' ? (
                    <AnimatedChatIcon key="chat" size={symbolSize} color="#757575" animate />
                  ) : (
                    <MdiIcon key={symbol} codePoint={0xf021a} size={symbolSize} color="#757575" />
                  ),
                )}
              </span>
            </div>
          )}
        </div>
      </StyledContainer>
    </div>
  );
}
