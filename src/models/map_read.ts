import { Util } from '../util/util';
import type { JsonMap } from './json';

// Tolerant readers of record maps: a record getter never throws on what the server or an old store
// sends (a build such as "4.1", letters where a number belongs, a damaged date); each gives its default.

export function readText(map: JsonMap, key: string, fallback = ''): string {
  const value = map[key];
  return typeof value === 'string' ? value : fallback;
}

export function readBool(map: JsonMap, key: string, fallback: boolean): boolean {
  return Util.parseBool(map[key]) ?? fallback;
}

/** A JSON whole number as is, or a text of decimal digits; anything else gives the fallback. */
export function parseIntOr(value: unknown, fallback: number): number {
  return Util.parseInt(value) ?? fallback;
}

export function readInt(map: JsonMap, key: string, fallback: number): number {
  return parseIntOr(map[key], fallback);
}

/** A finite JSON number as is, or a text of a decimal number; anything else gives the fallback. */
export function parseDoubleOr(value: unknown, fallback: number): number {
  const parsed = Util.parseDouble(value);
  return parsed !== null && Number.isFinite(parsed) ? parsed : fallback;
}

/** The parsed date, or null for an absent, short or malformed text. */
export function parseDate(text: string | null | undefined): Date | null {
  return Util.parseIso8601DateString(text);
}

export function readList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  return Array.isArray(value) ? value : [];
}
