/** A request, reply or record map: text keys to JSON values. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text value, or the default for anything else (clients send ids and flags as texts). */
export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** A flag as clients send it: the texts "true", "1", "yes" (any case), true and 1. */
export function flag(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return ['true', '1', 'yes'].includes(value.toLowerCase());
  return fallback;
}

/** A whole number sent as a number or as a decimal text, or the default. */
export function integer(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return fallback;
}

/** A list of texts; anything that is not a text is left out. */
export function textList(value: unknown, maxLength = 500): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string').slice(0, maxLength);
}

export function parseJsonMap(textValue: string): JsonMap {
  const value: unknown = JSON.parse(textValue);
  return isJsonMap(value) ? value : {};
}
