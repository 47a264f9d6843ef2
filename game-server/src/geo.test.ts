/*
 * Checks place look-up and map data at three levels: `reverseGeocode` and a hand-built
 * `PlaceIndex` called directly, `WorldMap` views tested as geometry, and both again through the
 * HTTP routes of a running server. The geometric cases share two helpers: one turns a view's
 * encoded rings and lines back into degrees, the other decides from those points whether a
 * position is on land. The HTTP cases share one server, started on a free port over a temporary
 * directory and closed before that directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reverseGeocode, viewBoxOf } from './geo_http';
import { startGameServer, type RunningGameServer } from './game_server';
import { PlaceIndex } from './places';
import { WorldMap, type MapViewData } from './world_map';

// Expected places checked against an atlas; each point is a one-decimal position as the client sends.
describe('reverse geocoding', () => {
  it.each([
    ['Europe, a capital', 52.4, 4.9, 'Amsterdam', 'NL', 'Netherlands'],
    ['Asia, the largest city of the data', 35.7, 139.7, 'Tokyo', 'JP', 'Japan'],
    ['South America, named after the city rather than a suburb nearer the point', -23.6, -46.6, 'São Paulo', 'BR', 'Brazil'],
    ['Africa', -1.3, 36.8, 'Nairobi', 'KE', 'Kenya'],
    ['Oceania', -33.9, 151.2, 'Sydney', 'AU', 'Australia'],
    ['North America', 41.9, -87.6, 'Chicago', 'US', 'United States'],
    ['a territory with a code of its own', 64.2, -51.7, 'Nuuk', 'GL', 'Greenland'],
    ['west bank of the Rhine at a border', 48.58, 7.75, 'Strasbourg', 'FR', 'France'],
    ['east bank, across the border', 48.57, 7.82, 'Kehl', 'DE', 'Germany'],
    ['far from any town: the country alone', 23, 12, '', 'NE', 'Niger'],
    ['the South Pole: a continent without towns', -90, 0, '', 'AQ', 'Antarctica'],
  ])('%s', async (_where, latitude, longitude, locality, code, country) => {
    // With no town in reach `locality` is empty and `name` falls back to the country: 23, 12 gives
    // the name "Niger" and the locality ''. Comparing the whole array also proves that a single
    // record comes back.
    expect(await reverseGeocode(latitude, longitude, 'en')).toEqual([
      { name: locality || country, isoCountryCode: code, country, locality },
    ]);
  });

  it.each([
    ['the open Atlantic', 30, -40],
    ['the North Pole, on the sea ice', 90, 0],
  ])('answers nothing at sea: %s', async (_where, latitude, longitude) => {
    expect(await reverseGeocode(latitude, longitude, 'en')).toEqual([]);
  });

  it("names the country in the asker's language", async () => {
    expect((await reverseGeocode(52.4, 4.9, 'ru'))[0]!.country).toBe('Нидерланды');
    // The tag is well formed but names no known language, so the English name comes from the "en"
    // that `countryName` lists second, not from its catch branch.
    expect((await reverseGeocode(52.4, 4.9, 'xx-invalid'))[0]!.country).toBe('Netherlands');
  });

  it('prefers the place whose reach covers the point over a nearer small one, and a near village elsewhere', () => {
    const index = PlaceIndex.fromPlaces([
      { name: 'Big City', countryCode: 'NL', latitude: 52.0, longitude: 5.0, population: 1_000_000 },
      { name: 'Hamlet', countryCode: 'NL', latitude: 52.05, longitude: 5.05, population: 1_000 },
      { name: 'Lone Village', countryCode: 'NL', latitude: 53.0, longitude: 6.0, population: 1_200 },
    ]);
    // 6 km from the hamlet's centre but inside the city's 20 km reach.
    expect(index.placeAt(52.03, 5.1, 'NL')?.name).toBe('Big City');
    // Outside every reach, 5 km from the village.
    expect(index.placeAt(53.04, 6.02, 'NL')?.name).toBe('Lone Village');
    // The same point asked for another country finds nothing: a village is not offered across a
    // border, however near it is.
    expect(index.placeAt(53.04, 6.02, 'DE')).toBeNull();
    // About 130 km from the village, the nearest place of this index, which is too far to name the
    // point after it.
    expect(index.placeAt(54, 7, 'NL')).toBeNull();
  });
});

/** The decoded points of every ring and line of a view, in degrees. */
function decodedPoints(data: MapViewData): [number, number][] {
  // A polygon is a list of rings, so one level is flattened to put rings beside the borders, which
  // are single lines already.
  const shapes = [...data.land.flat(), ...data.borders];
  return shapes.flatMap((encoded) => {
    const points: [number, number][] = [];
    let x = 0;
    let y = 0;
    // The numbers come in x, y pairs of thousandths of a degree, each pair the step from the point
    // before and the first the step from 0, 0. So [4900, 52400, 100, -50] decodes to (4.9, 52.4)
    // and (5, 52.35). The sums stay whole numbers and are divided only on output, so rounding does
    // not build up.
    for (let i = 0; i < encoded.length; i += 2) {
      x += encoded[i]!;
      y += encoded[i + 1]!;
      points.push([x / 1000, y / 1000]);
    }
    return points;
  });
}

/** Whether a point lies on the land of a view, its rings filled as plane figures (even-odd). */
function landAt(data: MapViewData, longitude: number, latitude: number): boolean {
  // Each polygon is judged with all its rings together: a point in a hole is inside the outer ring
  // and inside the hole, so it is toggled twice and ends up outside.
  return data.land.some((polygon) => {
    let inside = false;
    for (const ring of polygon) {
      const points = decodedPoints({ land: [[ring]], borders: [] });
      // `j` trails `i` by one and starts at the last point, which includes the closing edge. In a
      // ring that repeats its first point this edge has no length and never counts.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        // Counts the edges crossed on the way east. For the edge (0, 0) to (10, 10) and a point at
        // longitude 2, latitude 5, the crossing is at 5, so it counts. The ends must lie on
        // different sides of the latitude, which also keeps `yj - yi` from being zero.
        if (yi > latitude !== yj > latitude && longitude < ((xj - xi) * (latitude - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
    return inside;
  });
}

describe('map data of a view', () => {
  // Loaded while the suite is collected and shared by its cases, which only ask it for views.
  const world = WorldMap.fromPackage();
  const box = (latitude: number, longitude: number, half = 5) => ({
    west: longitude - half,
    east: longitude + half,
    south: latitude - half,
    north: latitude + half,
    tolerance: 360 / (256 * 2 ** 6),
  });

  // The tolerance of `box` is the one `viewBoxOf` derives for zoom 6: 360 / 16384, about 0.022
  // degrees.
  it('cuts the land and the borders to the box', () => {
    const around = box(52.4, 4.9);
    const data = world.view(around);
    expect(data.land.length).toBeGreaterThan(0);
    expect(data.borders.length).toBeGreaterThan(0);
    for (const [x, y] of decodedPoints(data)) {
      // A line keeps the outer end of its last segment, at most one thinning step beyond the box.
      expect(x).toBeGreaterThanOrEqual(around.west - 1);
      expect(x).toBeLessThanOrEqual(around.east + 1);
      expect(y).toBeGreaterThanOrEqual(around.south - 1);
      expect(y).toBeLessThanOrEqual(around.north + 1);
    }
    // Rings are held to a stricter bound than lines: they are cut at the box itself, so only the
    // rounding to thousandths may take them past it.
    const ringPoints = data.land.flat().flatMap((ring) => decodedPoints({ land: [[ring]], borders: [] }));
    for (const [x, y] of ringPoints) {
      expect(x >= around.west - 0.001 && x <= around.east + 0.001 && y >= around.south - 0.001 && y <= around.north + 0.001).toBe(true);
    }
  });

  it('has no land in the open ocean and no borders on an island of one country', () => {
    expect(world.view(box(30, -40, 2)).land).toEqual([]);

    // Iceland's coast belongs to `land` and must not come back as a border line too.
    expect(world.view(box(64.1, -21.9, 3)).borders).toEqual([]);
  });

  it('fills the land and nothing else, though some rings cross the 180th meridian', () => {
    // Reykjavík's view on a phone reaches down to the ocean west of Ireland, through which Eurasia's
    // ring (continued across the meridian by Chukotka) must not be read as spanning the world.
    const view = world.view({ west: -28.4, east: -15.2, south: 50.9, north: 77.3, tolerance: 360 / (256 * 2 ** 6) });
    // Three points at sea, then one on Iceland: without the last, a view holding no land at all
    // would pass.
    expect(landAt(view, -16, 52)).toBe(false);
    expect(landAt(view, -20, 60)).toBe(false);
    expect(landAt(view, -25, 67.5)).toBe(false);
    expect(landAt(view, -19, 64.8)).toBe(true);
    // Every ring is closed, as the drawing takes it: a ring's last point repeats its first.
    for (const ring of view.land.flat()) {
      const points = decodedPoints({ land: [[ring]], borders: [] });
      expect(points[points.length - 1]).toEqual(points[0]);
    }
  });

  it('finds the land on both sides of the 180th meridian, continuous from the middle', () => {
    // Fiji lies across the meridian: the box runs from 175° to 185°.
    const data = world.view({ ...box(-17.5, 180, 5) });
    // Longitudes run on past 180 instead of jumping to the negative side: 179° west is expected as
    // 181, so shapes stay in one piece.
    const longitudes = decodedPoints(data).map(([x]) => x);
    expect(longitudes.some((x) => x > 180)).toBe(true);
    expect(longitudes.some((x) => x < 180)).toBe(true);
    expect(longitudes.every((x) => x >= 175 - 0.001 && x <= 185 + 0.001)).toBe(true);
  });

  it('thins a view to what its zoom can show', () => {
    // Both views take the same box, so only the tolerance can account for the difference: none
    // here, against about 0.088 degrees at zoom 4.
    const fine = decodedPoints(world.view({ ...box(52.4, 4.9), tolerance: 0 })).length;
    const coarse = decodedPoints(world.view({ ...box(52.4, 4.9), tolerance: 360 / (256 * 2 ** 4) })).length;
    expect(coarse).toBeLessThan(fine / 2);
  });

  it.each([
    ['a missing zoom', 'west=1&south=2&east=3&north=4'],
    ['south above north', 'west=1&south=5&east=3&north=4&zoom=6'],
    ['a box larger than a view can be', 'west=-100&south=-50&east=100&north=50&zoom=6'],
    ['beyond the poles', 'west=1&south=-95&east=3&north=4&zoom=6'],
    ['a zoom out of range', 'west=1&south=2&east=3&north=4&zoom=40'],
    ['text for a number', 'west=a&south=2&east=3&north=4&zoom=6'],
  ])('refuses a box with %s', (_what, query) => {
    // A refusal is a message and an accepted box an object, so the type tells them apart. The host
    // in the URL is only parsed, never contacted.
    expect(typeof viewBoxOf(new URL(`http://x/geo/map?${query}`))).toBe('string');
  });
});

describe('place services over HTTP', () => {
  let dataDir: string;
  let server: RunningGameServer;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrin-geo-'));
    // Port 0 lets the system pick a free port; `server.url` carries the one it chose.
    server = await startGameServer({ port: 0, host: '127.0.0.1', dataDir, settings: { log: () => {} } });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers a reverse look-up and refuses bad coordinates', async () => {
    const good = await fetch(`${server.url}/geo/reverse?lat=35.7&lng=139.7&lang=ja`);
    expect(good.status).toBe(200);
    // Only the country follows `lang`; the town keeps the name stored in the index.
    expect(((await good.json()) as { places: { locality: string; country: string }[] }).places).toEqual([
      { name: 'Tokyo', isoCountryCode: 'JP', country: '日本', locality: 'Tokyo' },
    ]);
    // An empty `lat` must not slip through as 0, which `Number('')` would give; `number` makes it
    // NaN, and NaN fails the range check just as a missing value does.
    for (const query of ['lat=91&lng=0', 'lat=0&lng=181', 'lat=&lng=1', 'lng=1', 'lat=NaN&lng=1']) {
      expect((await fetch(`${server.url}/geo/reverse?${query}`)).status).toBe(400);
    }
    expect((await fetch(`${server.url}/geo/elsewhere`)).status).toBe(404);
  });

  it("sends a view's map data with its largest places, compressed when the browser takes it", async () => {
    const response = await fetch(`${server.url}/geo/map?west=0&south=50&east=10&north=55&zoom=6`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(response.status).toBe(200);
    const data = (await response.json()) as MapViewData & { places: { name: string; population: number }[] };
    expect(data.land.length).toBeGreaterThan(0);
    expect(data.places[0]!.population).toBeGreaterThanOrEqual(data.places[1]!.population);
    expect(data.places.map((place) => place.name)).toContain('Amsterdam');
    // `fetch` unpacks gzip by itself, so the compressed bytes are only seen through a plain
    // `node:http` request for the same URL.
    const raw = await new Promise<Buffer>((resolve, reject) => {
      void import('node:http').then(({ get }) =>
        get(`${server.url}/geo/map?west=0&south=50&east=10&north=55&zoom=6`, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
          expect(res.headers['content-encoding']).toBe('gzip');
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        }).on('error', reject),
      );
    });
    expect(JSON.parse(gunzipSync(raw).toString('utf8'))).toEqual(data);
    expect((await fetch(`${server.url}/geo/map?west=0&south=50&east=10&north=45&zoom=6`)).status).toBe(400);
  });
});
