/**
 * A map view drawn into an element, with a camera and markers, as map services offer it. No map service
 * can be reached from this machine, so the application draws a LOCAL STAND-IN: a labelled chart of the
 * degree grid around the camera's target at the camera's zoom, with the markers, the coordinates and a
 * north arrow for the compass. It is not a map; a real service goes behind the same interface.
 */

import { facility } from './facility';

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
  /** The stand-in's caption, in the user's language (what it is, and that it is no map). */
  readonly standInLabel: string;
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

function degreesText(value: number, positive: string, negative: string): string {
  return `${Math.abs(value).toFixed(1)}° ${value < 0 ? negative : positive}`;
}

/** Degrees of longitude across one pixel at a zoom level (a 256-pixel world at zoom 0). */
function degreesPerPixel(zoom: number): number {
  return 360 / (256 * 2 ** zoom);
}

class StandInController implements MapController {
  private _svg: SVGSVGElement | null = null;
  private _observer: ResizeObserver | null = null;

  constructor(
    private readonly _element: HTMLElement,
    private readonly _options: MapViewOptions,
    private _camera: CameraPosition,
  ) {
    const document = _element.ownerDocument;
    this._svg = document.createElementNS(svgNs, 'svg');
    this._svg.setAttribute('data-map-stand-in', 'true');
    this._svg.setAttribute('role', 'img');
    this._svg.setAttribute('aria-label', `${_options.standInLabel}: ${this._positionText(_camera.target)}`);
    this._svg.style.display = 'block';
    this._svg.style.width = '100%';
    this._svg.style.height = '100%';
    _element.replaceChildren(this._svg);
    this._draw();
    if (typeof ResizeObserver !== 'undefined') {
      this._observer = new ResizeObserver(() => this._draw());
      this._observer.observe(_element);
    }
  }

  get camera(): CameraPosition {
    return this._camera;
  }

  moveCamera(camera: CameraPosition): void {
    this._camera = camera;
    this._draw();
  }

  dispose(): void {
    this._observer?.disconnect();
    this._observer = null;
    this._svg?.remove();
    this._svg = null;
  }

  private _positionText(at: LatLng): string {
    return `${degreesText(at.latitude, 'N', 'S')}, ${degreesText(at.longitude, 'E', 'W')}`;
  }

  private _draw(): void {
    const svg = this._svg;
    if (!svg) return;
    const width = Math.max(1, this._element.clientWidth);
    const height = Math.max(1, this._element.clientHeight);
    svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
    const { target, zoom } = this._camera;
    const perPixel = degreesPerPixel(zoom);
    const x = (longitude: number) => width / 2 + (longitude - target.longitude) / perPixel;
    const y = (latitude: number) => height / 2 - (latitude - target.latitude) / perPixel;
    const parts: string[] = [];
    const satellite = this._options.mapType === 'satellite' || this._options.mapType === 'hybrid';
    parts.push(`<rect width="${width}" height="${height}" fill="${satellite ? '#1d2b25' : '#e8e4d8'}"/>`);
    const line = satellite ? 'rgba(255,255,255,0.14)' : 'rgba(0,0,0,0.12)';
    const text = satellite ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.6)';
    const spanLongitude = width * perPixel;
    const step = spanLongitude > 40 ? 10 : spanLongitude > 8 ? 2 : 1;
    const west = target.longitude - spanLongitude / 2;
    const east = target.longitude + spanLongitude / 2;
    const south = target.latitude - (height * perPixel) / 2;
    const north = target.latitude + (height * perPixel) / 2;
    for (let lon = Math.ceil(west / step) * step; lon <= east; lon += step) {
      const px = x(lon).toFixed(1);
      parts.push(`<line x1="${px}" x2="${px}" y1="0" y2="${height}" stroke="${line}" stroke-width="${lon === 0 ? 2 : 1}"/>`);
      // Clear of the latitude labels at the left edge.
      if (x(lon) > 36) parts.push(`<text x="${px}" y="${height - 8}" font-size="11" text-anchor="middle" fill="${text}">${lon}°</text>`);
    }
    for (let lat = Math.ceil(Math.max(-90, south) / step) * step; lat <= Math.min(90, north); lat += step) {
      const py = y(lat).toFixed(1);
      parts.push(`<line x1="0" x2="${width}" y1="${py}" y2="${py}" stroke="${line}" stroke-width="${lat === 0 ? 2 : 1}"/>`);
      // Clear of the caption at the top and of the longitude labels at the bottom.
      if (y(lat) > 56 && y(lat) < height - 24) parts.push(`<text x="6" y="${py}" dy="-3" font-size="11" fill="${text}">${lat}°</text>`);
    }
    for (const marker of this._options.markers) {
      const mx = x(marker.position.longitude);
      const my = y(marker.position.latitude);
      // A pin 24 wide and 36 high, its anchor on the position.
      const left = mx - 24 * marker.anchor.x;
      const top = my - 36 * marker.anchor.y;
      parts.push(
        `<g data-map-marker="${escapeXml(marker.id)}" opacity="${marker.alpha}" transform="translate(${left.toFixed(1)} ${top.toFixed(1)})">` +
          '<path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 24 12 24s12-15 12-24C24 5.4 18.6 0 12 0z" fill="#ea4335" stroke="#a52714" stroke-width="1"/>' +
          '<circle cx="12" cy="12" r="4.5" fill="#7d1a0f"/></g>',
      );
    }
    if (this._options.compassEnabled) {
      parts.push(
        `<g transform="translate(${width - 30} 30)"><circle r="18" fill="rgba(255,255,255,0.9)"/>` +
          '<path d="M0 -13L5 0H-5z" fill="#e53935"/><path d="M0 13L5 0H-5z" fill="#757575"/>' +
          '</g>',
      );
    }
    const caption = `${this._options.standInLabel} · ${this._positionText(target)}`;
    parts.push(
      `<rect x="8" y="8" width="${Math.min(width - 60, caption.length * 6.6 + 16).toFixed(0)}" height="24" rx="4" fill="rgba(0,0,0,0.6)"/>` +
        `<text x="16" y="24" font-size="12" fill="#fff" data-map-caption="true">${escapeXml(caption)}</text>`,
    );
    svg.innerHTML = parts.join('');
  }
}

/** Marker ids and captions come from user records: they enter the drawing as text only. */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export class StandInMapService implements MapService {
  create(element: HTMLElement, options: MapViewOptions, onCreated: (controller: MapController) => void): MapController {
    const controller = new StandInController(element, options, options.camera);
    queueMicrotask(() => onCreated(controller));
    return controller;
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

export const Maps = facility<'service', MapService>('service', () => new StandInMapService());
