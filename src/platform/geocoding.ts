/**
 * Reverse geocoding: coordinates into place records. No geocoding service can be reached from this
 * machine, so the application runs on a LOCAL STAND-IN: a short table of large cities, answering with the
 * nearest one within 60 km and with an empty list elsewhere. It is not a real geocoder; a real service
 * goes behind the same interface.
 */

import { facility } from './facility';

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

/** [city, administrative area, country, ISO code, latitude, longitude] */
type CityRow = readonly [string, string, string, string, number, number];

const standInCities: readonly CityRow[] = [
  ['Paris', 'Île-de-France', 'France', 'FR', 48.857, 2.352],
  ['London', 'England', 'United Kingdom', 'GB', 51.507, -0.128],
  ['Berlin', 'Berlin', 'Germany', 'DE', 52.52, 13.405],
  ['Madrid', 'Community of Madrid', 'Spain', 'ES', 40.417, -3.704],
  ['Rome', 'Lazio', 'Italy', 'IT', 41.903, 12.496],
  ['Amsterdam', 'North Holland', 'Netherlands', 'NL', 52.368, 4.904],
  ['Lisbon', 'Lisbon', 'Portugal', 'PT', 38.722, -9.139],
  ['Moscow', 'Moscow', 'Russia', 'RU', 55.756, 37.617],
  ['New York', 'NY', 'United States', 'US', 40.713, -74.006],
  ['Los Angeles', 'CA', 'United States', 'US', 34.052, -118.244],
  ['Chicago', 'IL', 'United States', 'US', 41.878, -87.63],
  ['Toronto', 'ON', 'Canada', 'CA', 43.653, -79.383],
  ['Mexico City', 'CDMX', 'Mexico', 'MX', 19.433, -99.133],
  ['São Paulo', 'SP', 'Brazil', 'BR', -23.551, -46.633],
  ['Buenos Aires', 'Buenos Aires', 'Argentina', 'AR', -34.604, -58.382],
  ['Mumbai', 'Maharashtra', 'India', 'IN', 19.076, 72.878],
  ['Delhi', 'Delhi', 'India', 'IN', 28.704, 77.102],
  ['Tokyo', 'Tokyo', 'Japan', 'JP', 35.682, 139.759],
  ['Sydney', 'NSW', 'Australia', 'AU', -33.869, 151.209],
  ['Cairo', 'Cairo Governorate', 'Egypt', 'EG', 30.044, 31.236],
  ['Lagos', 'Lagos', 'Nigeria', 'NG', 6.524, 3.379],
  ['Johannesburg', 'Gauteng', 'South Africa', 'ZA', -26.204, 28.047],
];

const maximumDistanceKm = 60;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The labelled local stand-in (see the top of this file). */
export class LocalStandInGeocoder implements ReverseGeocoder {
  static readonly isLocalStandIn = true;

  async placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    let best: CityRow | null = null;
    let bestDistance = maximumDistanceKm;
    for (const row of standInCities) {
      const distance = distanceKm(latitude, longitude, row[4], row[5]);
      if (distance <= bestDistance) {
        best = row;
        bestDistance = distance;
      }
    }
    if (!best) return [];
    const [city, area, country, iso] = best;
    return [
      {
        name: city,
        isoCountryCode: iso,
        country,
        postalCode: '',
        administrativeArea: area,
        subAdministrativeArea: '',
        locality: city,
        subLocality: '',
        thoroughfare: '',
        subThoroughfare: '',
      },
    ];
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

export const Geocoding = facility<'geocoder', ReverseGeocoder>('geocoder', () => new LocalStandInGeocoder());
