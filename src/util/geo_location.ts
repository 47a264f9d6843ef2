import { Persist } from '../data/persist';
import { SyncSeam } from '../data/sync_seam';
import type { User } from '../models/user';
import { Geocoding, type Placemark } from '../platform/geocoding';
import { Locations, type DevicePosition } from '../platform/location';
import { Util } from './util';

const cacheSpanMs = 3_600_000;
/**
 * How long a look-up that found nothing is remembered: the profile is built again and again while it is
 * shown, and each build must not ask the device anew; a passing failure (a time-out indoors) heals soon.
 */
const failureSpanMs = 600_000;
const positionTimeLimitMs = 5000;

/** One decimal, as a text would show it, read back as a number. */
function roundToOneDecimal(value: number): number {
  return Number(value.toFixed(1));
}

/**
 * The device's coarse location (one decimal of latitude and longitude, city and country) for the
 * signed-in user's profile: looked up at most once an hour, and queued for upload when it changed.
 */
export class GeoLocation {
  private static _shared: GeoLocation | null = null;
  static log: (line: string) => void = (line) => console.log(line);

  static get shared(): GeoLocation {
    return (GeoLocation._shared ??= new GeoLocation());
  }

  static resetForTests(): void {
    GeoLocation._shared = null;
  }

  latitude: number | null = null;
  longitude: number | null = null;
  city: string | null = null;
  country: string | null = null;

  private _inFlight: Promise<void> | null = null;
  private _failedAtMs: number | null = null;

  private constructor() {}

  /**
   * Never fails: a location that cannot be found leaves the profile as it is. Callers during a look-up
   * share it, and after a failed one the device is left alone for a while.
   */
  refresh(): Promise<void> {
    return (this._inFlight ??= this._refresh().finally(() => (this._inFlight = null)));
  }

  private async _refresh(): Promise<void> {
    const persist = Persist.shared;
    if (!persist.getUser(persist.userId)) return;
    if (
      this.latitude !== null &&
      this.longitude !== null &&
      this.country !== null &&
      Util.occurredRecently('getLocation', { since: cacheSpanMs, refreshTimerIfReady: false })
    ) {
      GeoLocation.log('GeoLocation returning cached response');
      this._applyToUser();
      return;
    }
    if (this._failedAtMs !== null && Math.abs(Date.now() - this._failedAtMs) < failureSpanMs) {
      GeoLocation.log('GeoLocation keeping the last failure');
      return;
    }
    this._failedAtMs = null;
    let found = false;
    try {
      GeoLocation.log('GeoLocation location fetching...');
      let position: DevicePosition | null;
      try {
        position = await Locations.service.currentPosition(positionTimeLimitMs);
      } catch (error) {
        GeoLocation.log(`GeoLocation error: ${String(error)}`);
        position = await Locations.service.lastKnownPosition();
      }
      if (position) {
        const latitude = roundToOneDecimal(position.latitude);
        const longitude = roundToOneDecimal(position.longitude);
        this.latitude = latitude;
        this.longitude = longitude;
        if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
          const places = await Geocoding.geocoder.placemarksFromCoordinates(latitude, longitude);
          if (places.length === 0) throw new Error('no place records for the position');
          this._takePlace(places[0]!);
          found = true;
        }
      }
      GeoLocation.log('GeoLocation returning new data');
    } catch (error) {
      GeoLocation.log(`GeoLocation refresh error: ${String(error)}`);
    }
    if (!found) this._failedAtMs = Date.now();
  }

  private _takePlace(place: Placemark): void {
    GeoLocation.log(`GeoLocation: ${JSON.stringify(place)}`);
    const city = place.locality !== '' ? place.locality : place.subAdministrativeArea;
    const area = place.administrativeArea;
    this.city = city !== '' && area !== '' ? `${city}, ${area}` : city + area;
    this.country = place.country;
    Util.occurNow('getLocation');
    this._applyToUser();
  }

  /** Writes what differs into the signed-in user's record and queues the profile for upload. */
  private _applyToUser(): void {
    const persist = Persist.shared;
    const user: User | null = persist.getUser(persist.userId);
    if (!user) return;
    let changed = false;
    if (this.latitude !== null && user.latitude !== this.latitude) {
      user.latitude = this.latitude;
      changed = true;
    }
    if (this.longitude !== null && user.longitude !== this.longitude) {
      user.longitude = this.longitude;
      changed = true;
    }
    if (this.city !== null && user.city !== this.city) {
      user.city = this.city;
      changed = true;
    }
    if (this.country !== null && user.country !== this.country) {
      user.country = this.country;
      changed = true;
    }
    if (!changed) return;
    GeoLocation.log(
      `GeoLocation saving location change: lat:${this.latitude}, lng:${this.longitude}, city:${this.city}, country:${this.country}`,
    );
    user.isSendPending = true;
    SyncSeam.hooks.doSendPending();
  }
}
