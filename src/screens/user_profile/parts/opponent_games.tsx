/*
 * Draws a two-button row for another user's profile, and the page that its first button opens. The
 * row owns one state object and hands that same object to the page, so the filter, the list keys
 * and the loader live with the row and not with the page. The list on the page fetches through the
 * callback given to gamesBuilder, while the switch in the bar writes to the state, which resets
 * the list it last fed. The second button pushes a shared users list fed by a static loader, so it
 * needs no page type here.
 */
import { useMemo } from 'react';
import { NavigatorStack, PageType } from '../../../shell/navigator_stack';
import { registerPageView, type PageViewProps } from '../../../shell/page_registry';
import { UserSort } from '../../../shell/pages';
import { useViewState } from '../../../shell/use_view_state';
import { Localization } from '../../../util/localization';
import { ReusableGamesUsersList } from '../../lists/reusable_games_users_screen';
import { gamesBuilder, reusableListPage, usersBuilder, type ReusableGamesData } from '../../lists/reusable_games_users_state';
import { MdiIcon } from '../../shared_widgets/mdi_icon';
import { PlatformStatefulSwitch } from '../../shared_widgets/platform_switch';
import { SimpleScaffold } from '../../shared_widgets/simple_scaffold';
import { BOARD_ICON, ICON_FONT_CLASS } from '../../theme/icon_fonts';
import { OpponentGamesItemState, type OpponentGamesItemProps } from './opponent_games_state';
import { FitText } from '../../shared_widgets/fit_text';
import { ProfileCells } from './profile_cells';
import './opponent_games.css';

export { OpponentGamesItemState, type OpponentGamesItemProps } from './opponent_games_state';

const icons = { people: 0xf000e, filter: 0xf0232 } as const;
/** Previous opponents listed from a profile. */
const profileOpponentsLimit = 200;

interface OpponentGamesScreenProps {
  /**
   * The row's live state, not a copy: a change made on the page is still there when the page is
   * opened again.
   */
  readonly item: OpponentGamesItemState;
}

/** The games of a profile's user, between them and the profile's opponent while the filter is on. */
const OpponentGamesScreen = new PageType<OpponentGamesScreenProps>('OpponentGamesScreen');

function OpponentGamesScreenView({ page }: PageViewProps<OpponentGamesScreenProps>) {
  const item = page.props.item;
  // Both are dependencies of the memo below, so a new user or opponent object gives new list props
  // while the list key stays the same.
  const { user, opponent } = item.props;
  // One props object for the page's life: the list keeps its state and is reset through its key.
  const listProps = useMemo(
    () => gamesBuilder(item.gamesListKey, (data: ReusableGamesData) => item.getGamesData(data), { user, opponent, showSortBar: false }),
    [item, user, opponent],
  );
  // The switch gets a getter instead of a value. When the loader turns the filter off after an
  // empty first answer, it calls setState on the switch through switchKey, and getValue can then
  // read the changed item.filter.
  return (
    <SimpleScaffold
      dataPage="OpponentGamesScreen"
      title={Localization.get('s112')}
      centerTitle={false}
      actions={[
        <PlatformStatefulSwitch key="filter" stateKey={item.switchKey} getValue={() => item.filter} setValue={(on) => item.filterSwitched(on)} label={Localization.get('s112')} />,
        <MdiIcon key="icon" codePoint={icons.filter} size={24} />,
      ]}
    >
      <ReusableGamesUsersList props={listProps} />
    </SimpleScaffold>
  );
}

// Runs when the module is loaded, so importing the row is enough for the page type to have its
// view before openGames can push it.
registerPageView(OpponentGamesScreen, OpponentGamesScreenView);

/** The games row of another user's profile: the games between the two users, and the previous opponents. */
export function OpponentGamesItem(props: OpponentGamesItemProps) {
  const state = useViewState((p: OpponentGamesItemProps) => new OpponentGamesItemState(p), props);
  const openGames = () => void NavigatorStack.push(OpponentGamesScreen.page({ item: state }));
  // Only the list key comes from the state; the filter plays no part in this list. The loader
  // closes over props.user of the current render and asks for at most 200 opponents.
  const openOpponents = () =>
    void NavigatorStack.push(
      reusableListPage(
        usersBuilder(state.usersListKey, (data) => OpponentGamesItemState.getOpponentsUsersData(data, props.user, profileOpponentsLimit), {
          defaultSort: UserSort.LastPlayed,
          alternativeSort: UserSort.Elo,
          showSortBar: true,
          startAtTop: true,
          drawBackground: true,
          title: Localization.get('s113'),
        }),
      ),
    );
  // Shared by both halves so that their icons line up. The width is a getter read on each render:
  // a scale factor of 1.25 gives 44 / 1.25 = 35.2.
  const iconColumn = { width: ProfileCells.leftIconColumnWidth };
  return (
    <div className="opponent-games-item" data-opponent-games>
      <button type="button" className="opponent-games-item__half" data-opponent-games-open="games" onClick={openGames}>
        <span className="opponent-games-item__icon" style={iconColumn}>
          <span className={ICON_FONT_CLASS} style={{ fontFamily: BOARD_ICON.fontFamily, fontSize: 30, color: ProfileCells.contentColor }} aria-hidden="true">
            {BOARD_ICON.glyph}
          </span>
        </span>
        <FitText className="opponent-games-item__title" text={Localization.get('s112')} maxSize={15} minSize={8} />
      </button>
      <button type="button" className="opponent-games-item__half" data-opponent-games-open="opponents" onClick={openOpponents}>
        <span className="opponent-games-item__icon" style={iconColumn}>
          <MdiIcon codePoint={icons.people} size={30} color={ProfileCells.contentColor} />
        </span>
        <FitText className="opponent-games-item__title" text={Localization.get('s113')} maxSize={15} minSize={8} />
      </button>
    </div>
  );
}

/** The loader of previous opponents, shared with the main menu's list of the signed-in user's opponents. */
OpponentGamesItem.getOpponentsUsersData = OpponentGamesItemState.getOpponentsUsersData;
