import type { FastifyRequest } from 'fastify';
import { invalid } from '../domain/base/errors.js';

type Schema = { type?: unknown; anyOf?: Schema[]; oneOf?: Schema[]; properties?: Record<string, Schema> };

const numeric = (s: Schema | undefined): boolean =>
  !!s &&
  (s.type === 'integer' || s.type === 'number' || !!s.anyOf?.some(numeric) || !!s.oneOf?.some(numeric));

function hasNonFinite(v: unknown, depth = 0): boolean {
  if (typeof v === 'number') return !Number.isFinite(v);
  if (depth > 32 || !v || typeof v !== 'object') return false;
  return Object.values(v).some((x) => hasNonFinite(x, depth + 1));
}

const refuse = (field: string) => invalid(`${field} must be a number of sensible size.`);

/** The numeric properties of a query or path schema, worked out once per route rather than per request. */
const numericNames = new WeakMap<Schema, string[]>();
const NONE: string[] = [];
function numericOf(part: Schema | undefined): string[] {
  if (!part?.properties) return NONE;
  let names = numericNames.get(part);
  if (names === undefined) {
    const props = part.properties;
    names = Object.keys(props).filter((k) => numeric(props[k]));
    numericNames.set(part, names);
  }
  return names;
}

function refuseNonFiniteText(names: string[], values: unknown): void {
  if (names.length === 0 || !values || typeof values !== 'object') return;
  for (const k of names) {
    const raw = (values as Record<string, unknown>)[k];
    if (raw === undefined) continue;
    for (const x of Array.isArray(raw) ? raw : [raw]) {
      if (typeof x === 'string' && x.trim() !== '' && !Number.isFinite(Number(x)) && !Number.isNaN(Number(x)))
        throw refuse(k);
    }
  }
}

/**
 * The schema validator turns a text such as "1e400" into Infinity and then lets it past integer bounds,
 * and JSON.parse does the same to a body number that large. Both are refused here, before validation.
 */
export function refuseNonFiniteNumbers(req: FastifyRequest): void {
  const schema = req.routeOptions?.schema as { querystring?: Schema; params?: Schema } | undefined;
  refuseNonFiniteText(numericOf(schema?.querystring), req.query);
  refuseNonFiniteText(numericOf(schema?.params), req.params);
  if (req.body !== undefined && hasNonFinite(req.body)) throw refuse('Every number');
}
