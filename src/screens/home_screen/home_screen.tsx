/*
 * Draws the home screen: tab bodies, a bottom bar, a "+" button and the menu sheet it opens. Each
 * render takes one build from the state object and lays everything out from it, while taps go back
 * to the state, which decides the selected tab, the menu and the bar's height. Tab bodies are
 * mounted only once the state lists them as created, and after that they are hidden instead of
 * removed. The profile and settings tabs embed whole pages through the page registry, with a
 * placeholder while no view is available.
 */
import { lazy, Suspense, useLayoutEffect, useState, type ReactElement } from 'react';
import { Persist } from '../../data/persist';
import { App } from '../../shell/app';
import { NavigatorStack, type PageType } from '../../shell/navigator_stack';
import { hasPageView, registerPageView, usePageView, type PageViewProps } from '../../shell/page_registry';
import { HomeScreen as HomeScreenPage, SettingsScreen, UserProfileScreen } from '../../shell/pages';
import { useScreenContext } from '../../shell/use_screen_context';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { HomeScreen, HomeScreenState, HomeTab } from './home_screen_state';
import { BottomNavBarDecoration } from '../shared_widgets/bottom_nav_bar_decoration';
import { MainMenu, MainMenuMode } from '../shared_widgets/main_menu';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { AnimatedChatIcon } from '../shared_widgets/simple_scaffold';
import { BoardIcon, HomeIcons } from './home_widgets';
import './home_screen.css';

// The tabs' lists, with the virtual list beneath them, are not in the first screen's code: the sign-in
// page, which a new player sees first over this screen, shows none of them, and a signed-in player's
// start finds them in the service worker's store.
const MyGames = lazy(() => import('./my_games').then(({ MyGames }) => ({ default: MyGames })));
/**
 * `lazy` needs a module with a default export, so the named export is wrapped as one.
 */
const MyTagged = lazy(() => import('./my_tagged').then(({ MyTagged }) => ({ default: MyTagged })));

/**
 * A tab body whose view is still loading shows the empty tab; one whose page type has no view at all (a
 * test that registers only some) a plain labelled page.
 */
function PlaceholderTab<Props, State>({ type }: { type: PageType<Props, State> }) {
  if (hasPageView(type)) return <div className="home-tab-placeholder" data-page-loading={type.name} aria-busy="true" />;
  return (
    <div className="home-tab-placeholder" data-page={type.name}>
      <span>{type.name}</span>
    </div>
  );
}

/** The profile tab: made once, with the signed-in user as it is when the tab is first shown. */
function ProfileTab() {
  // The initializer runs on the first render only, so the view gets the same page object at every
  // later render. Without a stored user the page is null and the placeholder is drawn.
  const [page] = useState(() => {
    const me = Persist.shared.getUser(Persist.shared.userId);
    return me ? UserProfileScreen.create(me) : null;
  });
  // The hook comes before the early return, as React needs the same hooks in the same order at
  // each render.
  const View = usePageView(UserProfileScreen);
  if (!View || !page) return <PlaceholderTab type={UserProfileScreen} />;
  return <View page={page} stack={NavigatorStack.master} />;
}

function SettingsTab() {
  // Held in state because a page created during each render would hand the view a new object every
  // time.
  const [page] = useState(() => SettingsScreen.create(false));
  const View = usePageView(SettingsScreen);
  if (!View) return <PlaceholderTab type={SettingsScreen} />;
  return <View page={page} stack={NavigatorStack.master} />;
}

/**
 * What one button of the bar needs. `icon` is a function because colour and size are known only
 * while drawing, and it receives the state so that an icon can depend on it.
 */
interface TabSlot {
  readonly tab: HomeTab;
  readonly titleKey: string;
  readonly icon: (color: string, size: number, state: HomeScreenState) => ReactElement;
}

/**
 * Order here is the order in the bar. The null keeps the middle of the five places empty, and the
 * "+" button is drawn separately, after the bar.
 */
const slots: readonly (TabSlot | null)[] = [
  { tab: HomeTab.games, titleKey: 's058', icon: (color, size) => <BoardIcon size={size} color={color} /> },
  { tab: HomeTab.tagged, titleKey: 's470', icon: (color, size) => <MdiIcon codePoint={HomeIcons.tagged} size={size} color={color} /> },
  null,
  {
    tab: HomeTab.profile,
    titleKey: 's042',
    // With an unread direct chat the icon is white whether or not the tab is selected; otherwise
    // it takes the colour passed in.
    icon: (color, size, state) =>
      state.hasUnreadDirectChat ? (
        <AnimatedChatIcon size={size} color="#ffffff" animate />
      ) : (
        <MdiIcon codePoint={HomeIcons.account} size={size} color={color} />
      ),
  },
  { tab: HomeTab.settings, titleKey: 's061', icon: (color, size) => <MdiIcon codePoint={HomeIcons.cog} size={size} color={color} /> },
];

/** The bar's colour: 45% black over the bottom bar's top colour. */
function blackOver(hex: string, alpha: number): string {
  // Expects `#` and six hex digits, two per channel. Black adds nothing to a channel, so only the
  // factor `1 - alpha` remains: at 0.45 a channel of 200 becomes 200 × 0.55 = 110.
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => Math.round(((value >> shift) & 0xff) * (1 - alpha));
  return `rgb(${channel(16)} ${channel(8)} ${channel(0)})`;
}

function HomeScreenView({ page }: PageViewProps<null, unknown>) {
  useScreenContext();
  const state = useViewState(
    () => new HomeScreenState({}),
    {} as Record<string, never>,
    page.key as GlobalKey<HomeScreenState> | undefined,
  );
  const [, rebuildOnResize] = useState(0);
  // Taken once per render, so the body, sheet, bar and button below agree on the menu and the
  // selected tab.
  const build = state.build();
  // Without a dependency list this runs after every commit of this component, before the browser
  // paints.
  useLayoutEffect(() => state.afterBuild());
  // Runs after mounting and again when the scale factor changes. The state is told first; the
  // counter then forces another render, which reads the new heights. The counter's value itself is
  // unused.
  useLayoutEffect(() => {
    state.didChangeDependencies();
    rebuildOnResize((n) => n + 1);
    // Only when the screen's class changes: tab heights follow the text scale.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [App.scaleFactor]);
  // Can be called at each render, since the state opens the menu by itself no more than once after
  // a sign-in.
  state.takeOpenMenuOnce();
  const t = Localization.get;
  const tabBarColor = blackOver(BottomNavBarDecoration.color1, 0.45);
  const tabHeight = HomeScreen.tabHeight;
  // Building these elements mounts nothing. A body mounts when its tab is in `createdTabs`, and
  // leaving the tab only sets `hidden`, so its state survives a switch to another tab.
  const tabBodies: [HomeTab, ReactElement][] = [
    [HomeTab.games, <MyGames key="games" stateKey={HomeScreen.tabKeys[0] as GlobalKey<never>} />],
    [HomeTab.tagged, <MyTagged key="tagged" stateKey={HomeScreen.tabKeys[1] as GlobalKey<never>} />],
    [HomeTab.profile, <ProfileTab key="profile" />],
    [HomeTab.settings, <SettingsTab key="settings" />],
  ];
  // While the menu is open the body is inert and a layer over it closes the menu on a click. The
  // "+" button lies outside the body, so it still works then. The bar's outer box animates between
  // 0 and its full height, while the inner one keeps the full height so the tabs aren't squeezed.
  return (
    <div className={`home-screen${App.isTabletSized ? ' home-screen-tablet' : ''}`} data-page="HomeScreen">
      <div className="home-body" inert={build.isMenuOpen ? true : undefined}>
        {tabBodies.map(([tab, body]) =>
          build.createdTabs.has(tab) ? (
            <div key={tab} className="home-tab-body" hidden={tab !== build.selectedTab} data-tab={tab}>
              <Suspense fallback={<div className="home-tab-placeholder" aria-busy="true" />}>{body}</Suspense>
            </div>
          ) : null,
        )}
      </div>
      {build.isMenuOpen && <div className="home-body-dismiss" onClick={() => state._hideMenu()} aria-hidden="true" />}
      {build.isMenuOpen && (
        <div className="home-menu-sheet">
          <MainMenu mode={MainMenuMode.gamesAndUsers} useSafeArea={false} onItemSelected={() => state._hideMenu()} />
        </div>
      )}
      <nav
        className="home-tab-bar"
        style={{ height: build.tabBarHeight, transition: 'height 100ms ease' }}
        aria-hidden={build.tabBarHeight === 0 ? true : undefined}
      >
        <div className="home-tab-bar-inner" style={{ height: HomeScreen.totalTabBarHeight, background: tabBarColor }}>
          {slots.map((slot, index) => {
            // The empty place still gets an element, so the tabs on either side keep their
            // positions.
            if (!slot) return <div key={index} className="home-tab-slot home-tab-slot-empty" />;
            const selected = slot.tab === build.selectedTab;
            const color = selected ? 'var(--secondary)' : 'var(--disabled)';
            return (
              <button
                key={index}
                type="button"
                className="home-tab-slot"
                aria-label={t(slot.titleKey)}
                aria-pressed={selected}
                style={{ height: tabHeight, color }}
                onClick={() => state._tabSelected(slot.tab)}
              >
                <span className="home-tab-icon" style={{ height: tabHeight * 0.55 }}>
                  {slot.icon(color, tabHeight * 0.55, state)}
                </span>
                <span className="home-tab-title">{t(slot.titleKey)}</span>
              </button>
            );
          })}
        </div>
      </nav>
      <button
        type="button"
        className={`home-fab${build.tabBarHeight === 0 ? ' home-fab-lowered' : ''}`}
        style={{ background: BottomNavBarDecoration.color1 }}
        aria-label="+"
        aria-expanded={build.isMenuOpen}
        onClick={() => state.onMenuButtonPressed()}
      >
        <MdiIcon codePoint={HomeIcons.plus} size={32} />
      </button>
    </div>
  );
}

// Runs when this module is imported; from then on the registry can find the view by its page type.
registerPageView(HomeScreenPage, HomeScreenView);
