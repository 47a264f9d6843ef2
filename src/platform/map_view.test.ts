// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VectorMapService, type MapController, type MapViewOptions } from './map_view';

/**
 * The username becomes the marker's id and so ends up in an attribute of the drawing. The anchor
 * at half the width and the full height puts the pin's tip on the position, which is also the
 * camera's target.
 */
const options = (username: string, caption: string): MapViewOptions => ({
  camera: { target: { latitude: 52.4, longitude: 4.9 }, zoom: 6, bearing: 0, tilt: 0 },
  mapType: 'hybrid',
  compassEnabled: true,
  mapToolbarEnabled: true,
  markers: [{ id: username, position: { latitude: 52.4, longitude: 4.9 }, alpha: 1, anchor: { x: 0.5, y: 1 }, draggable: false, infoText: null }],
  caption,
  unavailableText: 'No map now',
});

/** Thousandths of a degree, each pair after the first as a difference, as the server sends them. */
function encoded(points: [number, number][]): number[] {
  let lastX = 0;
  let lastY = 0;
  return points.flatMap(([x, y]) => {
    // Differences are taken between rounded values, so that rounding errors don't add up along a
    // line. The ring from (0, 50) to (10, 50) to (10, 55) starts 0, 50000, 10000, 0, 0, 5000.
    const out = [Math.round(x * 1000) - lastX, Math.round(y * 1000) - lastY];
    lastX = Math.round(x * 1000);
    lastY = Math.round(y * 1000);
    return out;
  });
}

/**
 * The quote and bracket in front would end an attribute and its tag if the text entered the markup
 * unescaped, leaving an img element to find.
 */
const hostile = '"><img src=x onerror="alert(1)">';
const viewData = {
  land: [[encoded([[0, 50], [10, 50], [10, 55], [0, 55], [0, 50]])]],
  borders: [encoded([[6, 50], [6, 55]])],
  places: [
    { name: 'Amsterdam', lat: 52.37, lng: 4.89, population: 741_636 },
    { name: hostile, lat: 51.9, lng: 4.5, population: 600_000 },
  ],
};

function mapElement(): HTMLElement {
  const element = document.createElement('div');
  // happy-dom does no layout, so without these sizes the view would shrink to the controller's
  // minimum of 1 by 1.
  Object.defineProperty(element, 'clientWidth', { value: 390 });
  Object.defineProperty(element, 'clientHeight', { value: 700 });
  document.body.append(element);
  return element;
}

async function created(make: (onCreated: (controller: MapController) => void) => MapController): Promise<MapController> {
  // Resolves once d3-geo has loaded or failed to load; after a load the first request is already
  // out, but its answer is not yet drawn.
  return new Promise((resolve) => make(resolve));
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('vector map', () => {
  it("draws the server's land, borders and places around the marker, all names as text only", async () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify(viewData), { status: 200 });
    });
    const element = mapElement();
    const map = await created((onCreated) => new VectorMapService(() => 'http://server').create(element, options(hostile, 'Amsterdam, Netherlands'), onCreated));
    await vi.waitFor(() => expect(element.querySelector('path[fill-rule="evenodd"]')).not.toBeNull());

    const query = new URL(asked[0]!).searchParams;
    expect(new URL(asked[0]!).pathname).toBe('/geo/map');
    expect(query.get('zoom')).toBe('6');
    // The asked box holds the view around the target with a margin.
    expect(Number(query.get('west'))).toBeLessThan(4.9 - 4.3);
    // At zoom 6 a degree of longitude is 256 * 64 / 360, about 45.5 pixels, so half of the 390
    // pixel width spans about 4.3 degrees.
    expect(Number(query.get('east'))).toBeGreaterThan(4.9 + 4.3);
    expect(Number(query.get('south'))).toBeLessThan(52.4 - 2.4);
    expect(Number(query.get('north'))).toBeGreaterThan(52.4 + 2.4);

    expect(element.querySelector('path[stroke-dasharray]')).not.toBeNull();
    expect(element.querySelectorAll('img').length).toBe(0);
    expect(element.querySelector('[data-map-marker]')?.getAttribute('data-map-marker')).toBe(hostile);
    // Amsterdam lies about 2 pixels from the pin's tip and is named beside the pin. The long name
    // fits neither right nor left of its dot, so it goes underneath.
    expect([...element.querySelectorAll('[data-map-place]')].map((label) => label.textContent)).toEqual(['Amsterdam', hostile]);
    expect(element.querySelector('[data-map-caption]')?.textContent).toBe('Amsterdam, Netherlands');
    expect(element.querySelector('svg')?.getAttribute('aria-label')).toBe('Amsterdam, Netherlands');

    // The marker's pin stands on the middle of the view, where the target is.
    const pin = element.querySelector('[data-map-marker]')!.getAttribute('transform')!;
    expect(pin).toBe(`translate(${(195 - 12).toFixed(1)} ${(350 - 36).toFixed(1)})`);

    // A camera move within the fetched box draws again without asking again; one beyond it asks.
    map.moveCamera({ ...map.camera, target: { latitude: 52.5, longitude: 5 } });
    // The move shifts the view by under 10 pixels, well inside the fetched margin of a quarter of
    // the view on each side.
    expect(asked).toHaveLength(1);
    map.moveCamera({ ...map.camera, target: { latitude: 10, longitude: 5 } });
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    map.dispose();
    expect(element.querySelector('svg')).toBeNull();
  });

  it.each([
    ['an HTTP error', async () => new Response('no', { status: 500 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is no map view', async () => new Response(JSON.stringify({ land: 'x' }), { status: 200 })],
  ])('says the map is unavailable after %s, keeping the caption', async (_what, answer) => {
    // All three answers end in the same catch of the controller, which draws the unavailable text
    // only while no data has been fetched; each case therefore starts with a new map.
    vi.stubGlobal('fetch', answer);
    const element = mapElement();
    await created((onCreated) => new VectorMapService(() => '').create(element, options('ann', 'Oslo, Norway'), onCreated));
    await vi.waitFor(() => expect(element.querySelector('[data-map-unavailable]')?.textContent).toBe('No map now'));
    expect(element.querySelector('[data-map-caption]')?.textContent).toBe('Oslo, Norway');
  });
});
