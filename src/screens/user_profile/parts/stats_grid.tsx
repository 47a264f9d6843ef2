/*
 * Draws the results table in two forms: a row per rating category, or a single row of fixed counts
 * for the head-to-head view. StatsUserItem takes the category figures from its state and hands
 * them to the table, and a touched label reports back through onToggle to that state's changed().
 * StatsH2HItem keeps no state and works out its names and counts on each render. Which categories
 * are selected is held statically on StatsResusableGridState, so separate tables show the same
 * selection.
 */
import { Persist } from '../../../data/persist';
import { GameCategoryExtension, type GameCategory } from '../../../models/game_category';
import { App } from '../../../shell/app';
import { useViewState } from '../../../shell/use_view_state';
import { Localization } from '../../../util/localization';
import { MdiIcon } from '../../shared_widgets/mdi_icon';
import { PlatformSwitch } from '../../shared_widgets/platform_switch';
import { FitText } from '../../shared_widgets/fit_text';
import { ProfileCells, cssColor } from './profile_cells';
import {
  StatsResusableGridState,
  StatsUserItemState,
  headToHead,
  type StatsResusableGridProps,
  type StatsUserItemProps,
} from './stats_grid_state';
import './stats_grid.css';

export { StatsResusableGridState, type StatsResusableGridProps, type StatsUserItemProps } from './stats_grid_state';

/**
 * Code points for MdiIcon: three head the count columns, dot marks a category label, and people
 * stands before the head-to-head names.
 */
const icons = { won: 0xf05e1, lost: 0xf015a, drawn: 0xf0377, dot: 0xf0765, people: 0xf000e } as const;

/**
 * The results table: a row per rating category (label, rating, wins, losses, draws) or, with fixed
 * statistics, one row of wins, losses and draws. A touched label selects or deselects its category for
 * every table and for the rating chart.
 */
export function StatsResusableGrid(props: StatsResusableGridProps) {
  const state = useViewState((p: StatsResusableGridProps) => new StatsResusableGridState(p), props, props.stateKey);
  // The header drops its first two columns by this flag, while the body drops cells by a null
  // category or rating in the row. Both must agree, or the counts end up under the wrong headings.
  const fixed = state.hasFixedStats;
  // The cells arrive as finished text, with "-" for a negative count, so the table prints them
  // unchanged.
  const rows = state.rows();
  const headIcon = (codePoint: number, label: string) => (
    <th scope="col">
      <MdiIcon codePoint={codePoint} size={22} color={ProfileCells.contentColor} label={label} />
    </th>
  );
  // A temporary rating, taken from a touched chart day, is drawn in its category's colour to set
  // it apart from the current one. The row key "fixed" is enough because fixed statistics give a
  // single row.
  return (
    <table className={`stats-grid${props.compact ? ' stats-grid--compact' : ''}`} data-stats-grid={fixed ? 'fixed' : 'categories'}>
      <thead>
        <tr>
          {!fixed && <th scope="col"> </th>}
          {!fixed && <th scope="col">{Localization.get('s226')}</th>}
          {headIcon(icons.won, 'wins')}
          {headIcon(icons.lost, 'losses')}
          {headIcon(icons.drawn, 'draws')}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.category ?? 'fixed'} data-category={row.category ?? undefined} className={row.topBorder ? 'stats-grid__first-specific' : undefined}>
            {row.category !== null && (
              <td>
                <CategoryLabel state={state} category={row.category} withDot={!fixed} />
              </td>
            )}
            {row.rating !== null && (
              <td data-cell="rating" data-temporary={row.ratingIsTemporary ? 'true' : undefined} style={row.ratingIsTemporary && row.category ? { color: cssColor(GameCategoryExtension.color(row.category)) } : undefined}>
                {row.rating}
              </td>
            )}
            <td data-cell="won">{row.won}</td>
            <td data-cell="lost">{row.lost}</td>
            <td data-cell="drawn">{row.drawn}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * A label is a button where the state lets labels toggle, and plain text elsewhere.
 */
function CategoryLabel({ state, category, withDot }: { state: StatsResusableGridState; category: GameCategory; withDot: boolean }) {
  // Read from the shared selection on each render, so a label keeps no copy that could differ from
  // another table's.
  const selected = StatsResusableGridState.isSelected(category);
  const name = GameCategoryExtension.localizedName(category);
  // The dot of a deselected category turns transparent instead of being left out, so the name
  // doesn't move when the selection changes.
  const content = (
    <>
      {withDot && <MdiIcon codePoint={icons.dot} size={10} color={selected ? cssColor(GameCategoryExtension.color(category)) : 'transparent'} />}
      <span>{name}</span>
    </>
  );
  if (!state.labelsToggle) return <span className="stats-grid__label">{content}</span>;
  return (
    <button
      type="button"
      className="stats-grid__label"
      aria-pressed={selected}
      aria-label={name}
      // The selection follows the finger at once, as the chart redraws under it.
      onPointerDown={(event) => {
        // Button 0 is the main mouse button and also what a touch or pen contact reports; other
        // buttons do nothing. There is no onClick, because the click that follows the press would
        // toggle the category back.
        if (event.button === 0) state.toggle(category);
      }}
      onKeyDown={(event) => {
        // Without an onClick the keyboard needs its own path. Preventing the default also stops
        // the space key from scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          state.toggle(category);
        }
      }}
    >
      {content}
    </button>
  );
}

/** The statistics row of a profile: the user's table with the extended-statistics switch. */
export function StatsUserItem(props: StatsUserItemProps) {
  const state = useViewState((p: StatsUserItemProps) => new StatsUserItemState(p), props);
  const compact = props.compact === true;
  // The category figures are asked for on each render, so a flipped switch adds or drops rows at
  // the next one. Compact items get no switch, as they show the extended statistics whatever the
  // setting is.
  return (
    <div className={`stats-user-item${compact ? ' stats-user-item--compact' : ''}`} data-stats-user>
      <StatsResusableGrid stateKey={props.gridKey} compact={compact} fixedStats={null} categoryStats={state.categoryStats()} onToggle={() => state.changed()} />
      {!compact && (
        <div className="stats-user-item__switch">
          <PlatformSwitch value={state.extended} onChanged={(on) => state.switchExtended(on)} label={Localization.get('profileExtendedStats')} />
        </div>
      )}
    </div>
  );
}

/**
 * The counts are read from the first user's side and added in pairs three apart: [1, 2, 3, 4, 5,
 * 6] gives 5 wins, 7 losses and 9 draws. Fewer than six count as unknown.
 */
export interface StatsH2HItemProps {
  /** The shown user's username. */
  readonly firstName: string;
  /** The other user's username (the profile's opponent, else the signed-in user). */
  readonly secondName: string;
  /** The head-to-head counts from "opponentStats1" or "opponentStats2"; none while they are not known. */
  readonly counts: readonly number[] | null;
}

/** The head-to-head row: both names and their wins, losses and draws against each other. */
export function StatsH2HItem({ firstName, secondName, counts }: StatsH2HItemProps) {
  const self = Persist.shared.getUser(Persist.shared.userId)?.username ?? '';
  // A signed-in second player is moved to the front, with wins and losses exchanged. The markup
  // below must therefore use the names from h2h, not those from the props.
  const h2h = headToHead(firstName, secondName, counts, self);
  return (
    <div className="stats-h2h-item" data-stats-h2h>
      <div className="stats-h2h-item__icon" style={{ width: ProfileCells.leftIconColumnWidth }}>
        <MdiIcon codePoint={icons.people} size={30} color={ProfileCells.contentColor} />
      </div>
      <div className="stats-h2h-item__names">
        <span className="stats-h2h-item__name" data-h2h-name="first">
          <FitText text={h2h.firstName} maxSize={14} minSize={12} style={{ textAlign: 'center' }} />
        </span>
        <span className="stats-h2h-item__versus" style={{ fontSize: `calc(var(--body2-size) * ${0.9 * App.scaleFactor})` }}>
          {Localization.get('s376')}
        </span>
        <span className="stats-h2h-item__name" data-h2h-name="second">
          <FitText text={h2h.secondName} maxSize={14} minSize={12} style={{ textAlign: 'center' }} />
        </span>
      </div>
      <div className="stats-h2h-item__table">
        <StatsResusableGrid compact={false} fixedStats={h2h.stats} categoryStats={new Map()} />
      </div>
    </div>
  );
}
