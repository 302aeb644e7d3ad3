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

/**
 * The schema validator turns a text such as "1e400" into Infinity and then lets it past integer bounds,
 * and JSON.parse does the same to a body number that large. Both are refused here, before validation.
 */
export function refuseNonFiniteNumbers(req: FastifyRequest): void {
  const schema = req.routeOptions?.schema as { querystring?: Schema; params?: Schema } | undefined;
  for (const [part, values] of [
    [schema?.querystring, req.query],
    [schema?.params, req.params],
  ] as const) {
    if (!part?.properties || !values || typeof values !== 'object') continue;
    for (const [k, raw] of Object.entries(values as Record<string, unknown>)) {
      if (!numeric(part.properties[k])) continue;
      for (const x of Array.isArray(raw) ? raw : [raw]) {
        if (
          typeof x === 'string' &&
          x.trim() !== '' &&
          !Number.isFinite(Number(x)) &&
          !Number.isNaN(Number(x))
        )
          throw refuse(k);
      }
    }
  }
  if (hasNonFinite(req.body)) throw refuse('Every number');
}
