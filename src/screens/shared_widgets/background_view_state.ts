import { SyncedSettings } from '../../data/synced_settings';
import { MasterDetail, NavigatorStack, type PageStack } from '../../shell/navigator_stack';
import { ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';

/** The backgrounds in the order the theme picker steps through them; "COLOR" is the plain colour. */
export const backgroundNames: readonly string[] = ['woodGrain', 'COLOR', 'grayBoards', 'grayTexture', 'leather'];

export const plainColorBackground = 'COLOR';

/** The app bar's height, which a page with an app bar takes from its background. */
export const topNavBarHeight = 46;

export interface BackgroundViewProps {
  readonly isEditing?: boolean;
  readonly drawBackground?: boolean;
}

/** The background's box: the picture keeps running behind both panes and covers a tall screen. */
export function backgroundLayerSize(
  screen: { readonly width: number; readonly height: number },
  hasAppBar: boolean,
): { width: number; height: number } {
  const height = hasAppBar ? screen.height - topNavBarHeight : screen.height;
  const width = screen.height > screen.width ? 1.35 * screen.height : screen.width;
  return { width, height };
}

/**
 * Where the picture starts left of a page on `stack` (the master stack when none): a page beside the
 * master pane shifts it back by the pane's width, so that both panes show one continuous picture.
 */
export function backgroundOffsetX(stack: PageStack | null | undefined): number {
  return !stack || stack === NavigatorStack.master ? 0 : -MasterDetail.masterWidth;
}

/**
 * The state of a background view. Every background view shows the same choice: the stored one, or
 * the preview that the theme picker's editing view holds in the statics until it saves it.
 */
export class BackgroundViewState extends ViewState<BackgroundViewProps> {
  static _temporaryImageName = '';
  static _temporaryColor: number | null = null;

  private _redrawTimers = new Set<ReturnType<typeof setTimeout>>();

  static get imageName(): string {
    return BackgroundViewState._temporaryImageName || SyncedSettings.shared.backgroundImageStyle;
  }

  /** The plain colour shown when the name is "COLOR": the preview's, else the stored one. */
  static get color(): number {
    return BackgroundViewState._temporaryColor ?? SyncedSettings.shared.backgroundColorStyle;
  }

  static setColor(color: number): void {
    BackgroundViewState._temporaryColor = color;
    BackgroundViewState._temporaryImageName = plainColorBackground;
    EventNotifications.post('BACKGROUND_IMAGE_CHANGED');
  }

  static previousImage(): void {
    const at = backgroundNames.indexOf(BackgroundViewState._temporaryImageName);
    BackgroundViewState._temporaryImageName = at > 0 ? backgroundNames[at - 1]! : backgroundNames[backgroundNames.length - 1]!;
    EventNotifications.post('BACKGROUND_IMAGE_CHANGED');
  }

  static nextImage(): void {
    const at = backgroundNames.indexOf(BackgroundViewState._temporaryImageName);
    const wraps = at < 0 || at === backgroundNames.length - 1;
    BackgroundViewState._temporaryImageName = wraps ? backgroundNames[0]! : backgroundNames[at + 1]!;
    EventNotifications.post('BACKGROUND_IMAGE_CHANGED');
  }

  static resetForTests(): void {
    BackgroundViewState._temporaryImageName = '';
    BackgroundViewState._temporaryColor = null;
  }

  override initState(): void {
    if (!this.props.isEditing) return;
    // The preview starts at the stored choice.
    BackgroundViewState._temporaryImageName = SyncedSettings.shared.backgroundImageStyle;
    BackgroundViewState._temporaryColor = SyncedSettings.shared.backgroundColorStyle;
  }

  override didMount(): void {
    EventNotifications.subscribe(
      [
        'PERSIST_DELETE_ALL_NOTIFICATION',
        'PERSIST_USER_LOADED_NOTIFICATION',
        'BACKGROUND_IMAGE_CHANGED',
        'SCREEN_ROTATE_END',
        'SYNCED_SETTINGS_UPDATED_NOTIFICATION',
      ],
      this,
      () => this._redrawSoon(),
    );
    EventNotifications.subscribe(['NAVIGATORSTACK_WIDGET_BECAME_TOP'], this, () => this._save());
  }

  override dispose(): void {
    EventNotifications.unsubscribe(this);
    for (const timer of this._redrawTimers) clearTimeout(timer);
    this._redrawTimers.clear();
  }

  /** Writes the editing view's preview to the synced settings, then shows the stored choice again. */
  _save(): void {
    if (!this.props.isEditing || BackgroundViewState._temporaryImageName === '') return;
    const settings = SyncedSettings.shared;
    settings.setValue('backgroundImageName', BackgroundViewState._temporaryImageName);
    if (BackgroundViewState._temporaryColor !== null) settings.backgroundColorStyle = BackgroundViewState._temporaryColor;
    BackgroundViewState._temporaryImageName = '';
    BackgroundViewState._temporaryColor = null;
    EventNotifications.post('BACKGROUND_IMAGE_CHANGED');
  }

  private _redrawSoon(): void {
    const timer = setTimeout(() => {
      this._redrawTimers.delete(timer);
      if (this.mounted) this.setState();
    }, 10);
    this._redrawTimers.add(timer);
  }
}
