/*
 * Draws a player's profile, either as a full page or as the small popup version, from the rows and
 * texts that UserProfileState supplies. A render of the page view hands the state its page, has it
 * reload the direct chats, and then asks for the rows of each section, which SectionRow and
 * RowContent turn into widgets. Short screens let the header scroll with the list, while others
 * hand it to the background view. Mini mode leaves this path early and uses MiniProfile. Importing
 * the module also installs the birth-date picker and registers the view, so both depend on that
 * import.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { gameInformationRows } from '../../models/game_info_rows';
import { GameCategoryExtension } from '../../models/game_category';
import { App } from '../../shell/app';
import { NavigatorStack, type PageStack } from '../../shell/navigator_stack';
import { registerPageView, type PageViewProps } from '../../shell/page_registry';
import { UserProfileScreen, type UserProfileScreenProps } from '../../shell/pages';
import { useScreenContext } from '../../shell/use_screen_context';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { DatePicker } from '../../ui_libraries/date_picker/date_picker';
import { localeTypes, type LocaleType } from '../../ui_libraries/date_picker/i18n_model';
import { BottomListFABSpacer, TitleWidget } from '../home_screen/home_widgets';
import { BackgroundView, cssColor } from '../shared_widgets/background_view';
import { GroupedListView } from '../shared_widgets/grouped_list_view';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { OnlineDot } from '../shared_widgets/online_dot';
import { PopupMenu } from '../shared_widgets/popup_menu';
import { ServerSyncSpinner, SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { StyledContainer } from '../shared_widgets/styled_container';
import { ProfilePicture } from '../shared_widgets/user_list_view_item';
import { LocationItem, locationKeyOf } from './parts/location_row';
import { OpponentGamesItem } from './parts/opponent_games';
import { ProfileCells } from './parts/profile_cells';
import { StatsEloChart } from './parts/rating_history_chart';
import { StatsH2HItem, StatsUserItem } from './parts/stats_grid';
import { ProfileHeaderButtons } from './profile_header_buttons';
import { CommentsItem, DirectChatItem, DirectChatItemMetrics } from './profile_rows';
import { ProfileIcons, profileSectionCount, UserProfileLogic, UserProfileState, type ProfileRow } from './user_profile_state';
import './user_profile_screen.css';

const t = (key: string): string => Localization.get(key);

/** The picker speaks the app's language where it has a table for it. */
function pickerLocale(): LocaleType {
  // An empty code is ruled out first because any string ends with '', so it would pick the first
  // table. Otherwise the code is matched against the end of a table's name, and a language without
  // a table gets 'en'.
  const code = Localization.shared.languageCode.toLowerCase();
  return (code !== '' ? localeTypes.find((name) => name.endsWith(code)) : undefined) ?? 'en';
}

// The logic reaches the picker through this slot, which the tests fill with their own function.
// The picker works in UTC because birth dates are stored as UTC midnights; read in local time,
// west of UTC they would show the day before.
UserProfileLogic.pickBirthDate = ({ current, min, max }) =>
  DatePicker.showDatePicker(null, {
    currentDate: current,
    minDate: min,
    maxDate: max,
    isUtc: true,
    locale: pickerLocale(),
    theme: App._datePickerTheme,
  });

/** One line of text that shrinks to fit, down to `minSize`, and is cut with an ellipsis below that. */
function FittedText({ text, size, minSize, className, dataAttribute }: { text: string; size: number; minSize: number; className: string; dataAttribute: string }) {
  const element = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(size);
  // A new text or size starts again from the full size; otherwise a short name following a long
  // one would stay shrunk.
  useLayoutEffect(() => setFontSize(size), [text, size]);
  // Without a dependency list this runs after each commit, so a too wide text loses one pixel per
  // pass until it fits or reaches `minSize`. From 24 down to 20 that is at most four passes, and
  // as a layout effect they finish before the browser paints.
  useLayoutEffect(() => {
    const node = element.current;
    if (node && node.scrollWidth > node.clientWidth + 0.5 && fontSize > minSize) setFontSize(Math.max(minSize, fontSize - 1));
  });
  return (
    <span ref={element} className={className} {...{ [dataAttribute]: '' }} style={{ fontSize }}>
      {text}
    </span>
  );
}

function SeekGameRow({ state }: { state: UserProfileState }) {
  const game = state.seekGame;
  if (!game) return null;
  // In mini mode the icon column is 26 wide (18 + 8); on the full page it takes the shared column
  // width, so that the texts line up with the other rows.
  const size = state.miniMode ? 18 : 30;
  return (
    <div className={`profile-seek${state.miniMode ? ' profile-seek--mini' : ''}`} data-profile-row="seekGame">
      {gameInformationRows(game).map((row, index) => (
        <div key={index} className="profile-seek__line" style={row.textColor !== undefined ? { color: cssColor(row.textColor) } : undefined}>
          <span className="profile-row__icon" style={{ width: state.miniMode ? size + 8 : ProfileCells.leftIconColumnWidth }}>
            <MdiIcon codePoint={row.icon.kind === 'category' ? GameCategoryExtension.icon(row.icon.category).codePoint : row.icon.codePoint} size={size} color={ProfileCells.contentColor} />
          </span>
          <span>{row.text}</span>
        </div>
      ))}
    </div>
  );
}

function RowContent({ row, state }: { row: ProfileRow; state: UserProfileState }) {
  // The view returns before drawing rows when there is no user, so the user is present here.
  const user = state.user!;
  switch (row.kind) {
    case 'seekGame':
      return <SeekGameRow state={state} />;
    case 'location':
      // A changed key makes React mount a new item, so no state of the old location is carried
      // over.
      return <LocationItem key={locationKeyOf(user)} user={user} />;
    case 'comments':
      return <CommentsItem user={user} />;
    case 'stats':
      // A change in the grid redraws the whole profile through the state, which also refreshes the
      // chart row; the two share `gridKey`.
      return <StatsUserItem user={user} gridKey={state.gridKey} compact={state.miniMode} categories={state.showCategories} onChange={() => state.setState()} />;
    case 'chart':
      return <StatsEloChart user={user} gridKey={state.gridKey} stateKey={state.chartKey} />;
    case 'headToHead':
      return <StatsH2HItem firstName={row.firstName} secondName={row.secondName} counts={row.counts} />;
    case 'opponentGames':
      return <OpponentGamesItem user={user} opponent={row.opponent} />;
    // SectionRow draws direct chats itself before it gets here; the case only completes the
    // switch.
    case 'directChat':
      return null;
  }
}

/** One row of a section, framed as a list cell; a row that fails to build leaves an empty place. */
function SectionRow({ state, rows, index }: { state: UserProfileState; rows: readonly ProfileRow[]; index: number }) {
  const row = rows[index]!;
  try {
    if (row.kind === 'directChat') {
      // The cancel count is part of the key, so raising it replaces the item with a fresh one that
      // has lost its old view state. A chat with unread messages gets no hide action, since
      // loadChatMessageIds would unhide it again.
      return (
        <DirectChatItem
          key={`${row.chat.id}:${state.hideCancelCount}`}
          chat={row.chat}
          shownUserId={state.user!.id}
          onHide={row.chat.unreadMessages.length === 0 ? () => state.hideChat(row.chat) : null}
          rowIndex={index}
          totalRows={rows.length}
        />
      );
    }
    // The popup shows its rows bare, without the list cell's frame.
    if (state.miniMode) return <RowContent row={row} state={state} />;
    return (
      <StyledContainer rowIndex={index} totalRowsInSection={rows.length}>
        <RowContent row={row} state={state} />
      </StyledContainer>
    );
  } catch (error) {
    console.log(`UserProfile_itemBuilder err: ${String(error)}`);
    return null;
  }
}

function ProfileHeader({ state, stack }: { state: UserProfileState; stack: PageStack }) {
  const context = useScreenContext();
  const user = state.user;
  if (!user) return null;
  try {
    const textScale = context?.textScaleFactor ?? 1;
    // The header grows by only a third of the text enlargement: a text scale of 1.6 gives 1.2, so
    // a full-size row becomes 144 high instead of 192.
    const scale = (textScale - 1) / 3 + 1;
    const mini = state.miniMode;
    const rowHeight = (mini ? 55 : 120) * scale;
    // Another user's full header is 50 units taller than its picture row, which leaves room for
    // the buttons below it. The own profile has no such buttons, and in mini mode they sit in the
    // name line.
    const height = (state.isOwnProfile || mini ? rowHeight : 170 * scale);
    // The margin is not scaled: at scale 1 the picture is 96 on the page and 45 in the popup.
    const pictureSize = rowHeight - (mini ? 10 : 24);
    const hasPicture = user.profileImageName !== '';
    // Either text can be empty, and its line is then left out.
    const created = state.createdText;
    const age = state.ageText;
    // Pressing the mini header opens the full profile and takes the seek along, so that the page
    // can show it too. In the full header the age is a button only on the own profile, because
    // there it opens the birth-date editor.
    return (
      <div
        className={`profile-header${mini ? ' profile-header--mini' : ''}`}
        data-profile-header
        style={{ height }}
        onPointerDown={
          mini
            ? () => NavigatorStack.push(UserProfileScreen.create(user, { ...(state.seekGame ? { seekGame: state.seekGame } : {}) }))
            : undefined
        }
      >
        {hasPicture ? (
          <div className="profile-header__backdrop" aria-hidden="true">
            <ProfilePicture user={user} size={Math.max(height, 1)} />
          </div>
        ) : (
          <div className="profile-header__backdrop profile-header__backdrop--flat" aria-hidden="true" />
        )}
        <div className="profile-header__row" style={{ height: rowHeight }}>
          <button
            type="button"
            className="profile-header__avatar"
            style={{ width: pictureSize, height: pictureSize }}
            aria-label={user.username}
            disabled={mini}
            onClick={() => void state.onImageTap()}
          >
            <ProfilePicture user={user} size={pictureSize} />
          </button>
          <div className="profile-header__lines">
            <div className="profile-header__name-line">
              <FittedText className="profile-header__name" dataAttribute="data-profile-name" text={user.username} size={(mini ? 20 : 24) * scale} minSize={(mini ? 16 : 20) * scale} />
              {user.isOnline && !stack.isAtRootPageRoute && <OnlineDot className="profile-header__online" />}
              {state.isOwnProfile && !mini && (
                <button type="button" className="profile-header__export" aria-label={t('s171')} onClick={() => state.doExportPGN()}>
                  <MdiIcon codePoint={ProfileIcons.download} size={32} />
                </button>
              )}
              {mini && <ProfileHeaderButtons user={user} seekGame={state.seekGame} miniMode />}
            </div>
            {!mini && (
              <>
                {created !== '' && (
                  <FittedText className="profile-header__detail" dataAttribute="data-profile-created" text={`${t('s094')} ${created}`} size={15} minSize={12} />
                )}
                {age !== '' &&
                  (state.isOwnProfile ? (
                    <button type="button" className="profile-header__detail profile-header__age" data-profile-age onClick={() => void state.editBirthDate()}>
                      {age}
                    </button>
                  ) : (
                    <span className="profile-header__detail" data-profile-age>
                      {age}
                    </span>
                  ))}
              </>
            )}
          </div>
        </div>
        {!mini && !state.isOwnProfile && <ProfileHeaderButtons user={user} seekGame={state.seekGame} miniMode={false} />}
      </div>
    );
  } catch (error) {
    console.log(`UserProfile_buildHeader err: ${String(error)}`);
    return <div className="profile-header" />;
  }
}

function ProfileMenu({ state }: { state: UserProfileState }) {
  try {
    // A null list means there is no menu at all, as on the own profile. The popup gets a builder
    // instead of this result, so it can ask for items that match the state at that time, such as
    // block or unblock.
    if (state.menuItems() === null) return null;
    return (
      <PopupMenu
        icon={<MdiIcon codePoint={ProfileIcons.settings} size={24} />}
        label={t('s061')}
        itemsBuilder={() => state.menuItems()}
      />
    );
  } catch (error) {
    console.log(`UserProfile_createUpperRightScaffoldButton err: ${String(error)}`);
    return null;
  }
}

/** A profile inside another page (the seek chart's popup): header, the seek and one statistics row. */
function MiniProfile({ state, stack }: { state: UserProfileState; stack: PageStack }) {
  // Both sections are joined into one list before drawing, so the row index and total run across
  // them. A seek and the statistics give rows 0 and 1 of 2.
  const rows = [0, 2].flatMap((section) => state.rowsOfSection(section));
  // Without a tap handler in the props the body does not react to presses.
  const bodyTap = state.props.miniModeBodyTap ?? null;
  return (
    <div className="profile-mini" data-mini-profile={state.user?.id ?? ''}>
      <ProfileHeader state={state} stack={stack} />
      <div className="profile-mini__body" onPointerDown={bodyTap ? () => bodyTap() : undefined}>
        {rows.map((_row, index) => (
          <SectionRow key={index} state={state} rows={rows} index={index} />
        ))}
      </div>
    </div>
  );
}

function UserProfileScreenView({ page, stack }: PageViewProps<UserProfileScreenProps>) {
  const state = useViewState(
    (props: UserProfileScreenProps) => new UserProfileState(props),
    page.props,
    page.key as GlobalKey<UserProfileState> | undefined,
  );
  state.page = page;
  // Decided at the first render and then kept, so pages pushed or removed later do not switch the
  // title. The logo is for the master navigator's first page; an index of -1, for a page not in
  // the stack, counts as first too.
  state.showsLogo ??= stack.pages.indexOf(page) <= 0 && stack.isMasterNavigator;
  const list = useRef<HTMLDivElement>(null);
  const scrolledFor = useRef('');
  const user = state.user;
  // This has to come before the scroll index and the chat ids are read, because it rebuilds them.
  // The popup shows no chats and skips the work.
  if (!state.miniMode) state.loadChatMessageIds();
  const scrollIndex = state.scrollToChatIndex;
  // The target is held as a chat id, with '' for none, so a chat that merely moves in the list
  // does not count as a new one.
  const scrollTarget = scrollIndex >= 0 ? state.directChatIds[scrollIndex]! : '';

  // An unread chat at the end of the list is brought into view once, after it is laid out.
  useLayoutEffect(() => {
    // The ref remembers the chat already scrolled to; later renders then leave the list where the
    // user has moved it.
    if (scrollTarget === '' || scrolledFor.current === scrollTarget) return;
    scrolledFor.current = scrollTarget;
    const timer = setTimeout(() => {
      const element = list.current;
      if (!element) return;
      const max = element.scrollHeight - element.clientHeight;
      // The position is worked out, not measured: index 2 gives three row heights plus 200, capped
      // at the furthest the list can scroll.
      element.scrollTo({ top: Math.min(max, (scrollIndex + 1) * DirectChatItemMetrics.height + 200), behavior: 'smooth' });
    }, 0);
    // Stops a pending scroll when the page goes away.
    return () => clearTimeout(timer);
  }, [scrollTarget, scrollIndex]);

  // The early returns stand below the hooks because React needs the same hooks in the same order
  // on each render.
  if (!user) return <div className="profile-empty" data-page="UserProfileScreen" />;
  if (state.miniMode) return <MiniProfile state={state} stack={stack} />;

  // The rows are asked for once per render and used by both layouts, so counts and contents cannot
  // disagree.
  const sections = Array.from({ length: profileSectionCount }, (_, section) => state.rowsOfSection(section));
  // The section that carries the bottom spacer: lengths 0, 2, 2, 0, 0 give 2. With no rows at all
  // it is -1 and no section matches.
  const lastNonEmpty = sections.reduce((last, rows, section) => (rows.length > 0 ? section : last), -1);
  const header = <ProfileHeader state={state} stack={stack} />;
  let body: ReactNode;
  // Here the header is the first item of the scrolling list; in the other branch BackgroundView
  // receives it and the list holds only the sections.
  if (App.isShortScreen) {
    body = (
      <div className="profile-list" ref={list}>
        {header}
        {sections.map((rows, section) =>
          rows.length === 0 ? null : (
            <div key={section} className="profile-section">
              <div className="profile-gap" />
              {rows.map((_row, index) => (
                <SectionRow key={index} state={state} rows={rows} index={index} />
              ))}
            </div>
          ),
        )}
        <BottomListFABSpacer />
      </div>
    );
  } else {
    body = GroupedListView.builder({
      sectionCount: profileSectionCount,
      rowsInSection: (section) => sections[section]!.length,
      headerBuilder: () => <div className="profile-gap" />,
      // Only the last section with rows gets the spacer, so it appears once, below the final row.
      footerBuilder: (section) => (section === lastNonEmpty ? <BottomListFABSpacer /> : null),
      itemBuilder: (section, row) => <SectionRow state={state} rows={sections[section]!} index={row} />,
      scrollRef: list,
      className: 'profile-list',
    });
  }
  // The first page shows the logo and the sync spinner in place of the plain title.
  return (
    <SimpleScaffold
      dataPage="UserProfileScreen"
      scaffoldContextProvider={state}
      autoInsetActions={false}
      actions={[<ProfileMenu key="menu" state={state} />]}
      {...(state.showsLogo ? { titleWidget: <TitleWidget />, appBarLeadingWidget: <ServerSyncSpinner /> } : { title: t('s042') })}
    >
      <BackgroundView stateKey={state.backgroundKey} stack={stack} hasAppBar drawBackground {...(App.isShortScreen ? {} : { header })}>
        {body}
      </BackgroundView>
    </SimpleScaffold>
  );
}

registerPageView(UserProfileScreen, UserProfileScreenView);
