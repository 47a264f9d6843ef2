import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { PlaceIndex } from './places';
import { WorldMap, type ViewBox } from './world_map';

/**
 * The local server's place services for the client: reverse geocoding (the nearest city and the
 * country of a point) and the map data of a view. Both indexes are built from packaged data on first
 * use and kept.
 */

let places: PlaceIndex | null = null;
let world: WorldMap | null = null;

function placeIndex(): PlaceIndex {
  return (places ??= PlaceIndex.fromPackage());
}

function worldMap(): WorldMap {
  return (world ??= WorldMap.fromPackage());
}

type CountryCoder = typeof import('@rapideditor/country-coder');
let countryCoder: Promise<CountryCoder> | null = null;

/** The borders of every country: 20 MB, loaded with the first look-up rather than at every start. */
function countries(): Promise<CountryCoder> {
  return (countryCoder ??= import('@rapideditor/country-coder'));
}

/** The place record the client's geocoder hands on, in the fields platforms' geocoders give. */
export interface PlaceRecord {
  name: string;
  isoCountryCode: string;
  country: string;
  locality: string;
}

function countryName(code: string, language: string): string {
  try {
    return new Intl.DisplayNames([language, 'en'], { type: 'region', fallback: 'code' }).of(code) ?? code;
  } catch {
    return new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' }).of(code) ?? code;
  }
}

/**
 * The place of a point: the city it lies in or next to and the country whose borders (with their
 * coastal waters) hold it; the country alone far from any city; nothing at sea.
 */
export async function reverseGeocode(
  latitude: number,
  longitude: number,
  language: string,
  index = placeIndex(),
): Promise<PlaceRecord[]> {
  // Territories with a code of their own (Greenland, Puerto Rico, Hong Kong) are named as such.
  const countryCode = (await countries()).iso1A2Code([longitude, latitude], { level: 'territory' });
  if (!countryCode) return [];
  const country = countryName(countryCode, language);
  const place = index.placeAt(latitude, longitude, countryCode);
  const locality = place?.name ?? '';
  return [{ name: locality || country, isoCountryCode: countryCode, country, locality }];
}

const maxSpanDegrees = 120;
const maxPlaces = 40;

function number(url: URL, name: string): number {
  const text = url.searchParams.get(name);
  return text === null || text.trim() === '' ? NaN : Number(text);
}

function badRequest(response: ServerResponse, headers: Record<string, string>, message: string): void {
  response.writeHead(400, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(JSON.stringify({ error: message }));
}

function json(
  request: IncomingMessage,
  response: ServerResponse,
  headers: Record<string, string>,
  body: unknown,
): void {
  const text = Buffer.from(JSON.stringify(body), 'utf8');
  // A view's map data is tens of kilobytes of digits, a third of that compressed.
  const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
  const sent = gzip ? gzipSync(text) : text;
  response.writeHead(200, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': sent.length,
    ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    Vary: 'Accept-Encoding',
    // The data only changes with the packages: a day is short enough for an upgrade to show.
    'Cache-Control': 'public, max-age=86400',
  });
  response.end(request.method === 'HEAD' ? undefined : sent);
}

/** The language of a request's "lang" parameter when it is a plain language tag, else English. */
function languageOf(url: URL): string {
  const lang = url.searchParams.get('lang') ?? '';
  return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(lang) ? lang : 'en';
}

/**
 * Answers "/geo/reverse?lat=&lng=&lang=" and "/geo/map?west=&south=&east=&north=&zoom="; false for any
 * other path.
 */
export async function handleGeoRequest(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  headers: Record<string, string>,
): Promise<boolean> {
  if (!url.pathname.startsWith('/geo/')) return false;
  if (url.pathname === '/geo/reverse') {
    const latitude = number(url, 'lat');
    const longitude = number(url, 'lng');
    if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) {
      badRequest(response, headers, 'lat (-90 to 90) and lng (-180 to 180) expected');
      return true;
    }
    json(request, response, headers, { places: await reverseGeocode(latitude, longitude, languageOf(url)) });
    return true;
  }
  if (url.pathname === '/geo/map') {
    const box = viewBoxOf(url);
    if (typeof box === 'string') {
      badRequest(response, headers, box);
      return true;
    }
    const view = worldMap().view(box);
    const west = ((((box.west + 180) % 360) + 360) % 360) - 180;
    const east = west + (box.east - box.west);
    const labels = placeIndex()
      .largestIn(west, box.south, east > 180 ? east - 360 : east, box.north, maxPlaces)
      .map((place) => ({ name: place.name, lat: place.latitude, lng: place.longitude, population: place.population }));
    json(request, response, headers, { ...view, places: labels });
    return true;
  }
  response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
  response.end('Not found');
  return true;
}

/** The box a map view asks for, or what is wrong with it. */
export function viewBoxOf(url: URL): ViewBox | string {
  const west = number(url, 'west');
  const east = number(url, 'east');
  const south = number(url, 'south');
  const north = number(url, 'north');
  const zoom = number(url, 'zoom');
  if (![west, east, south, north, zoom].every(Number.isFinite)) return 'west, south, east, north and zoom expected';
  if (!(south < north && west < east) || south < -90 || north > 90 || west < -540 || east > 540) {
    return 'a box with south < north and west < east, within the world';
  }
  if (east - west > maxSpanDegrees || north - south > maxSpanDegrees) return `a box at most ${maxSpanDegrees} degrees wide and high`;
  if (zoom < 0 || zoom > 22) return 'a zoom from 0 to 22';
  // Points closer than a screen point at this zoom make no difference to the drawing.
  const tolerance = 360 / (256 * 2 ** zoom);
  return { west, south, east, north, tolerance };
}
