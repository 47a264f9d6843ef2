import { SyncSeam } from '../../../data/sync_seam';
import type { User } from '../../../models/user';
import { LocationAccess } from '../../../platform/location_permission';
import type { CameraPosition, LatLng, MapMarker } from '../../../platform/map_view';
import { Alert, AlertButton } from '../../../shell/alert';
import { App } from '../../../shell/app';
import { Frames } from '../../../shell/frames';
import { GlobalKey, ViewState } from '../../../shell/view_state';
import { GeoLocation } from '../../../util/geo_location';
import { Localization } from '../../../util/localization';
import type { PlatformStatefulSwitchState } from '../../shared_widgets/platform_switch';

export interface LocationItemProps {
  /** The shown user. Give the row the React key `locationKeyOf(user)`, so each user keeps one row state. */
  readonly user: User;
}

/** The React key of a user's location row. */
export function locationKeyOf(user: User): string {
  return `location${user.id}`;
}

export interface LocationLines {
  readonly first: string;
  readonly second: string;
  /** The second line 3 points smaller (the texts of sharing switched off). */
  readonly secondSmaller: boolean;
}

export class LocationItemState extends ViewState<LocationItemProps> {
  /** The user taken at creation: the row belongs to that user for its whole life. */
  readonly user: User = this.props.user;
  /** Whether the location may be read; none until the first status check answers. */
  permission: boolean | null = null;
  readonly switchKey = new GlobalKey<PlatformStatefulSwitchState>('locationSwitch');
  private _cancelFrame: (() => void) | null = null;

  override didMount(): void {
    void LocationAccess.permissions.status().then((status) => {
      // No rebuild: the rebuilds scheduled frame after frame pick the answer up.
      this.permission = status === 'granted';
    });
  }

  override dispose(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
  }

  get isOwn(): boolean {
    return this.user.isSelf;
  }

  get haveLocation(): boolean {
    return this.user.latitude !== 0 || this.user.longitude !== 0;
  }

  /** Off while the user does not share; otherwise the permission, counted as on until it is known. */
  get switchEnabled(): boolean {
    if (!this.user.isLocationShared) return false;
    return this.permission ?? true;
  }

  /** Runs after every build of the own row: waits for the permission, then keeps the location fresh. */
  afterBuild(): void {
    if (!this.isOwn || !this.mounted) return;
    if (this.permission === null) {
      this._cancelFrame?.();
      this._cancelFrame = Frames.scheduler.afterThisFrame(() => {
        this._cancelFrame = null;
        this.setState();
      });
      return;
    }
    if (!this.switchEnabled) return;
    const wasMissing = !this.haveLocation;
    void GeoLocation.shared.refresh().then(() => {
      if (this.mounted && wasMissing && this.haveLocation) this.setState();
    });
  }

  lines(): LocationLines {
    const { city, country } = this.user;
    if (this.isOwn) {
      if (!this.switchEnabled) return { first: Localization.get('s056'), second: Localization.get('s057'), secondSmaller: true };
      if (!this.haveLocation || (city === '' && country === '')) return { first: '...', second: country, secondSmaller: false };
    }
    return { first: city, second: country, secondSmaller: false };
  }

  /** Another user's whole row opens the map; the own row only from its text, and only with a location. */
  get rowOpensMap(): boolean {
    return !this.isOwn;
  }

  get textOpensMap(): boolean {
    return this.isOwn && this.switchEnabled && this.haveLocation;
  }

  async switchChanged(on: boolean): Promise<void> {
    const user = this.user;
    if (on) {
      if (!user.isLocationShared) {
        user.map['shareLocation'] = true;
        user.isSendPending = true;
        SyncSeam.hooks.doSendPending();
      }
      await this.promptAndGrant();
      this.setState();
      return;
    }
    this.setState(() => {
      user.map['shareLocation'] = false;
      user.longitude = 0;
      user.latitude = 0;
      user.isSendPending = true;
      SyncSeam.hooks.doSendPending();
    });
  }

  /** Asks for the permission; a refusal explains where to allow it. Answers whether it was granted. */
  async promptAndGrant(): Promise<boolean> {
    const permissions = LocationAccess.permissions;
    const status = await permissions.request();
    this.permission = status === 'granted';
    if (!this.permission) {
      const title = Localization.get('s590');
      const settingsButtons = (message: string) =>
        Alert.show({
          title,
          message: Localization.get(message),
          buttons: [AlertButton.cancelButton(), new AlertButton(Localization.get('s061'), { onTap: () => void permissions.openAppSettings() })],
        });
      if (App.screenContext?.theme?.platform === 'iOS') {
        if (status === 'restricted') Alert.show({ title });
        else settingsButtons('s592');
      } else {
        settingsButtons('s591');
      }
    }
    return this.permission;
  }
}

// -- the map page ---------------------------------------------------------------------------------------

/** Where the map looks: the latitude held to ±90, the longitude wrapped into [-180, 180). */
export function mapTarget(user: User): LatLng {
  const latitude = Math.min(90, Math.max(-90, user.latitude));
  const wrapped = (((user.longitude + 180) % 360) + 360) % 360 - 180;
  return { latitude, longitude: wrapped };
}

/** From straight above, at zoom 6. */
export function mapCamera(user: User): CameraPosition {
  return { target: mapTarget(user), zoom: 6, bearing: 0, tilt: 0 };
}

/** One marker, named by the username, on the target; not draggable, without a text. */
export function mapMarker(user: User): MapMarker {
  return { id: user.username, position: mapTarget(user), alpha: 1, anchor: { x: 0.5, y: 1 }, draggable: false, infoText: null };
}

/** The map's caption: the user's city and country, or the coordinates when neither is known. */
export function mapCaption(user: User): string {
  const place = [user.city, user.country].filter((part) => part.trim() !== '').join(', ');
  if (place !== '') return place;
  const { latitude, longitude } = mapTarget(user);
  const degrees = (value: number, positive: string, negative: string) => `${Math.abs(value).toFixed(1)}° ${value < 0 ? negative : positive}`;
  return `${degrees(latitude, 'N', 'S')}, ${degrees(longitude, 'E', 'W')}`;
}
