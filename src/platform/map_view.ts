/**
 * A map view drawn into an element, with a camera and markers, as map services offer it. The map is our
 * own vector drawing: the local game server cuts the land and the country borders of Natural Earth's
 * 1:10 million data to the view and names the largest places in it; this module projects them (Web
 * Mercator, through d3-geo) into an SVG, with the markers, a caption and a north arrow for the compass.
 */

import { facility } from './facility';
import { pageHttpOrigin } from './websocket';
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export type MapType = 'normal' | 'satellite' | 'hybrid' | 'terrain';

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly alpha: number;
  /** The point of the icon that sits on the position, in fractions of its width and height. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly draggable: boolean;
  /** Shown when the marker is tapped; none for no text. */
  readonly infoText: string | null;
}

export interface MapViewOptions {
  readonly camera: CameraPosition;
  readonly mapType: MapType;
  readonly compassEnabled: boolean;
  readonly mapToolbarEnabled: boolean;
  readonly markers: readonly MapMarker[];
  /** What the map shows (a place's name), drawn in its corner and read out by assistive technology. */
  readonly caption: string;
  /** Said in the map's place when its data cannot be had, in the user's language. */
  readonly unavailableText: string;
}

/** What the owner can do with a created map. */
export interface MapController {
  readonly camera: CameraPosition;
  moveCamera(camera: CameraPosition): void;
  /** Takes the drawing out of its element. */
  dispose(): void;
}

export interface MapService {
  /** Draws a map into the element; `onCreated` is called once it is ready. */
  create(element: HTMLElement, options: MapViewOptions, onCreated: (controller: MapController) => void): MapController;
}

const svgNs = 'http://www.w3.org/2000/svg';

/** What the server sends for a view: see the game server's map data (thousandths of a degree, as differences). */
interface ViewData {
  readonly land: number[][][];
  readonly borders: number[][];
  readonly places: { name: string; lat: number; lng: number; population: number }[];
}

interface FetchedView {
  readonly box: Box;
  readonly data: ViewData;
}

interface Box {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

type D3Geo = typeof import('d3-geo');

/** Loaded with the first map, so that no other page carries it. */
let d3GeoLoad: Promise<D3Geo> | null = null;
function loadD3Geo(): Promise<D3Geo> {
  d3GeoLoad ??= import('d3-geo').catch((error: unknown) => {
    d3GeoLoad = null;
    throw error;
  });
  return d3GeoLoad;
}

/** Web Mercator's limit: beyond it the projection runs off to infinity. */
const maxMercatorLatitude = 85.05;

/** The palettes: satellite-like dark ground for the satellite types, a light one for the others. */
const palettes = {
  dark: { sea: '#12314f', land: '#3b4a35', coast: '#8fb1cc', border: 'rgba(255,255,255,0.75)', label: '#ffffff', halo: 'rgba(0,0,0,0.75)', dot: '#ffffff' },
  light: { sea: '#aad3df', land: '#f2efe9', coast: '#6e9fb8', border: '#9e7fa6', label: '#333333', halo: 'rgba(255,255,255,0.85)', dot: '#555555' },
} as const;

/** Decodes the server's rings and lines into longitude, latitude positions. */
function positions(encoded: readonly number[]): [number, number][] {
  const out: [number, number][] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < encoded.length; i += 2) {
    x += encoded[i]!;
    y += encoded[i + 1]!;
    out.push([x / 1000, y / 1000]);
  }
  return out;
}

function isViewData(value: unknown): value is ViewData {
  const data = value as Partial<ViewData> | null;
  return typeof data === 'object' && data !== null && Array.isArray(data.land) && Array.isArray(data.borders) && Array.isArray(data.places);
}

function contains(outer: Box, inner: Box): boolean {
  return outer.west <= inner.west && outer.east >= inner.east && outer.south <= inner.south && outer.north >= inner.north;
}

/** Label boxes already placed, so that no two labels overlap. */
class LabelSpace {
  private readonly _taken: [number, number, number, number][] = [];

  isFree(left: number, top: number, right: number, bottom: number): boolean {
    return !this._taken.some(([l, t, r, b]) => left < r && right > l && top < b && bottom > t);
  }

  take(left: number, top: number, right: number, bottom: number): boolean {
    if (!this.isFree(left, top, right, bottom)) return false;
    this._taken.push([left, top, right, bottom]);
    return true;
  }
}

class VectorMapController implements MapController {
  private _svg: SVGSVGElement | null = null;
  private _observer: ResizeObserver | null = null;
  private _fetched: FetchedView | null = null;
  private _failed = false;
  private _request: AbortController | null = null;
  private _d3: D3Geo | null = null;

  constructor(
    private readonly _element: HTMLElement,
    private readonly _options: MapViewOptions,
    private _camera: CameraPosition,
    private readonly _base: string,
    onCreated: (controller: MapController) => void,
  ) {
    const document = _element.ownerDocument;
    this._svg = document.createElementNS(svgNs, 'svg');
    this._svg.setAttribute('data-map', 'vector');
    this._svg.setAttribute('role', 'img');
    this._svg.setAttribute('aria-label', _options.caption);
    this._svg.style.display = 'block';
    this._svg.style.width = '100%';
    this._svg.style.height = '100%';
    _element.replaceChildren(this._svg);
    this._draw();
    loadD3Geo().then(
      (d3) => {
        if (!this._svg) return;
        this._d3 = d3;
        this._refresh();
        if (typeof ResizeObserver !== 'undefined') {
          this._observer = new ResizeObserver(() => this._refresh());
          this._observer.observe(_element);
        }
        onCreated(this);
      },
      () => {
        this._failed = true;
        this._draw();
        onCreated(this);
      },
    );
  }

  get camera(): CameraPosition {
    return this._camera;
  }

  moveCamera(camera: CameraPosition): void {
    this._camera = camera;
    this._refresh();
  }

  dispose(): void {
    this._request?.abort();
    this._request = null;
    this._observer?.disconnect();
    this._observer = null;
    this._svg?.remove();
    this._svg = null;
  }

  private _size(): { width: number; height: number } {
    return { width: Math.max(1, this._element.clientWidth), height: Math.max(1, this._element.clientHeight) };
  }

  private _projection(d3: D3Geo, width: number, height: number) {
    const { target, zoom } = this._camera;
    const latitude = Math.max(-maxMercatorLatitude, Math.min(maxMercatorLatitude, target.latitude));
    // A 256-point world at zoom 0; turned so that the target's meridian is the middle of the view.
    return d3
      .geoMercator()
      .scale((256 * 2 ** zoom) / (2 * Math.PI))
      .rotate([-target.longitude, 0])
      .center([0, latitude])
      .translate([width / 2, height / 2])
      .precision(0);
  }

  /** The view's box in degrees, with a margin so that the cut edges of the land lie outside it. */
  private _box(d3: D3Geo, width: number, height: number, margin: number): Box {
    const projection = this._projection(d3, width, height);
    const [west, north] = projection.invert!([-margin * width, -margin * height])!;
    const [east, south] = projection.invert!([(1 + margin) * width, (1 + margin) * height])!;
    const middle = this._camera.target.longitude;
    // invert answers longitudes within ±180; the box runs on continuously from the middle.
    const unwrap = (longitude: number, sign: number) => (sign * (longitude - middle) < 0 ? longitude + sign * 360 : longitude);
    return { west: unwrap(west!, -1), east: unwrap(east!, 1), south: Math.max(-90, south!), north: Math.min(90, north!) };
  }

  /** Fetches the view's data unless what was fetched already covers it, then draws. */
  private _refresh(): void {
    const d3 = this._d3;
    if (!d3 || !this._svg) return;
    const { width, height } = this._size();
    this._draw();
    if (this._fetched && contains(this._fetched.box, this._box(d3, width, height, 0.02))) return;
    const box = this._box(d3, width, height, 0.25);
    const query = new URLSearchParams({
      west: box.west.toFixed(3),
      south: box.south.toFixed(3),
      east: box.east.toFixed(3),
      north: box.north.toFixed(3),
      zoom: String(Math.round(this._camera.zoom)),
    });
    this._request?.abort();
    const request = new AbortController();
    this._request = request;
    fetch(`${this._base}/geo/map?${query}`, { signal: request.signal })
      .then((response) => (response.ok ? response.json() : Promise.reject(new Error(`map data: HTTP ${response.status}`))))
      .then((data: unknown) => {
        if (request.signal.aborted) return;
        if (!isViewData(data)) throw new Error('map data: not a map view');
        this._fetched = { box, data };
        this._failed = false;
        this._draw();
      })
      .catch(() => {
        if (request.signal.aborted) return;
        this._failed = true;
        this._draw();
      });
  }

  private _draw(): void {
    const svg = this._svg;
    if (!svg) return;
    const { width, height } = this._size();
    svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
    const satellite = this._options.mapType === 'satellite' || this._options.mapType === 'hybrid';
    const colours = satellite ? palettes.dark : palettes.light;
    const parts: string[] = [`<rect width="${width}" height="${height}" fill="${colours.sea}"/>`];
    const d3 = this._d3;
    if (d3 && this._fetched) {
      const projection = this._projection(d3, width, height);
      // The server has cut the shapes to the view in plain degrees; they are drawn as plane figures, so
      // that the cut's edges along the view's box are plain lines rather than arcs of the sphere.
      const plane = d3.geoTransform({
        point(longitude: number, latitude: number) {
          const [x, y] = projection([longitude, latitude]) ?? [0, 0];
          this.stream.point(x!, y!);
        },
      });
      const path = d3.geoPath(plane).digits(1);
      const { land, borders, places } = this._fetched.data;
      for (const polygon of land) {
        const d = path({ type: 'Polygon', coordinates: polygon.map(positions) });
        if (d) parts.push(`<path d="${d}" fill="${colours.land}" fill-rule="evenodd" stroke="${colours.coast}" stroke-width="0.8" stroke-linejoin="round"/>`);
      }
      const borderPath = path({ type: 'MultiLineString', coordinates: borders.map(positions) });
      if (borderPath) {
        parts.push(`<path d="${borderPath}" fill="none" stroke="${colours.border}" stroke-width="1.1" stroke-dasharray="5 3" stroke-linejoin="round"/>`);
      }
      parts.push(...this._labels(projection, places, width, height, colours));
      parts.push(...this._markers(projection));
    } else if (this._failed) {
      parts.push(
        `<text x="${width / 2}" y="${height / 2}" font-size="14" text-anchor="middle" fill="#ffffff" data-map-unavailable="true">${escapeXml(this._options.unavailableText)}</text>`,
      );
    }
    if (this._options.compassEnabled) {
      parts.push(
        `<g transform="translate(${width - 30} 30)"><circle r="18" fill="rgba(255,255,255,0.9)"/>` +
          '<path d="M0 -13L5 0H-5z" fill="#e53935"/><path d="M0 13L5 0H-5z" fill="#757575"/>' +
          '</g>',
      );
    }
    const caption = this._options.caption;
    if (caption !== '') {
      // Wide enough for the text at 13 points, clear of the compass.
      const boxWidth = Math.min(width - 64, caption.length * 7.4 + 20);
      parts.push(
        `<g data-map-caption-box="true"><rect x="8" y="8" width="${Math.max(0, boxWidth).toFixed(0)}" height="26" rx="5" fill="rgba(0,0,0,0.65)"/>` +
          `<text x="18" y="26" font-size="13" fill="#fff" data-map-caption="true">${escapeXml(caption)}</text></g>`,
      );
    }
    parts.push(
      `<text x="${width - 6}" y="${height - 6}" font-size="9" text-anchor="end" fill="${colours.label}" opacity="0.7">Natural Earth · GeoNames</text>`,
    );
    svg.innerHTML = parts.join('');
  }

  /** The largest places first, each where its name fits beside its dot without covering another. */
  private _labels(
    projection: ReturnType<VectorMapController['_projection']>,
    places: ViewData['places'],
    width: number,
    height: number,
    colours: (typeof palettes)[keyof typeof palettes],
  ): string[] {
    const space = new LabelSpace();
    // The caption, the compass and the marker's pin are not to be covered.
    space.take(0, 0, width, 40);
    const [mx, my] = projection([this._camera.target.longitude, this._camera.target.latitude]) ?? [width / 2, height / 2];
    // The pin's head; a place right at its tip keeps its dot and its name beside or under it.
    space.take(mx! - 14, my! - 40, mx! + 14, my! - 4);
    const out: string[] = [];
    let pinNamed = false;
    for (const place of places.slice(0, 40)) {
      const at = projection([place.lng, place.lat]);
      if (!at) continue;
      const [px, py] = at as [number, number];
      // A place at the pin's tip is the one the pin marks: its name goes beside the pin, without a dot.
      const atPin = Math.hypot(px - mx!, py - my!) < 8;
      // Only the largest of them: the others' names would crowd the pin.
      if (atPin && pinNamed) continue;
      const [x, y] = atPin ? [mx!, my!] : [px, py];
      const size = place.population >= 1_000_000 ? 13 : 11.5;
      const textWidth = place.name.length * size * 0.56;
      if (x < 4 || x > width - 4 || y < 4 || y > height - 4) continue;
      // A dot under another place's name would read as that place's.
      if (!atPin && !space.isFree(x - 3, y - 3, x + 3, y + 3)) continue;
      const beside = atPin ? 14 : 6;
      // Beside the dot on the right, on the left, under it, over it: the first place that is free.
      const spots: [number, number, 'start' | 'end' | 'middle'][] = [
        [x + beside, y + size * 0.35 - (atPin ? 18 : 0), 'start'],
        [x - beside, y + size * 0.35 - (atPin ? 18 : 0), 'end'],
        [x, y + 6 + size * 0.8, 'middle'],
        [x, y - (atPin ? 42 : 7), 'middle'],
      ];
      const spot = spots.find(([tx, ty, anchor]) => {
        const left = anchor === 'start' ? tx : anchor === 'end' ? tx - textWidth : tx - textWidth / 2;
        if (left < 2 || left + textWidth > width - 2) return false;
        return space.take(left, ty - size * 0.8, left + textWidth, ty + size * 0.25);
      });
      if (!spot) continue;
      const [tx, ty, anchor] = spot;
      pinNamed ||= atPin;
      if (!atPin) {
        space.take(x - 3, y - 3, x + 3, y + 3);
        out.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="2.6" fill="${colours.dot}" stroke="${colours.halo}" stroke-width="1"/>`);
      }
      out.push(
        `<text x="${tx.toFixed(1)}" y="${ty.toFixed(1)}" font-size="${size}" text-anchor="${anchor}" ` +
          `fill="${colours.label}" stroke="${colours.halo}" stroke-width="3" paint-order="stroke" stroke-linejoin="round" data-map-place="true">${escapeXml(place.name)}</text>`,
      );
      if (out.length >= 14) break;
    }
    return out;
  }

  private _markers(projection: ReturnType<VectorMapController['_projection']>): string[] {
    return this._options.markers.flatMap((marker) => {
      const at = projection([marker.position.longitude, Math.max(-maxMercatorLatitude, Math.min(maxMercatorLatitude, marker.position.latitude))]);
      if (!at) return [];
      const [mx, my] = at as [number, number];
      // A pin 24 wide and 36 high, its anchor on the position.
      const left = mx - 24 * marker.anchor.x;
      const top = my - 36 * marker.anchor.y;
      return [
        `<g data-map-marker="${escapeXml(marker.id)}" opacity="${marker.alpha}" transform="translate(${left.toFixed(1)} ${top.toFixed(1)})">` +
          '<path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 24 12 24s12-15 12-24C24 5.4 18.6 0 12 0z" fill="#ea4335" stroke="#a52714" stroke-width="1"/>' +
          '<circle cx="12" cy="12" r="4.5" fill="#7d1a0f"/></g>',
      ];
    });
  }
}

/** Marker ids, captions and place names come from records and data: they enter the drawing as text only. */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Maps drawn from the local game server's map data; `base` is the server's HTTP origin ("" for the page's own). */
export class VectorMapService implements MapService {
  constructor(private readonly _base: () => string = () => pageHttpOrigin() ?? '') {}

  create(element: HTMLElement, options: MapViewOptions, onCreated: (controller: MapController) => void): MapController {
    return new VectorMapController(element, options, options.camera, this._base(), onCreated);
  }
}

/** The double: keeps the options of every map made and draws nothing. */
export class RecordingMapService implements MapService {
  readonly created: MapViewOptions[] = [];

  create(_element: HTMLElement, options: MapViewOptions, onCreated: (controller: MapController) => void): MapController {
    this.created.push(options);
    let camera = options.camera;
    const controller: MapController = {
      get camera() {
        return camera;
      },
      moveCamera(next) {
        camera = next;
      },
      dispose() {},
    };
    onCreated(controller);
    return controller;
  }
}

export const Maps = facility<'service', MapService>('service', () => new VectorMapService());
