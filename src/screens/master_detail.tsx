import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { App } from '../shell/app';
import { DrawerController, MasterDetailState } from '../shell/master_detail_state';
import { MasterDetail, NavigatorStack, ShellNavigators } from '../shell/navigator_stack';
import { NavigatorView } from '../shell/navigator_view';
import { HomeDetailScreen, HomeScreen } from '../shell/pages';
import { useScreenContext } from '../shell/use_screen_context';
import { useViewState } from '../shell/use_view_state';
import { GlobalKey } from '../shell/view_state';
import './master_detail.css';

/**
 * The layout the root page shows once start-up has completed: on a phone the master navigator (rooted at
 * the home screen); on a tablet the master pane beside the detail pane in landscape, or as a drawer over
 * the dimmed detail pane in portrait (a swipe from the left edge opens it, a swipe left or a tap on the
 * dimmer closes it; the swipe is watched in the capture phase, so that it works over any page). The drawer's statics are `MasterDetail.openDrawer/closeDrawer/masterWidth/detailWidth`.
 */

export const masterDetailKey = new GlobalKey<MasterDetailState>('MasterDetail');

/** The drawer the statics of `MasterDetail` act on; installed by the shell's boot. */
export const drawerController = new DrawerController();

function shellNavigators(): ShellNavigators {
  const services = NavigatorStack.services;
  if (!(services instanceof ShellNavigators)) throw new Error('MasterDetail: the shell navigators are not installed');
  return services;
}

export function MasterDetailView() {
  const context = useScreenContext();
  const state = useViewState((props) => new MasterDetailState(props), { drawer: drawerController }, masterDetailKey);
  const navigators = shellNavigators();
  const plan = state.layout(context);

  // The navigators are made once and kept: a rotation or a drawer movement keeps every page's state.
  navigators.master._setRootPage(HomeScreen.root());
  const detail = plan.kind === 'tablet' ? navigators.ensureDetail() : navigators.detail;
  detail?._setRootPage(HomeDetailScreen.page(null));

  useLayoutEffect(() => {
    state.didLayout(App.screenContext);
  });

  const pointerDown = useRef(false);
  // The swipe is measured from where the finger came down (the edge zone is narrow).
  const onPointerDown = (event: ReactPointerEvent): void => {
    pointerDown.current = true;
    state.panUpdate(event.clientX, event.clientY);
  };
  const onPointerMove = (event: ReactPointerEvent): void => {
    if (pointerDown.current) state.panUpdate(event.clientX, event.clientY);
  };
  const onPointerUp = (): void => {
    if (!pointerDown.current) return;
    pointerDown.current = false;
    state.panEnd();
  };
  const onPointerCancel = (): void => {
    pointerDown.current = false;
    state.panCancel();
  };

  if (plan.kind === 'phone') {
    return (
      <div className="master-detail master-detail-phone">
        <NavigatorView stack={navigators.master} />
      </div>
    );
  }

  const masterTransition = plan.animateMaster ? `transform ${MasterDetail.drawerAnimationDuration}ms var(--ease-in-out-cubic)` : 'none';
  return (
    <div
      className={`master-detail master-detail-tablet${plan.portrait ? ' master-detail-portrait' : ''}`}
      data-drawer={plan.portrait ? (plan.dimmer === 'open' ? 'open' : 'closed') : undefined}
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={onPointerUp}
      onPointerCancelCapture={onPointerCancel}
    >
      <div className="master-detail-detail" style={{ left: plan.detailLeft }}>
        {detail && <NavigatorView stack={detail} />}
      </div>
      {plan.portrait && (
        <div
          className={`master-detail-dimmer${plan.dimmer === 'open' ? ' master-detail-dimmer-open' : ''}`}
          onClick={plan.dimmer === 'open' ? () => state.dimmerTapped() : undefined}
        />
      )}
      <div
        className="master-detail-master"
        style={{ width: plan.masterWidth, transform: `translateX(${plan.masterLeft}px)`, transition: masterTransition }}
      >
        <div className="master-detail-master-navigator" style={{ width: plan.masterWidth - plan.dividerWidth }}>
          <NavigatorView stack={navigators.master} />
        </div>
        {plan.dividerWidth > 0 && <div className="master-detail-divider" style={{ width: plan.dividerWidth }} />}
      </div>
    </div>
  );
}
