import { Persist } from '../data/persist';
import { SyncedSettings } from '../data/synced_settings';
import { FullScreen } from '../platform/full_screen';
import { Util } from '../util/util';
import { EventNotifications } from '../util/event_notifications';
import { App, type ScreenContext } from './app';
import { Frames } from './frames';
import { MasterDetail, NavigatorStack, drawerAnimationDurationMs, type MasterDetailServices } from './navigator_stack';
import { ViewState } from './view_state';

/**
 * The master-detail layout as data. On a phone the master pane is all there is. On a tablet the master
 * pane (the home screen's navigator) stands left of the detail pane in landscape; in portrait the detail
 * pane fills the screen and the master pane becomes a drawer 420 wide over a dimmed detail pane, opened
 * and closed by request and by a sideways swipe. The view (src/screens/master_detail.tsx) renders the
 * plan of `layout` and calls `didLayout` after each commit, where the layout's side effects run.
 */

export const drawerWidth = 420;
const minSwipe = 50;
const edgeZone = 30;

/** The master pane's width in tablet landscape: a third of the screen within 360..440, made even. */
export function landscapeMasterWidth(screenWidth: number): number {
  const third = Math.max(Math.min(screenWidth / 3, 440), 360);
  return Math.trunc(third / 2) * 2;
}

export type SwipeOutcome = 'open' | 'close' | 'none';

/**
 * What a finished swipe does to the drawer: dx is the start's x minus the end's x (positive when the
 * finger moved left), dy the vertical distance.
 */
export function swipeOutcome(start: { x: number; y: number }, end: { x: number; y: number }, drawerOpen: boolean): SwipeOutcome {
  const dx = start.x - end.x;
  const dy = Math.abs(start.y - end.y);
  if (dy > Math.abs(dx) || Math.abs(dx) < minSwipe) return 'none';
  if (drawerOpen && dx > 0) return 'close';
  if (start.x < edgeZone && dx < 0) return 'open';
  return 'none';
}

/** The drawer's statics: they work before the layout exists (only the flag and the timer change). */
export class DrawerController implements MasterDetailServices {
  isDrawerOpen = false;
  tabletMasterWidth = 0;
  /** Whether the next movement of the master pane is animated. */
  animateDrawer = true;
  private _closeDrawerTimer: ReturnType<typeof setTimeout> | null = null;
  /** The mounted layout's rebuild; none before it exists. */
  rebuild: (() => void) | null = null;

  openDrawer(animate: boolean): void {
    this._cancelClose();
    if (this.isDrawerOpen) return;
    this.animateDrawer = animate;
    this.isDrawerOpen = true;
    this.rebuild?.();
  }

  closeDrawer(afterDelayMs: number | null): void {
    if (!this.isDrawerOpen) return;
    this._cancelClose();
    if (afterDelayMs === null) {
      this.isDrawerOpen = false;
      this.rebuild?.();
      return;
    }
    this._closeDrawerTimer = setTimeout(() => {
      this._closeDrawerTimer = null;
      this.isDrawerOpen = false;
      this.rebuild?.();
    }, afterDelayMs);
  }

  get hasPendingClose(): boolean {
    return this._closeDrawerTimer !== null;
  }

  private _cancelClose(): void {
    if (this._closeDrawerTimer !== null) clearTimeout(this._closeDrawerTimer);
    this._closeDrawerTimer = null;
  }

  dispose(): void {
    this._cancelClose();
    this.rebuild = null;
  }
}

export type MasterDetailPlan =
  | { readonly kind: 'phone' }
  | {
      readonly kind: 'tablet';
      readonly portrait: boolean;
      readonly masterWidth: number;
      readonly masterLeft: number;
      readonly detailLeft: number;
      readonly dividerWidth: number;
      /** Tablet portrait only: the dimmer over the detail pane. */
      readonly dimmer: 'none' | 'open' | 'closed';
      readonly animateMaster: boolean;
    };

export interface MasterDetailProps {
  readonly drawer: DrawerController;
}

export class MasterDetailState extends ViewState<MasterDetailProps> {
  _panStart: { x: number; y: number } | null = null;
  _panLast: { x: number; y: number } = { x: 0, y: 0 };
  _wasTabletPortrait: boolean | null = null;
  _lastSize = { width: 0, height: 0 };
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _frames = new Set<() => void>();
  private _microtasksLive = true;

  get drawer(): DrawerController {
    return this.props.drawer;
  }

  override didMount(): void {
    this._microtasksLive = true;
    this.drawer.rebuild = () => this.setState();
    EventNotifications.subscribe(['SYNCED_SETTINGS_UPDATED_NOTIFICATION'], this, () => {
      // A changed full-screen setting takes effect at the next layout.
      this._after(0, () => this.setState());
    });
    EventNotifications.subscribe(['NAVIGATORSTACK_WIDGET_BECAME_TOP'], this, () => this._openDrawerIfNecessary());
  }

  override dispose(): void {
    EventNotifications.unsubscribe(this);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const cancel of this._frames) cancel();
    this._frames.clear();
    this._microtasksLive = false;
    if (this.drawer.rebuild) this.drawer.rebuild = null;
  }

  /** The plan of one layout, from the screen and the drawer's flags; sets the pane width others read. */
  layout(context: ScreenContext | null): MasterDetailPlan {
    if (!App._getIsTablet(context)) return { kind: 'phone' };
    const portrait = App.isTabletPortrait;
    const landscape = App.isTabletLandscape;
    if (portrait) {
      this.drawer.tabletMasterWidth = drawerWidth;
      const open = this.drawer.isDrawerOpen;
      return {
        kind: 'tablet',
        portrait: true,
        masterWidth: drawerWidth,
        masterLeft: open ? 0 : -drawerWidth,
        detailLeft: 0,
        dividerWidth: 10,
        dimmer: open ? 'open' : 'closed',
        animateMaster: this.drawer.animateDrawer,
      };
    }
    const width = landscapeMasterWidth(context!.width);
    this.drawer.tabletMasterWidth = width;
    return {
      kind: 'tablet',
      portrait: false,
      masterWidth: width,
      masterLeft: 0,
      detailLeft: width,
      dividerWidth: landscape ? 0 : 10,
      dimmer: 'none',
      animateMaster: this.drawer.animateDrawer,
    };
  }

  /** After the commit of a layout: size and rotation events, the drawer's automatic moves. */
  didLayout(context: ScreenContext | null): void {
    this.drawer.animateDrawer = true;
    // The system bars: hidden in full-screen mode, except around an iPhone's notch.
    if (!Util.hasiOSNotch) FullScreen.control.apply(SyncedSettings.shared.isFullScreenMode);
    const width = context?.width ?? 0;
    const height = context?.height ?? 0;
    const sizeChanged = width !== this._lastSize.width || height !== this._lastSize.height;
    this._lastSize = { width, height };
    if (!App._getIsTablet(context)) return;
    this._openDrawerIfNecessary();
    const portrait = App.isTabletPortrait;
    const rotated = this._wasTabletPortrait !== portrait;
    this._wasTabletPortrait = portrait;
    if (portrait) {
      if (rotated) {
        queueMicrotask(() => {
          if (!this._microtasksLive) return;
          MasterDetail.openDrawer({ animate: false });
          if (Persist.shared.getUser(Persist.shared.userId)) {
            this._after(1000, () => MasterDetail.closeDrawer());
          }
        });
      }
    } else {
      this.drawer.isDrawerOpen = false;
    }
    if (sizeChanged) EventNotifications.post('SCREEN_SIZE_CHANGED');
    if (rotated) {
      EventNotifications.post('SCREEN_ROTATE_BEGIN');
      this._after(drawerAnimationDurationMs, () => EventNotifications.post('SCREEN_ROTATE_END'));
    }
  }

  /** In tablet portrait, an empty detail pane is never shown alone: the drawer opens after this frame. */
  _openDrawerIfNecessary(): void {
    if (!App.isTabletPortrait) return;
    const stack = NavigatorStack.detail ?? NavigatorStack.master;
    if (!stack.isAtRootPageRoute) return;
    const cancel = Frames.scheduler.afterThisFrame(() => {
      this._frames.delete(cancel);
      MasterDetail.openDrawer();
    });
    this._frames.add(cancel);
  }

  // -- swipes (tablet portrait only) --

  panUpdate(x: number, y: number): void {
    if (!App.isTabletPortrait) return;
    this._panStart ??= { x, y };
    this._panLast = { x, y };
  }

  panCancel(): void {
    if (!App.isTabletPortrait) return;
    this._panStart = null;
  }

  panEnd(): void {
    if (!App.isTabletPortrait) return;
    const start = this._panStart;
    this._panStart = null;
    if (!start) return;
    const outcome = swipeOutcome(start, this._panLast, this.drawer.isDrawerOpen);
    if (outcome === 'none') return;
    this.drawer.isDrawerOpen = outcome === 'open';
    this.setState();
  }

  /** A tap on the dimmer while the drawer is open. */
  dimmerTapped(): void {
    MasterDetail.closeDrawer();
  }

  private _after(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.mounted) fn();
    }, ms);
    this._timers.add(timer);
  }
}
