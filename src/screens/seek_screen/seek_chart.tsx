/*
 * Draws the chart from a SeekChartState and passes measured sizes and taps back to it. The chart
 * area's size goes into the state through `setSize`; the grid, rating labels and dots are then
 * drawn from what the state holds. Tapping a dot selects its seek, and the profile appears in two
 * steps: an unseen copy reports its height through `setPopupHeight`, then the placed popup uses
 * that height to find its position. Dots that are vanishing are still drawn, but take no taps or
 * focus.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import { GameCategory, GameCategoryExtension } from '../../models/game_category';
import { usePageContext } from '../../shell/page_context';
import { usePageView } from '../../shell/page_registry';
import { UserProfileScreen } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import { Localization } from '../../util/localization';
import { cssColor } from '../shared_widgets/background_view';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { dotLook, popupOffset, ratingLabels, seekPlayerId, yForElo, type SeekDot } from './seek_chart_logic';
import { SeekChartState, type SeekChartProps } from './seek_chart_state';
import './seek_chart.css';

export { SeekChartState };

/**
 * Left to right, in the order of the limits `xForTime` places fast dots by. Their number must
 * match those limits and the 4 columns given to `Grid`, or labels, lines and dots no longer line
 * up.
 */
const fastColumns: readonly GameCategory[] = [GameCategory.Bullet, GameCategory.Blitz, GameCategory.Rapid, GameCategory.Classical];

/** Keeps `measure` told of the element's size while it is mounted. */
function useSize(ref: React.RefObject<HTMLElement | null>, measure: (width: number, height: number) => void): void {
  // Runs before the browser paints. A new `measure` function would tear down the observer and
  // build another, so callers memoize theirs on the state.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const report = (): void => measure(element.clientWidth, element.clientHeight);
    // Reports once at once, because the observer's own first call comes only later.
    report();
    const observer = new ResizeObserver(report);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, measure]);
}

/** The grid: the user's own rating, the border, the column ends and a line every 500 rating points. */
function Grid({ width, height, columns, myRating }: { width: number; height: number; columns: number; myRating: number }) {
  const own = yForElo(myRating, height);
  // At width 400 with 4 columns: 100, 200, 300 and 400, the last lying on the right border.
  const verticals = Array.from({ length: columns }, (_, i) => (width / columns) * (i + 1));
  // A sixth of the height is 500 points on the 3000 scale: at height 300 the lines at 50 to 250
  // stand for 2500 down to 500.
  const horizontals = Array.from({ length: 5 }, (_, j) => (height / 6) * (j + 1));
  return (
    <svg className="seek-chart__grid" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
      <line x1={0} x2={width} y1={own} y2={own} stroke="#C62828" strokeOpacity={0.5} strokeWidth={3} />
      <rect x={0.5} y={0.5} width={Math.max(0, width - 1)} height={Math.max(0, height - 1)} fill="none" stroke="var(--divider)" strokeWidth={1} />
      {verticals.map((x) => (
        <line key={`v${x}`} x1={x} x2={x} y1={0} y2={height} stroke="var(--divider)" strokeWidth={1} />
      ))}
      {horizontals.map((y) => (
        <line key={`h${y}`} x1={0} x2={width} y1={y} y2={y} stroke="var(--divider)" strokeWidth={1} />
      ))}
    </svg>
  );
}

function ColumnLabels({ fast }: { fast: boolean }) {
  if (fast) {
    return (
      <div className="seek-chart__columns seek-chart__columns--fast" aria-hidden="true">
        {fastColumns.map((category) => (
          <div key={category} className="seek-chart__column-label">
            <MdiIcon codePoint={GameCategoryExtension.icon(category).codePoint} size={24} color={cssColor(GameCategoryExtension.color(category))} />
            <span>{GameCategoryExtension.localizedName(category)}</span>
          </div>
        ))}
      </div>
    );
  }
  // The last label also covers every other length, since `xForTime` puts all but 1 and 3 days into
  // the third column.
  const texts = [1, 3, 5].map((days) => Localization.withUnit(days, 's200', 's201'));
  return (
    <div className="seek-chart__columns" aria-hidden="true">
      {texts.map((text) => (
        <div key={text} className="seek-chart__column-label">
          <span>{text}</span>
        </div>
      ))}
    </div>
  );
}

/** The time control's text shrinks to fit the inner disc on one line, but not below 10. */
function fittedFontSize(text: string, base: number): number {
  // "10+5" gives 29 / 2.4, so 12; "3+2" would fit 16 but stays at its base of 14; "15+10" gives 9
  // and is raised to 10. Counting at least one character avoids dividing by zero for an empty
  // text.
  const fits = 29 / (0.6 * Math.max(1, text.length));
  return Math.max(10, Math.min(base, Math.floor(fits)));
}

/**
 * One seek as a button centred on its rating and time. An unknown player leaves the name out of
 * the spoken label, while the rating falls back to 1200.
 */
function Dot({ dot, state }: { dot: SeekDot; state: SeekChartState }) {
  const look = dotLook(dot.game);
  // Compared by id, because `merge` replaces the held games with those of the latest reply. A
  // vanishing dot never counts as selected.
  const selected = !dot.remove && state.selected?.gameId === dot.game.gameId;
  const player = state.model.users.get(seekPlayerId(dot.game));
  const classes = ['seek-dot'];
  if (dot.isNew) classes.push('seek-dot--new');
  if (dot.remove) classes.push('seek-dot--remove');
  if (selected) classes.push('seek-dot--selected');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      style={{ left: dot.position.x, top: dot.position.y, background: cssColor(look.fill) }}
      data-game-id={dot.remove ? undefined : dot.game.gameId}
      aria-label={`${player?.username ?? ''} ${state.model.ratingOf(dot.game)} ${look.text}`.trim()}
      aria-pressed={selected}
      tabIndex={dot.remove ? -1 : 0}
      onPointerDown={(event) => {
        // Keeps the press from handlers on enclosing elements. The background that closes the
        // popup is a sibling, so it does not get this press either way.
        event.stopPropagation();
        if (!dot.remove) state.tapDot(dot.game);
      }}
      onKeyDown={(event) => {
        // The button has no click handler, so the keys must be handled here; preventing the
        // default also stops the space bar from scrolling the page.
        if (!dot.remove && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          state.tapDot(dot.game);
        }
      }}
    >
      <span
        className="seek-dot__inner"
        style={{ background: cssColor(look.inner), color: cssColor(look.textColor), fontSize: fittedFontSize(look.text, look.fontSize) }}
      >
        {look.text}
      </span>
    </button>
  );
}

/** The waiting player's mini profile; a labelled stand-in while the profile view is not there. */
function MiniProfile({ state }: { state: SeekChartState }) {
  // Both hooks run before the early returns, since React needs the same hooks in the same order at
  // every render.
  const { stack } = usePageContext();
  const page = state.miniProfile;
  const View = usePageView(UserProfileScreen);
  if (!page) return null;
  if (!View) {
    const player = state.selected ? state.model.users.get(seekPlayerId(state.selected)) : undefined;
    return (
      <div className="seek-chart__profile-placeholder" data-page="UserProfileScreen" onPointerDown={() => state.hideProfilePopup()}>
        {player?.username ?? ''}
      </div>
    );
  }
  return <View page={page} stack={stack} />;
}

/** Lays the profile out unseen at the popup's width, to learn its height before showing it. */
function MeasuringProfile({ state }: { state: SeekChartState }) {
  const ref = useRef<HTMLDivElement>(null);
  // Only the height matters here, as the width is set from the state.
  const measure = useMemo(() => (_w: number, height: number) => state.setPopupHeight(height), [state]);
  useSize(ref, measure);
  return (
    <div ref={ref} className="seek-chart__popup seek-chart__popup--measuring" style={{ width: state.profileWidth }} aria-hidden="true">
      <div className="seek-chart__popup-clip">
        <MiniProfile state={state} />
      </div>
    </div>
  );
}

/**
 * Goes on measuring after it is shown, so a profile that grows or shrinks reports its new height,
 * from which the offset is worked out again. Draws nothing until both the dot's position and a
 * height are known.
 */
function ProfilePopup({ state }: { state: SeekChartState }) {
  const ref = useRef<HTMLDivElement>(null);
  const measure = useMemo(() => (_w: number, height: number) => state.setPopupHeight(height), [state]);
  useSize(ref, measure);
  const position = state.selectedPosition;
  if (!position || state.popupHeight === null) return null;
  const width = state.profileWidth;
  const offset = popupOffset(position, width, state.popupHeight, state.width, state.height);
  return (
    <div ref={ref} className="seek-chart__popup" style={{ width, left: offset.x, top: offset.y }} data-seek-popup={state.selected?.gameId}>
      <div className="seek-chart__popup-clip">
        <MiniProfile state={state} />
      </div>
    </div>
  );
}

/**
 * The open seeks of other players as dots: across by the length of the game (fast) or the days per
 * move (slow), up by the waiting player's rating. A tap on a dot opens the player's mini profile, from
 * which the seek is accepted.
 */
export function SeekChart({ fast }: { fast: boolean }) {
  // Stays the same object until `fast` changes, so a plain re-render does not hand the state new
  // props.
  const props = useMemo<SeekChartProps>(() => ({ fast }), [fast]);
  const state = useViewState((p: SeekChartProps) => new SeekChartState(p), props);
  const area = useRef<HTMLDivElement>(null);
  const measure = useMemo(() => (width: number, height: number) => state.setSize(width, height), [state]);
  useSize(area, measure);
  const { width, height } = state;
  // With a selection exactly one of the two profile views below is mounted, by `popupShowing`.
  // Their keys carry the game id, so selecting another seek mounts a fresh view and measures again
  // instead of reusing the old element.
  const selected = state.selected;
  return (
    <div ref={area} className="seek-chart" data-seek-chart={fast ? 'fast' : 'slow'}>
      <div className="seek-chart__background" onPointerDown={() => state.hideProfilePopup()} />
      {width > 0 && height > 0 && <Grid width={width} height={height} columns={fast ? 4 : 3} myRating={state.myRating} />}
      <div className="seek-chart__ratings" aria-hidden="true">
        {ratingLabels(height, Localization.get('s090')).map((label) => (
          <span key={label.text} className="seek-chart__rating" style={{ top: label.top }}>
            {label.text}
          </span>
        ))}
      </div>
      <ColumnLabels fast={fast} />
      {state.dots.map((dot) => (
        <Dot key={dot.key} dot={dot} state={state} />
      ))}
      {selected && !state.popupShowing && <MeasuringProfile key={`${selected.gameId}measure`} state={state} />}
      {selected && state.popupShowing && <ProfilePopup key={selected.gameId} state={state} />}
    </div>
  );
}
