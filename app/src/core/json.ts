// Server data stays decoded JSON; these read one key with a default, never trusting the shape.
export type Json = Record<string, unknown>;

/**
 * Null and arrays also report typeof 'object', so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The {} fallback lets reads nest: with `a` missing, obj(obj(r, 'a'), 'b') still gives {}.
 */
export function obj(o: unknown, key: string): Json {
  const v = isObj(o) ? o[key] : undefined;
  return isObj(v) ? v : {};
}

/**
 * Keeps an absent object apart from an empty one, which obj() merges.
 */
export function objOrNull(o: unknown, key: string): Json | null {
  const v = isObj(o) ? o[key] : undefined;
  return isObj(v) ? v : null;
}

/**
 * An empty string counts as present, so `dflt` does not replace it.
 */
export function str(o: unknown, key: string, dflt = ''): string {
  const v = isObj(o) ? o[key] : undefined;
  return typeof v === 'string' ? v : dflt;
}

export function strOrNull(o: unknown, key: string): string | null {
  const v = isObj(o) ? o[key] : undefined;
  return typeof v === 'string' ? v : null;
}

/**
 * Nothing is rounded or converted: 2.5 and "5" both give `dflt`.
 */
export function int(o: unknown, key: string, dflt = 0): number {
  const v = isObj(o) ? o[key] : undefined;
  return typeof v === 'number' && Number.isInteger(v) ? v : dflt;
}

export function num(o: unknown, key: string, dflt = 0): number {
  const v = isObj(o) ? o[key] : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
}

export function bool(o: unknown, key: string, dflt = false): boolean {
  const v = isObj(o) ? o[key] : undefined;
  return typeof v === 'boolean' ? v : dflt;
}

/**
 * Non-object elements are dropped, so [{}, null, 3] yields one entry and positions can shift.
 */
export function list(o: unknown, key: string): Json[] {
  const v = isObj(o) ? o[key] : undefined;
  return Array.isArray(v) ? v.filter(isObj) : [];
}

export { isObj };
