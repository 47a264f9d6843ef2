/** Reverse geocoding: coordinates into place records. */

import { facility } from './facility';
import { pageHttpOrigin } from './websocket';

/** One place, with the fields the platforms' geocoders give. */
export interface Placemark {
  readonly name: string;
  readonly isoCountryCode: string;
  readonly country: string;
  readonly postalCode: string;
  readonly administrativeArea: string;
  readonly subAdministrativeArea: string;
  readonly locality: string;
  readonly subLocality: string;
  readonly thoroughfare: string;
  readonly subThoroughfare: string;
}

export interface ReverseGeocoder {
  /** The places at the coordinates, best first; may be empty. */
  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

/** What the local game server answers for a point: see its place services. */
function placemarksOf(value: unknown): Placemark[] {
  const places = (value as { places?: unknown } | null)?.places;
  if (!Array.isArray(places)) throw new Error('Geocoding: the answer holds no places');
  return places.map((place: Record<string, unknown>) => {
    const text = (key: string) => (typeof place?.[key] === 'string' ? (place[key] as string) : '');
    return placemark({ name: text('name'), isoCountryCode: text('isoCountryCode'), country: text('country'), locality: text('locality') });
  });
}

/**
 * Asks the local game server, which names the city a point lies in or next to and the country whose
 * borders hold it, from packaged data of the world's places and borders.
 */
export class ServerGeocoder implements ReverseGeocoder {
  constructor(
    private readonly _base: () => string = () => pageHttpOrigin() ?? '',
    private readonly _language: () => string = () => (typeof navigator === 'undefined' ? 'en' : navigator.language),
  ) {}

  async placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const query = new URLSearchParams({ lat: String(latitude), lng: String(longitude), lang: this._language() });
    const response = await fetch(`${this._base()}/geo/reverse?${query}`, { signal: AbortSignal.timeout(10_000) });
    if (!response.ok) throw new Error(`Geocoding: HTTP ${response.status}`);
    return placemarksOf(await response.json());
  }
}

/** The double: answers with what the test sets, and records the questions. */
export class ScriptedGeocoder implements ReverseGeocoder {
  answer: Placemark[] | Error = [];
  readonly requests: [number, number][] = [];

  async placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.requests.push([latitude, longitude]);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** A place record with every field empty but the given ones (tests, stand-ins). */
export function placemark(fields: Partial<Placemark>): Placemark {
  return {
    name: '',
    isoCountryCode: '',
    country: '',
    postalCode: '',
    administrativeArea: '',
    subAdministrativeArea: '',
    locality: '',
    subLocality: '',
    thoroughfare: '',
    subThoroughfare: '',
    ...fields,
  };
}

export const Geocoding = facility<'geocoder', ReverseGeocoder>('geocoder', () => new ServerGeocoder());
