/**
 * The permission to read the device's location while the application is in use. In a browser it is the
 * Permissions API's "geolocation" state; asking means asking for a position once, which makes the browser
 * prompt while it still may. A browser has no page of per-site settings to open: the settings step does
 * nothing there.
 */

import { facility } from './facility';

/** "restricted": the device's owner (parental controls, a managed device) does not allow it at all. */
export type LocationPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface LocationPermissions {
  /** The present state, without asking the user. */
  status(): Promise<LocationPermissionStatus>;
  /** Asks the user when the platform still allows asking; the state afterwards. */
  request(): Promise<LocationPermissionStatus>;
  /** Opens the application's page of the system settings, where the platform has one. */
  openAppSettings(): Promise<void>;
}

interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: 'granted' | 'denied' | 'prompt' }>;
}

interface GeolocationLike {
  getCurrentPosition(
    success: () => void,
    failure: (error: { code: number }) => void,
    options: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
}

const PERMISSION_DENIED = 1;

export class BrowserLocationPermissions implements LocationPermissions {
  constructor(
    private readonly _permissions: PermissionsLike | null,
    private readonly _geolocation: GeolocationLike,
  ) {}

  async status(): Promise<LocationPermissionStatus> {
    if (!this._permissions) return 'denied';
    try {
      const { state } = await this._permissions.query({ name: 'geolocation' });
      // A refusal in a browser stands until the user changes the site's settings.
      return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }

  request(): Promise<LocationPermissionStatus> {
    return new Promise((resolve) => {
      this._geolocation.getCurrentPosition(
        () => resolve('granted'),
        // Any failure but a refusal (no fix in time, no position source) still means the permission is there.
        (error) => resolve(error.code === PERMISSION_DENIED ? 'permanentlyDenied' : 'granted'),
        { enableHighAccuracy: false, timeout: 10_000, maximumAge: Number.POSITIVE_INFINITY },
      );
    });
  }

  async openAppSettings(): Promise<void> {}
}

class AbsentLocationPermissions implements LocationPermissions {
  async status(): Promise<LocationPermissionStatus> {
    return 'restricted';
  }

  async request(): Promise<LocationPermissionStatus> {
    return 'restricted';
  }

  async openAppSettings(): Promise<void> {}
}

/** The double: answers what the test sets; a request turns the state into `answerToRequest`. */
export class ScriptedLocationPermissions implements LocationPermissions {
  current: LocationPermissionStatus = 'denied';
  answerToRequest: LocationPermissionStatus = 'granted';
  statusChecks = 0;
  requests = 0;
  settingsOpened = 0;
  /** Set to hold status checks until `releaseStatus` is called. */
  holdStatus = false;
  private _held: (() => void)[] = [];

  async status(): Promise<LocationPermissionStatus> {
    this.statusChecks++;
    if (this.holdStatus) await new Promise<void>((resolve) => this._held.push(resolve));
    return this.current;
  }

  releaseStatus(): void {
    this.holdStatus = false;
    for (const resolve of this._held.splice(0)) resolve();
  }

  async request(): Promise<LocationPermissionStatus> {
    this.requests++;
    this.current = this.answerToRequest;
    return this.current;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

function createPlatformPermissions(): LocationPermissions {
  const navigator = (globalThis as { navigator?: { permissions?: PermissionsLike; geolocation?: GeolocationLike } }).navigator;
  if (!navigator?.geolocation) return new AbsentLocationPermissions();
  return new BrowserLocationPermissions(navigator.permissions ?? null, navigator.geolocation);
}

export const LocationAccess = facility<'permissions', LocationPermissions>('permissions', () => createPlatformPermissions());
