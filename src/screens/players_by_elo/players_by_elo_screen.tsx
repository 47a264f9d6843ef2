/*
 * Draws the rating ladder: a bar of categories, the user lists opened so far, and a slider for the
 * shown category. The page state picks the selected ladder, and that ladder supplies both the
 * list's props and the slider's range. Taps and slider moves go to the state objects, which ask
 * for a new render, so no ladder data is kept here. Loading the module registers the view for its
 * page type.
 */
import { useEffect, useRef } from 'react';
import { GameCategoryExtension } from '../../models/game_category';
import { registerPageView, type PageViewProps } from '../../shell/page_registry';
import { PlayersByEloScreen, type PlayersByEloScreenProps } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import { Localization } from '../../util/localization';
import { HomeScreen } from '../home_screen/home_screen_state';
import { ReusableGamesUsersList } from '../lists/reusable_games_users_screen';
import { cssColor } from '../shared_widgets/background_view';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { PlayersByEloScreenState, ladderCategories, sliderDivisions, type InnerState } from './players_by_elo_state';
import './players_by_elo.css';

/**
 * A tap goes through `select`, which stores the category and marks its ladder as built, so the
 * next render mounts its list beside the earlier ones.
 */
function CategoryBar({ state }: { state: PlayersByEloScreenState }) {
  return (
    <div className="ladder-categories" role="tablist">
      {ladderCategories.map((category) => {
        const selected = state.selected.category === category;
        return (
          <button
            key={category}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-label={GameCategoryExtension.localizedName(category)}
            data-category={category}
            className={selected ? 'ladder-category ladder-category-selected' : 'ladder-category'}
            onClick={() => state.select(category)}
          >
            <MdiIcon codePoint={GameCategoryExtension.icon(category).codePoint} size={24} color={cssColor(GameCategoryExtension.color(category))} />
          </button>
        );
      })}
    </div>
  );
}

/** The rating slider of the shown category; releasing it starts the ladder over at that rating. */
function RatingSlider({ inner }: { inner: InnerState }) {
  const input = useRef<HTMLInputElement | null>(null);
  // React runs `onChange` for every movement of a range input, so the release needs a native
  // listener. The cleanup detaches it when `inner` changes, otherwise an old ladder would be reset
  // too.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    // "change" fires once, when the thumb is let go (or a key sets a value).
    const released = () => inner.slideEnded();
    element.addEventListener('change', released);
    return () => element.removeEventListener('change', released);
  }, [inner]);
  // Both bounds are 0 until a page has loaded, which disables the slider and gives step 1. A range
  // of 1200 to 1201 gets 2 divisions and thus step 0.5.
  const min = inner.lowestElo;
  const max = inner.highestElo;
  const label = inner.sliderLabel(Localization.get('s090'));
  return (
    <div className="ladder-slider" style={{ height: HomeScreen.totalTabBarHeight }}>
      <span className="ladder-slider-label">{label}</span>
      <input
        ref={input}
        type="range"
        min={min}
        max={max}
        step={max > min ? (max - min) / sliderDivisions(min, max) : 1}
        value={inner.clampedSliderValue}
        disabled={max <= min}
        aria-label={label}
        onChange={(event) => inner.slide(Number(event.target.value))}
      />
    </div>
  );
}

function PlayersByEloScreenView({ page }: PageViewProps<PlayersByEloScreenProps>) {
  const state = useViewState((props) => new PlayersByEloScreenState(props), page.props, page.key as never);
  const selected = state.selected;
  // The slider is keyed by category, so a switch mounts a fresh input instead of reusing the one
  // of the previous ladder.
  return (
    <SimpleScaffold
      dataPage="PlayersByEloScreen"
      title={GameCategoryExtension.localizedName(selected.category)}
      bottomNavBar={<RatingSlider key={selected.category} inner={selected} />}
    >
      <div className="ladder-body">
        <CategoryBar state={state} />
        <div className="ladder-lists">
          {state.builtStates.map((inner) => {
            // Lists that are not selected stay mounted to keep their state; `inert` keeps focus
            // and clicks out of them.
            const offstage = inner !== selected;
            return (
              <div
                key={inner.category}
                className={offstage ? 'ladder-list ladder-list-offstage' : 'ladder-list'}
                inert={offstage}
                data-ladder={inner.category}
              >
                <ReusableGamesUsersList props={inner.listProps} offstage={offstage} />
              </div>
            );
          })}
        </div>
      </div>
    </SimpleScaffold>
  );
}

registerPageView(PlayersByEloScreen, PlayersByEloScreenView);
