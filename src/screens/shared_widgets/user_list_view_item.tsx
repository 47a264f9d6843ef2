import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { User } from '../../models/user';
import { ServerConfig } from '../../server/server_config';
import { useViewState } from '../../shell/use_view_state';
import { cssColor } from './background_view';
import { profilePlaceholderAsset, userListViewItemHeight, type RowPicture } from './user_list_view_item_data';
import { UserListViewItemState, type UserListViewItemProps } from './user_list_view_item_state';
import './user_list_view_item.css';

/** A user's small picture from the storage endpoint; the placeholder while it loads and when it fails. */
export function ProfilePicture({ user, size }: { user: User | null; size: number }) {
  const name = user?.profileImageName ?? '';
  const [failed, setFailed] = useState(false);
  const src = name !== '' && !failed ? `${ServerConfig.pictureBase}/${encodeURIComponent(name)}` : profilePlaceholderAsset;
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

function Picture({ picture, size }: { picture: RowPicture; size: number }) {
  if (picture.kind === 'asset') {
    return <img className="profile-picture" src={picture.src} width={size} height={size} alt="" draggable={false} />;
  }
  return <ProfilePicture user={picture.user} size={size} />;
}

/** The white fading circle of the busy rows, one turn per 1200 ms. */
export function FadingCircle({ size }: { size: number }) {
  return (
    <span className="fading-circle" style={{ width: size, height: size }} role="progressbar" aria-busy="true">
      {Array.from({ length: 12 }, (_, i) => (
        <span key={i} style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i * 100) - 1200}ms` }} />
      ))}
    </span>
  );
}

/** Horizontal swipe that calls `onDismissed` once the row has been pulled past a third of its width. */
function useSwipe(onDismissed: (() => void) | null) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [gone, setGone] = useState(false);
  const width = useRef(1);
  if (!onDismissed) return { offset: 0, gone: false, handlers: {} };
  const handlers = {
    onPointerDown(event: ReactPointerEvent<HTMLElement>) {
      start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
      width.current = event.currentTarget.getBoundingClientRect().width || 1;
    },
    onPointerMove(event: ReactPointerEvent<HTMLElement>) {
      const from = start.current;
      if (!from || from.id !== event.pointerId) return;
      const dx = event.clientX - from.x;
      if (offset === 0 && Math.abs(dx) < 8) return;
      if (offset === 0 && Math.abs(event.clientY - from.y) > Math.abs(dx)) {
        start.current = null;
        return;
      }
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setOffset(dx);
    },
    onPointerUp() {
      const dismissed = Math.abs(offset) > width.current / 3;
      start.current = null;
      setOffset(0);
      if (dismissed) {
        setGone(true);
        onDismissed();
      }
    },
    onPointerCancel() {
      start.current = null;
      setOffset(0);
    },
  };
  return { offset, gone, handlers, reset: () => setGone(false) };
}

/** The one row of every list of users and games. */
export function UserListViewItem(props: UserListViewItemProps & { readonly stateKey?: undefined }) {
  const state = useViewState((p) => new UserListViewItemState(p), props);
  state.prepareBuild();
  useLayoutEffect(() => state.afterBuild());
  const data = state.data;
  const height = userListViewItemHeight();
  const swipe = useSwipe(data.onDismissed);
  const first = data.rowIndex === 0;
  const last = data.rowIndex >= data.totalRows - 1;
  const radius = data.allowRoundedCorners ? height / 2 : 0;
  const corners = {
    borderTopLeftRadius: first ? radius : 0,
    borderTopRightRadius: first ? radius : 0,
    borderBottomLeftRadius: last ? radius : 0,
    borderBottomRightRadius: last ? radius : 0,
  };
  if (data.isBlankLoadingCell) {
    return (
      <div className="list-row list-row-loading" style={{ height, ...corners }} data-row-kind="loading">
        <FadingCircle size={50} />
      </div>
    );
  }
  const pictureSize = height - 24;
  const game = data.game;
  const online = data.userLeft !== null && data.userRight === null && data.userLeft.isOnline;
  const symbolSize = height / 2.7;
  const classes = ['list-row'];
  if (!last) classes.push('list-row-divided');
  if (state.isSelected) classes.push('list-row-selected');
  return (
    <div
      className="list-row-slot"
      style={{ height: swipe.gone ? 0 : height }}
      data-game-id={game?.gameId || undefined}
      data-user-id={game ? undefined : (data.userLeft?.id ?? undefined)}
    >
      <div
        className={classes.join(' ')}
        style={{ height, ...corners, transform: swipe.offset ? `translateX(${swipe.offset}px)` : undefined }}
        role="button"
        tabIndex={0}
        aria-label={[data.title, data.titleRight, data.subTitle1, data.subTitle2].filter(Boolean).join(', ')}
        onClick={() => state.onTap()}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') state.onTap();
        }}
        {...swipe.handlers}
      >
        {data.profileImageLeft && <Picture picture={data.profileImageLeft} size={pictureSize} />}
        <div className="list-row-text">
          <div className="list-row-title-line">
            <span className="list-row-title">{data.title}</span>
            {online && <span className="list-row-online" aria-label="online" />}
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
            <span className="list-row-symbols" style={{ fontSize: symbolSize, height: symbolSize }}>
              {state.lowerRightSymbols.map((symbol) =>
                symbol === 'chat' ? (
                  <span key="chat" className="animated-chat-icon" aria-label="unread chat">
                    <span className="mdi mdi-chat" />
                    <span className="mdi mdi-chat-outline" />
                  </span>
                ) : (
                  <span key={symbol} className="mdi mdi-text-box-outline" aria-label="notes" />
                ),
              )}
            </span>
          </div>
        )}
      </div>
    </div>
  );
}
