/**
 * The device's position, through the Geolocation API in the browser. The "last known" position is the
 * browser's cached one: asked for with no waiting, it answers at once or fails.
 */

import { facility } from './facility';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LocationService {
  /** Fails when no position comes within the time limit, or when the user refuses. */
  currentPosition(timeLimitMs: number): Promise<DevicePosition>;
  /** The last position the device knows, or null. */
  lastKnownPosition(): Promise<DevicePosition | null>;
}

interface GeolocationLike {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number } }) => void,
    failure: (error: { code: number; message: string }) => void,
    options: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
}

export class LocationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationError';
  }
}

const TIMEOUT_CODE = 3;

export class BrowserLocationService implements LocationService {
  constructor(private readonly _geolocation: GeolocationLike) {}

  currentPosition(timeLimitMs: number): Promise<DevicePosition> {
    // A coarse position is all that is kept: no need for the power cost of high accuracy.
    return this._ask({ enableHighAccuracy: false, timeout: timeLimitMs, maximumAge: 0 });
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    try {
      return await this._ask({ enableHighAccuracy: false, timeout: 0, maximumAge: Number.POSITIVE_INFINITY });
    } catch (error) {
      // No cached position is an answer ("none"), not a failure.
      if (error instanceof LocationError && error.message.startsWith(`${TIMEOUT_CODE}:`)) return null;
      throw error;
    }
  }

  private _ask(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      this._geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new LocationError(`${error.code}: ${error.message}`)),
        options,
      );
    });
  }
}

class AbsentLocationService implements LocationService {
  currentPosition(): Promise<DevicePosition> {
    return Promise.reject(new LocationError('Location is not available on this platform'));
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    return null;
  }
}

/** The double: answers with the positions (or errors) the test sets, and counts the questions. */
export class ScriptedLocationService implements LocationService {
  current: DevicePosition | Error | null = null;
  lastKnown: DevicePosition | Error | null = null;
  currentRequests: number[] = [];
  lastKnownRequests = 0;

  async currentPosition(timeLimitMs: number): Promise<DevicePosition> {
    this.currentRequests.push(timeLimitMs);
    const answer = this.current;
    if (answer === null) throw new LocationError('no position');
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    this.lastKnownRequests++;
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }
}

function createPlatformLocation(): LocationService {
  const geolocation = (globalThis as { navigator?: { geolocation?: GeolocationLike } }).navigator?.geolocation;
  return geolocation ? new BrowserLocationService(geolocation) : new AbsentLocationService();
}

export const Locations = facility<'service', LocationService>('service', () => createPlatformLocation());
