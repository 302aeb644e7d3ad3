// Reads the server's own OpenAPI document so the cross-cutting suites cover every route, including new ones.
import type { FastifyInstance } from 'fastify';
import { makeAjv } from '../src/http/security.js';
import { staffH } from './helpers.js';

/**
 * Left open because the schemas arrive as parsed JSON; the functions below check for the keywords
 * they use.
 */
export type Schema = Record<string, any>;

export interface Param {
  name: string;
  required: boolean;
  schema: Schema;
}

export interface Op {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** The OpenAPI path, e.g. /api/app/friends/{id}. */
  path: string;
  /**
   * Method and path joined by a space, which tells apart two methods on one path.
   */
  key: string;
  /**
   * Anything outside /api/app/ and /api/staff/ counts as a page.
   */
  area: 'app' | 'staff' | 'page';
  params: Param[];
  query: Param[];
  /**
   * Left undefined when the route declares no application/json body.
   */
  body?: Schema;
}

/** The members' document and the staff one (served behind the staff key), as one list of routes. */
export async function operations(app: FastifyInstance): Promise<Op[]> {
  const paths: Record<string, Record<string, any>> = {};
  for (const [url, headers] of [
    ['/api/app/openapi.json', {}],
    ['/api/staff/openapi.json', staffH],
  ] as const) {
    const r = await app.inject({ url, headers });
    // Stops here, since carrying on would yield a shorter list and the suites using it would pass
    // without covering the missing routes.
    if (r.statusCode !== 200) throw new Error(`${url} answered ${r.statusCode}`);
    // Merged by path: if both documents describe the same path, the staff entry read second
    // replaces the first one whole.
    Object.assign(paths, r.json().paths);
  }
  const out: Op[] = [];
  for (const [path, ops] of Object.entries<Record<string, any>>(paths)) {
    for (const [m, op] of Object.entries<any>(ops)) {
      const method = m.toUpperCase() as Op['method'];
      // An OpenAPI path item may hold keys that aren't methods, such as summary or parameters, so
      // only these five are taken.
      if (!['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) continue;
      const ps = (op.parameters ?? []) as Array<{
        in: string;
        name: string;
        required?: boolean;
        schema: Schema;
      }>;
      // Splits the operation's parameters by where they are sent. A missing required becomes false
      // and a missing schema becomes {}, so later code needn't check for either.
      const pick = (where: string) =>
        ps
          .filter((p) => p.in === where)
          .map((p) => ({ name: p.name, required: !!p.required, schema: p.schema ?? {} }));
      out.push({
        method,
        path,
        key: `${method} ${path}`,
        area: path.startsWith('/api/app/') ? 'app' : path.startsWith('/api/staff/') ? 'staff' : 'page',
        params: pick('path'),
        query: pick('query'),
        body: op.requestBody?.content?.['application/json']?.schema,
      });
    }
  }
  return out;
}

/**
 * Encodes each value as it goes in: /api/app/friends/{id} with the id 'a b' gives
 * /api/app/friends/a%20b. A placeholder without a value throws, so no request goes out with braces
 * in its path.
 */
export function fillPath(path: string, values: Record<string, string>): string {
  return path.replace(/\{([^}]+)\}/g, (_, n: string) => {
    if (!(n in values)) throw new Error(`no value for {${n}} in ${path}`);
    return encodeURIComponent(values[n]);
  });
}

/**
 * Tried from the top for string schemas with a pattern, and the first fit wins, so an entry placed
 * early can change the sample chosen for existing routes.
 */
const CANDIDATES = [
  '1',
  '123456',
  'VLM-10001',
  '2026-03-10',
  'abc',
  'TB-TEST1',
  'en',
  'x',
  'A1B2C3',
  'a@velmora.club',
];
const PROSE = 'A sample text long enough for most fields of the club';

/** A value the schema accepts, as plain as possible: required keys only, smallest sizes. */
export function sample(s: Schema): unknown {
  if (!s || typeof s !== 'object') return null;
  // Values the schema spells out come before anything built from its type: the default, then
  // const, then the first enum entry.
  if ('default' in s) return s.default;
  if ('const' in s) return s.const;
  if (Array.isArray(s.enum)) return s.enum[0];
  if (Array.isArray(s.anyOf)) return sample(s.anyOf[0]);
  if (Array.isArray(s.oneOf)) return sample(s.oneOf[0]);
  // Unlike anyOf and oneOf, where the first branch is enough, allOf needs every part satisfied, so
  // the parts are sampled and merged as objects.
  if (Array.isArray(s.allOf)) return Object.assign({}, ...s.allOf.map((x: Schema) => sample(x)));
  const type = Array.isArray(s.type) ? s.type[0] : s.type;
  switch (type) {
    case 'string': {
      const min = s.minLength ?? 1;
      const max = s.maxLength ?? 64;
      if (s.format === 'date-time') return '2026-03-10T05:00:00.000Z';
      if (s.format === 'date') return '2026-03-10';
      if (s.format === 'email') return 'sample@velmora.club';
      if (s.pattern) {
        const re = new RegExp(s.pattern);
        // The candidate must meet the length limits as well as the pattern. If none does, the
        // error names the pattern instead of sending a value that would be refused.
        const hit = CANDIDATES.find((c) => re.test(c) && c.length >= min && c.length <= max);
        if (hit) return hit;
        throw new Error(`no sample for pattern ${s.pattern}; add one to CANDIDATES`);
      }
      // Aims at 24 characters within the limits: maxLength 10 gives 'A sample t', and minLength 60
      // takes all 53 characters of PROSE and pads with seven x.
      const text = PROSE.slice(0, Math.min(max, Math.max(min, 24)));
      return text.length >= min ? text : text.padEnd(min, 'x');
    }
    case 'integer':
    case 'number': {
      // The smallest allowed number, or 1 when no lower bound is given. With only a maximum of 0
      // the result is 0, because the upper bound wins.
      const lo = s.minimum ?? (s.exclusiveMinimum !== undefined ? s.exclusiveMinimum + 1 : 1);
      return s.maximum !== undefined ? Math.min(lo, s.maximum) : lo;
    }
    case 'boolean':
      return true;
    case 'array':
      return Array.from({ length: s.minItems ?? 0 }, () => sample(s.items ?? {}));
    case 'object':
    // A schema without a type lands here too, so {} gives an empty object. Optional properties are
    // left out.
    default: {
      const o: Record<string, unknown> = {};
      for (const k of s.required ?? []) o[k] = sample(s.properties?.[k] ?? {});
      return o;
    }
  }
}

export function sampleParams(op: Op): Record<string, string> {
  return Object.fromEntries(op.params.map((p) => [p.name, String(sample(p.schema))]));
}

/** Query values for the required parameters that have no default. */
export function sampleQuery(op: Op): Record<string, string> {
  return Object.fromEntries(
    op.query
      .filter((p) => p.required && !('default' in p.schema))
      .map((p) => [p.name, String(sample(p.schema))]),
  );
}

/**
 * An array repeats its key: { a: ['1', '2'] } becomes a=1&a=2. With nothing to add, the url comes
 * back without a question mark.
 */
export function withQuery(url: string, q: Record<string, string | string[]>): string {
  const sp = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) for (const x of Array.isArray(v) ? v : [v]) sp.append(k, x);
  const s = sp.toString();
  return s ? `${url}?${s}` : url;
}

/**
 * A validator configured like the server's, so a test can tell whether an input passes the schema: JSON bodies
 * are taken as sent, query strings are text and coerced.
 */
export function validator(part: 'body' | 'query') {
  // For queries, 'array' also lets a single value stand for a list of one, since a key given once
  // in a query string arrives as plain text.
  const ajv = makeAjv({ coerceTypes: part === 'body' ? false : 'array' });
  // Keyed by the schema object itself, not its content. querySchema builds a new object on each
  // call, so keep its result if the compiled check is to be reused.
  const cache = new WeakMap<object, (v: unknown) => boolean>();
  return (schema: Schema, value: unknown): boolean => {
    let f = cache.get(schema);
    if (!f) {
      const compiled = ajv.compile(schema);
      f = (v: unknown) => compiled(v) as boolean;
      cache.set(schema, f);
    }
    // Validation coerces in place; never let it touch the value that is sent.
    return f(structuredClone(value));
  };
}

/** The query parameters as one object schema, as the server checks them. */
export function querySchema(op: Op): Schema {
  return {
    type: 'object',
    properties: Object.fromEntries(op.query.map((p) => [p.name, p.schema])),
    required: op.query.filter((p) => p.required && !('default' in p.schema)).map((p) => p.name),
  };
}

/**
 * True for JSON with an error object holding a string code and a non-empty message. Text that
 * isn't JSON gives false, and so does { "error": null }: null passes the typeof test, but reading
 * code from it throws into the catch.
 */
export function isEnvelope(body: string): boolean {
  try {
    const j = JSON.parse(body);
    return (
      !!j &&
      typeof j.error === 'object' &&
      typeof j.error.code === 'string' &&
      typeof j.error.message === 'string' &&
      j.error.message.length > 0
    );
  } catch {
    return false;
  }
}
