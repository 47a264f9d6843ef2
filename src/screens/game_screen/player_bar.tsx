/*
 * Draws one player's bar in one of two arrangements, from a GameUserViewState that lives as long
 * as the bar. GameUserView obtains that state and picks StandardBar or SideBar; both place the
 * same picture, name row, captured pieces and clock column, at different positions and sizes.
 * Picture and NameRow are memoized and get their values through pictureOf and nameOf, so they are
 * skipped while those values stay equal. Captured and ClockColumn take the state itself and run at
 * each draw of the bar, reading the position and the time to show at that moment.
 */
import { memo, type ReactNode } from 'react';
import { Assets } from '../../platform/assets';
import { useViewState } from '../../shell/use_view_state';
import { useShowablePicture } from '../shared_widgets/use_showable_picture';
import type { GlobalKey } from '../../shell/view_state';
import { CapturedPieces } from './captured_pieces';
import { materialBalance } from './captured_pieces_logic';
import { GameClockView } from './game_clock_view';
import { OnlineDot } from '../shared_widgets/online_dot';
import { Rtt } from './network_rtt_label';
import { GameUserViewState, type GameUserViewProps } from './player_bar_state';
import './player_bar.css';

export { GameUserViewState, type GameUserViewProps };

/** The least whole c from 10 up with bar height × c / 20 ≥ 22: the label's share beside the clock's 20. */
export function rttLabelFlex(barHeight: number): number {
  let c = 10;
  // A bar of 48 stops at once with 10, since 48 × 10 / 20 = 24; a bar of 40 needs 11, which gives
  // exactly 22. The bound of 1000 ends the loop for a height of 0, where the product would never
  // reach 22.
  while ((barHeight * c) / 20 < 22 && c < 1000) c++;
  return c;
}

/** Width of the clock column, sized for "0:00" at the clock's text size. */
function clockColumnWidth(barHeight: number): number {
  // A bar of 48 gives 100.8, rounded to 101. Bars below about 42 stay at 88 and bars above about
  // 71 at 150.
  return Math.round(Math.min(150, Math.max(88, barHeight * 2.1)));
}

/**
 * The bar of one player: picture, name with the game's recorded rating, online mark, captured pieces
 * with the material balance and, in fast games, the clock with the round-trip label. Needs the board
 * view's key (orientation and shown position), the game and the sizes the game screen computed.
 */
export function GameUserView(props: GameUserViewProps & { readonly stateKey?: GlobalKey<GameUserViewState> }) {
  // stateKey is taken out so that the state receives only the bar's own props.
  const { stateKey, ...viewProps } = props;
  const state = useViewState((p: GameUserViewProps) => new GameUserViewState(p), viewProps, stateKey);
  const board = state.boardView;
  const game = props.game;
  // This return has to stay below useViewState, because hooks must run in the same order at each
  // draw. The empty bar keeps its height, so the layout does not jump once the board and the
  // players are there.
  if (!board || !game || game.whiteId === '') return <div className="player-bar" style={{ height: props.barHeight }} />;
  // Besides side clocks, a game that is not fast uses the side arrangement on a tablet.
  const sideArrangement = props.isSideClocks || (!game.isFastGame && state.isTablet);
  return sideArrangement ? <SideBar state={state} /> : <StandardBar state={state} />;
}

/** The bar under the name the game screen places it by. */
export const PlayerBar = GameUserView;

/**
 * The player's picture. Its props are plain values and the bar's state, which lives as long as the bar,
 * so that a half-move, which changes the clocks, leaves the picture and the name as they were drawn.
 */
const Picture = memo(function Picture({
  state,
  size,
  url,
  label,
}: {
  readonly state: GameUserViewState;
  readonly size: number;
  /** The stored picture's address; null for the default picture. */
  readonly url: string | null;
  readonly label: string;
}) {
  const picture = useShowablePicture(url);
  // A null or empty result counts as no picture: the default image is drawn and the button gets
  // the class that marks it.
  const hasPicture = !!picture;
  const src = picture || Assets.source.url('assets/images/profile.png');
  return (
    <button
      type="button"
      className={`player-bar__picture${hasPicture ? '' : ' player-bar__picture--default'}`}
      style={{ width: size, height: size }}
      aria-label={label}
      onClick={() => state.pictureTapped()}
    >
      <img src={src} alt="" draggable={false} />
    </button>
  );
});

/** What the picture shows of the bar's player. */
function pictureOf(state: GameUserViewState) {
  const user = state.user;
  // A player without a record, or with an empty image name, gets null and so the default picture.
  // The label is the bare username; nameText, which may carry the rating in brackets, stands in
  // only when there is no record.
  return { state, url: user && user.profileImageName !== '' ? user.profileImageSmallUrl : null, label: user?.username ?? state.nameText };
}

/**
 * All props are strings, numbers or booleans, so memo's shallow comparison holds even though
 * nameOf builds a new object at each draw. An object or function prop made during the draw would
 * undo that.
 */
const NameRow = memo(function NameRow({
  name,
  isWhite,
  isOnline,
  barHeight,
  alignRight,
  height,
}: {
  readonly name: string;
  readonly isWhite: boolean;
  readonly isOnline: boolean;
  readonly barHeight: number;
  readonly alignRight: boolean;
  readonly height: number;
}) {
  // The text is 0.9 of the row's height, at most 20. A bar of 48 has a row of 24, and 21.6 is cut
  // to 20; a bar of 30 has a row of 15 and gets 13.5. The lower limit keeps very low bars
  // readable.
  const fontSize = Math.min(20, Math.max(barHeight > 40 ? 13 : 11, height * 0.9));
  return (
    <div className="player-bar__name-row" style={{ justifyContent: alignRight ? 'flex-end' : 'flex-start', height }}>
      <span className="player-bar__name" style={{ fontSize }} data-player-name={isWhite ? 'white' : 'black'}>
        {name}
      </span>
      {isOnline && <OnlineDot className="player-bar__online" />}
    </div>
  );
});

/** What the name row shows of the bar's player. */
function nameOf(state: GameUserViewState) {
  return { name: state.nameText, isWhite: state.isWhite, isOnline: state.isOnline, barHeight: state.props.barHeight };
}

function Captured({ state, alignRight, height }: { readonly state: GameUserViewState; readonly alignRight: boolean; readonly height: number }) {
  const board = state.boardView!;
  const shown = board.shownState;
  // Before the board's first build there is no position; the empty box keeps the row's height.
  if (!shown) return <div style={{ height }} />;
  return (
    <CapturedPieces
      balance={materialBalance(shown.boardPieces.values(), state.isWhite)}
      capturedPieces={shown.capturedPieces}
      isWhite={state.isWhite}
      pieceSetName={board.pieceStyle}
      squareSize={board.squareSize}
      height={height}
      alignRight={alignRight}
      reversed={state.isClockLeft}
      largeBadge={state.props.barHeight >= 40 || state.props.isSideClocks}
      largeCount={state.props.barHeight > 45}
    />
  );
}

function ClockColumn({ state, height }: { readonly state: GameUserViewState; readonly height: number }): ReactNode {
  if (!state.showsClock) return null;
  const { barHeight, isOnTop, isSideClocks, boardViewKey, game } = state.props;
  const tablet = state.isTablet;
  const rtt = state.shownRtt;
  const fontSize = tablet ? 15 : 13;
  // Called as a plain function, not used as a component: a component type created in here would be
  // new at each draw and would mount its label again every time. The test is against null, so a
  // time of 0 is still shown.
  const rttLabel = (labelHeight?: number) =>
    rtt === null ? (
      <span className="player-bar__rtt-empty" />
    ) : (
      <Rtt rtt={rtt} fontSize={fontSize} color="#F5F5F5" textShadow="1px 1px 3px #000" height={labelHeight} />
    );
  // On a tablet without side clocks the label stands beside the clock, which takes 95% of the bar:
  // 57 of 60, in a column 120 wide. Past this branch, tablet implies side clocks.
  if (tablet && !isSideClocks) {
    const clockHeight = Math.round(barHeight * 0.95);
    return (
      <div
        className="player-bar__clock-row"
        style={{ flexDirection: state.isClockLeft ? 'row-reverse' : 'row', alignItems: isOnTop ? 'flex-end' : 'flex-start', height }}
      >
        {rttLabel()}
        <div style={{ width: clockColumnWidth(clockHeight) }}>
          <GameClockView boardViewKey={boardViewKey} game={game} isOnTop={isOnTop} height={clockHeight} />
        </div>
      </div>
    );
  }
  // On a phone a bar below 45 has no room for the label, and the clock takes the full height.
  const showLabel = barHeight >= 45 || tablet;
  const c = rttLabelFlex(barHeight);
  const gap = tablet ? 4 : 3;
  const available = height - (showLabel ? gap : 0);
  // The height left after the gap is shared 20 to c. A phone bar of 48 leaves 45, so the clock
  // gets 30 and the label 15. The label takes the remainder, so rounding the clock never makes the
  // two exceed the column.
  const clockHeight = Math.round(showLabel ? (available * 20) / (20 + c) : height);
  const labelHeight = available - clockHeight;
  const landscapeTablet = tablet && (state.props.roomLeft > 0 || state.props.roomRight > 0);
  return (
    <div
      className="player-bar__clock-column"
      style={{
        flexDirection: isOnTop ? 'column' : 'column-reverse',
        alignItems: landscapeTablet ? 'center' : state.isClockLeft ? 'flex-start' : 'flex-end',
        gap,
        height,
        width: isSideClocks ? '100%' : clockColumnWidth(barHeight),
      }}
    >
      {showLabel && (
        <div className="player-bar__rtt" style={{ height: labelHeight }}>
          {rttLabel(labelHeight)}
        </div>
      )}
      {/* Beside the board the clock keeps the width the layout gave it, clear of the screen's edge. */}
      <div style={{ width: isSideClocks ? Math.min(state.props.sideClockWidth, state.props.roomRight) : '100%' }}>
        <GameClockView boardViewKey={boardViewKey} game={game} isOnTop={isOnTop} height={clockHeight} />
      </div>
    </div>
  );
}

/**
 * The picture sits at the end opposite the clock. With the clock on the left the content starts at
 * 0 and its row is reversed, so the names must leave barHeight + 10 free on the right for the
 * picture; otherwise the content itself starts 4 past the picture.
 */
function StandardBar({ state }: { readonly state: GameUserViewState }) {
  const { barHeight, isOnTop } = state.props;
  const clockLeft = state.isClockLeft;
  return (
    <div className="player-bar" data-player-bar={isOnTop ? 'top' : 'bottom'} style={{ height: barHeight }}>
      <div
        className="player-bar__picture-slot"
        style={{ [clockLeft ? 'right' : 'left']: clockLeft ? 4 : 0, [isOnTop ? 'top' : 'bottom']: 0 }}
      >
        <Picture {...pictureOf(state)} size={barHeight} />
      </div>
      <div
        className="player-bar__content"
        style={{
          left: clockLeft ? 0 : barHeight + 4,
          right: 0,
          flexDirection: clockLeft ? 'row-reverse' : 'row',
        }}
      >
        <div className="player-bar__names" style={{ paddingRight: clockLeft ? barHeight + 10 : 0, paddingLeft: clockLeft ? 4 : 0 }}>
          <div style={{ position: 'absolute', top: -4, left: 0, right: clockLeft ? barHeight + 10 : 0 }}>
            <NameRow {...nameOf(state)} alignRight={clockLeft} height={barHeight / 2} />
          </div>
          <div style={{ position: 'absolute', bottom: 0, left: clockLeft ? 4 : 0, right: clockLeft ? barHeight + 10 : 0 }}>
            <Captured state={state} alignRight={clockLeft} height={barHeight * 0.65} />
          </div>
        </div>
        {state.showsClock && <div style={{ width: 4, flex: 'none' }} />}
        <ClockColumn state={state} height={barHeight} />
      </div>
    </div>
  );
}

function SideBar({ state }: { readonly state: GameUserViewState }) {
  const { barHeight, isOnTop, isSideClocks, boardSide, roomLeft, roomRight } = state.props;
  // With side clocks the picture fills the room left of the board, between 1.2 and 2 times the
  // bar. For a bar of 48, a board of 500 and a room of 100 it is 100 − 10 = 90; with no room it is
  // 57.6.
  const pictureSide = isSideClocks
    ? Math.max(1.2 * barHeight, Math.min(2 * barHeight, Math.max(barHeight - 12, roomLeft - 0.02 * boardSide)))
    : barHeight;
  // Centres the picture in the room with 10 to spare, and never lets it start left of the edge
  // when the room is too narrow.
  const pictureLeft = Math.max(0, (roomLeft - pictureSide - 10) / 2);
  // A picture of 90 on a board of 500 gives 90, within the limit of 225. The bottom bar then has a
  // top margin of 48 − 90 = −42, which makes it grow upwards.
  const height = Math.min(0.45 * boardSide, Math.max(barHeight, pictureSide));
  const half = Math.max(0, (boardSide - pictureSide) / 2);
  // Picture, row and clock share this anchor, so in a bar taller than barHeight they line up at
  // the screen-side edge, not at the one towards the board's middle.
  const vertical = { [isOnTop ? 'top' : 'bottom']: 0 } as const;
  return (
    // Taller than its bar when the picture is: the top bar grows down beside the board, the bottom one up.
    <div
      className="player-bar player-bar--side"
      data-player-bar={isOnTop ? 'top' : 'bottom'}
      style={{ height, ...(isOnTop ? {} : { marginTop: barHeight - height }) }}
    >
      <div className="player-bar__picture-slot" style={{ left: pictureLeft, ...vertical }}>
        <Picture {...pictureOf(state)} size={pictureSide} />
      </div>
      <div
        className="player-bar__side-row"
        style={{ left: pictureLeft + pictureSide + 6, width: Math.max(0, roomLeft + boardSide - (pictureLeft + pictureSide + 6)), height: barHeight, ...vertical }}
      >
        <div style={{ width: half, minWidth: 0 }}>
          <NameRow {...nameOf(state)} alignRight={false} height={barHeight / 2} />
        </div>
        <div style={{ width: half, minWidth: 0 }}>
          <Captured state={state} alignRight={!state.isClockLeft} height={barHeight * 0.65} />
        </div>
      </div>
      {state.showsClock && (
        <div className="player-bar__side-clock" style={{ left: roomLeft + boardSide, width: roomRight, height: Math.min(0.45 * boardSide, height), ...vertical }}>
          <ClockColumn state={state} height={Math.min(0.45 * boardSide, height)} />
        </div>
      )}
    </div>
  );
}
