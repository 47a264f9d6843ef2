import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';

/** The TopoJSON shapes as the client library reads them. */
type Topology = Parameters<typeof mesh>[0];
type GeometryCollection = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;

/**
 * The land and the country borders of the world at 1:10 million (Natural Earth, from the world-atlas
 * package), cut to the box a map view shows. The whole world is 3.7 MB of TopoJSON; a view of a region is
 * a few thousand points, so the server cuts and thins it and the phone only projects it. The land's
 * outline is the coastline.
 */

/** A ring or line as flat longitude, latitude pairs, with its bounding box. */
interface Shape {
  readonly points: Float32Array;
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

/**
 * What a view gets: the land as polygons (lists of rings) and the borders as lines, each ring or line a
 * flat list of longitude, latitude pairs in thousandths of a degree, every pair after the first given as
 * the difference to the one before (small numbers make a short text).
 */
export interface MapViewData {
  land: number[][][];
  borders: number[][];
}

export interface ViewBox {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
  /** Points closer together than this many degrees are thinned out. */
  readonly tolerance: number;
}

/**
 * The positions of a ring or line that crosses the 180th meridian, made continuous (179.9 is followed
 * by 180.1, not by -179.9), so that cutting it in plain longitudes does not see an edge across the whole
 * world. A ring around a pole cannot be made continuous and stays as it is: its edges along the pole
 * lie outside any view.
 */
function continuous(positions: readonly Position[], closed: boolean): Position[] {
  let offset = 0;
  const out = positions.map(([longitude, latitude], i) => {
    if (i > 0) {
      const step = longitude! + offset - (positions[i - 1]![0]! + offset);
      if (step > 180) offset -= 360;
      else if (step < -180) offset += 360;
    }
    return [longitude! + offset, latitude!];
  });
  return closed && Math.abs(out[out.length - 1]![0]! - out[0]![0]!) > 180 ? [...positions] : out;
}

function shapeOf(positions: readonly Position[]): Shape {
  const points = new Float32Array(positions.length * 2);
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  positions.forEach(([longitude, latitude], i) => {
    points[2 * i] = longitude!;
    points[2 * i + 1] = latitude!;
    west = Math.min(west, longitude!);
    east = Math.max(east, longitude!);
    south = Math.min(south, latitude!);
    north = Math.max(north, latitude!);
  });
  return { points, west, south, east, north };
}

function polygonsOf(geometry: Polygon | MultiPolygon | null): Position[][][] {
  if (!geometry) return [];
  return geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/** The points of a shape moved by `shift` degrees of longitude, thinned to the tolerance. */
function thinned(points: Float32Array, shift: number, tolerance: number, closed: boolean): number[] {
  const out: number[] = [];
  const count = points.length / 2;
  for (let i = 0; i < count; i++) {
    const x = points[2 * i]! + shift;
    const y = points[2 * i + 1]!;
    const last = out.length - 2;
    const isEnd = i === count - 1;
    if (last >= 0 && !isEnd && Math.abs(x - out[last]!) < tolerance && Math.abs(y - out[last + 1]!) < tolerance) continue;
    out.push(round(x), round(y));
  }
  return closed && out.length < 6 ? [] : out;
}

/** Thousandths of a degree, each pair after the first as the difference to the one before. */
function encoded(points: number[]): number[] {
  const out = new Array<number>(points.length);
  let lastX = 0;
  let lastY = 0;
  for (let i = 0; i < points.length; i += 2) {
    const x = Math.round(points[i]! * 1000);
    const y = Math.round(points[i + 1]! * 1000);
    out[i] = x - lastX;
    out[i + 1] = y - lastY;
    lastX = x;
    lastY = y;
  }
  return out;
}

type Edge = (x: number, y: number) => boolean;

/** Cuts a closed ring to a box (one pass per edge of the box); the cut follows the box's sides. */
function clipRing(ring: number[], box: ViewBox): number[] {
  const edges: [Edge, (ax: number, ay: number, bx: number, by: number) => [number, number]][] = [
    [(x) => x >= box.west, (ax, ay, bx, by) => [box.west, ay + ((by - ay) * (box.west - ax)) / (bx - ax)]],
    [(x) => x <= box.east, (ax, ay, bx, by) => [box.east, ay + ((by - ay) * (box.east - ax)) / (bx - ax)]],
    [(_x, y) => y >= box.south, (ax, ay, bx, by) => [ax + ((bx - ax) * (box.south - ay)) / (by - ay), box.south]],
    [(_x, y) => y <= box.north, (ax, ay, bx, by) => [ax + ((bx - ax) * (box.north - ay)) / (by - ay), box.north]],
  ];
  let input = ring;
  for (const [inside, cross] of edges) {
    const output: number[] = [];
    const count = input.length / 2;
    for (let i = 0; i < count; i++) {
      const cx = input[2 * i]!;
      const cy = input[2 * i + 1]!;
      const p = (i + count - 1) % count;
      const px = input[2 * p]!;
      const py = input[2 * p + 1]!;
      const currentIn = inside(cx, cy);
      if (currentIn !== inside(px, py)) output.push(...cross(px, py, cx, cy).map(round));
      if (currentIn) output.push(cx, cy);
    }
    input = output;
    if (input.length === 0) break;
  }
  if (input.length < 6) return [];
  // Closed as GeoJSON's rings are: the last point repeats the first.
  if (input[0] !== input[input.length - 2] || input[1] !== input[input.length - 1]) input.push(input[0]!, input[1]!);
  return input;
}

function pointInBox(x: number, y: number, box: ViewBox): boolean {
  return x >= box.west && x <= box.east && y >= box.south && y <= box.north;
}

/**
 * The parts of a line inside a box. A segment leaving the box keeps its outer point, so the line runs
 * on to the edge of the view instead of stopping short of it.
 */
function clipLine(line: number[], box: ViewBox): number[][] {
  const parts: number[][] = [];
  let current: number[] = [];
  const count = line.length / 2;
  for (let i = 0; i < count; i++) {
    const x = line[2 * i]!;
    const y = line[2 * i + 1]!;
    const inside = pointInBox(x, y, box);
    const previousInside = i > 0 && pointInBox(line[2 * i - 2]!, line[2 * i - 1]!, box);
    if (inside || previousInside) {
      if (current.length === 0 && i > 0) current.push(line[2 * i - 2]!, line[2 * i - 1]!);
      current.push(x, y);
    } else if (current.length > 0) {
      parts.push(current);
      current = [];
    }
  }
  if (current.length >= 4) parts.push(current);
  return parts.filter((part) => part.length >= 4);
}

function overlaps(shape: Shape, shift: number, box: ViewBox): boolean {
  return shape.east + shift >= box.west && shape.west + shift <= box.east && shape.north >= box.south && shape.south <= box.north;
}

// A box may run past 180° on either side: the world is looked at once more, shifted by a turn.
const shifts = [-360, 0, 360];

export class WorldMap {
  private constructor(
    private readonly _land: Shape[][],
    private readonly _borders: Shape[],
  ) {}

  static fromPackage(): WorldMap {
    const require = createRequire(import.meta.url);
    const topology = JSON.parse(readFileSync(require.resolve('world-atlas/countries-10m.json'), 'utf8')) as Topology;
    return WorldMap.fromTopology(topology);
  }

  /** From a topology with the objects "land" (the merged countries) and "countries". */
  static fromTopology(topology: Topology): WorldMap {
    const land = feature(topology, topology.objects.land as GeometryCollection).features.flatMap((part) =>
      polygonsOf(part.geometry as Polygon | MultiPolygon | null).map((polygon) => polygon.map((ring) => shapeOf(continuous(ring, true)))),
    );
    const countries = topology.objects.countries as GeometryCollection;
    const borders = (mesh(topology, countries, (a, b) => a !== b) as MultiLineString).coordinates.map((line) =>
      shapeOf(continuous(line, false)),
    );
    return new WorldMap(land, borders);
  }

  /** The land and borders inside a box, cut at its edges and thinned. */
  view(box: ViewBox): MapViewData {
    const data: MapViewData = { land: [], borders: [] };
    for (const shift of shifts) {
      for (const polygon of this._land) {
        if (!overlaps(polygon[0]!, shift, box)) continue;
        const rings = polygon
          .filter((ring) => overlaps(ring, shift, box))
          .map((ring) => clipRing(thinned(ring.points, shift, box.tolerance, true), box))
          .filter((ring) => ring.length > 0)
          .map(encoded);
        if (rings.length > 0) data.land.push(rings);
      }
      for (const shape of this._borders) {
        if (!overlaps(shape, shift, box)) continue;
        data.borders.push(...clipLine(thinned(shape.points, shift, box.tolerance, false), box).map(encoded));
      }
    }
    return data;
  }
}
