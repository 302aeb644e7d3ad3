// Malformed, oversized and wrong-typed input for every route of the OpenAPI document: always a 4xx envelope.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { makeClub, addMember, staffH, type TestClub } from './helpers.js';
import {
  fillPath,
  isEnvelope,
  operations,
  querySchema,
  sample,
  sampleParams,
  sampleQuery,
  validator,
  withQuery,
  type Op,
  type Schema,
} from './openapi_walk.js';

/**
 * A fixed seed makes fast-check generate the same inputs on each run, so a failure can be
 * repeated. RUNS is the number of inputs per property, that is per route and part.
 */
const SEED = 20260310;
const RUNS = 30;
/**
 * Routes under these prefixes are called without credentials.
 */
const PUBLIC_PREFIXES = ['/api/app/auth/', '/api/app/updates/'];

const validBody = validator('body');
const validQuery = validator('query');

/** A value of the wrong kind or size for `s`; the caller keeps only those the schema refuses. */
function badValue(s: Schema): fc.Arbitrary<unknown> {
  // Starts with junk that suits no particular type, then adds values just outside the limits the
  // schema states. Some of it may still be valid for s, which is why the callers filter the
  // finished input.
  const arbs: fc.Arbitrary<unknown>[] = [
    fc.jsonValue({ maxDepth: 2 }),
    fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 }), { minKeys: 1, maxKeys: 3 }),
    fc.array(fc.jsonValue({ maxDepth: 1 }), { minLength: 2, maxLength: 4 }),
    fc.constantFrom(
      null,
      '',
      ' ',
      '\u0000',
      '../../etc/passwd',
      '<script>',
      "' OR 1=1 --",
      '%',
      '😀'.repeat(40),
      -1,
      0,
      1.5,
      1e308,
      -1e308,
      true,
      false,
    ),
  ];
  if (typeof s.maxLength === 'number') {
    // One past the limit: a maxLength of 60 gives strings of 61 to 101 characters. Above 20,000 a
    // constant string is used, which spares building and shrinking huge random ones.
    const over = s.maxLength + 1;
    arbs.push(
      over > 20_000 ? fc.constant('x'.repeat(over)) : fc.string({ minLength: over, maxLength: over + 40 }),
    );
  }
  if (typeof s.minLength === 'number' && s.minLength > 0)
    arbs.push(fc.string({ maxLength: s.minLength - 1 }));
  if (s.type === 'integer' || s.type === 'number') {
    arbs.push(
      fc.double({ noInteger: true, noDefaultInfinity: true }),
      fc.constantFrom(Number.MAX_SAFE_INTEGER * 4, -(2 ** 62)),
    );
    // A maximum of 100 gives 101 to 1100, and a minimum of 1 gives -999 to 0, so the values next
    // to the limit are within reach.
    if (typeof s.maximum === 'number') arbs.push(fc.integer({ min: s.maximum + 1, max: s.maximum + 1000 }));
    if (typeof s.minimum === 'number') arbs.push(fc.integer({ min: s.minimum - 1000, max: s.minimum - 1 }));
  }
  return fc.oneof(...arbs);
}

/**
 * Apart from the wholly random JSON, each variant starts from a valid sample and spoils one thing:
 * a property's value, a missing required key or an unknown key. The rest stays valid, so the
 * request is refused for that one fault.
 */
function bodyArb(schema: Schema): fc.Arbitrary<unknown> {
  const base = sample(schema) as Record<string, unknown>;
  const props = Object.keys(schema.properties ?? {});
  const arbs: fc.Arbitrary<unknown>[] = [fc.jsonValue({ maxDepth: 2 })];
  if (props.length) {
    arbs.push(
      fc
        .constantFrom(...props)
        .chain((k) => badValue(schema.properties[k]).map((v) => ({ ...base, [k]: v }))),
    );
  }
  const required: string[] = schema.required ?? [];
  if (required.length) {
    arbs.push(
      fc.constantFrom(...required).map((k) => {
        // Deletes from a copy, because base is shared by all the inputs generated for this schema.
        const o = { ...base };
        delete o[k];
        return o;
      }),
    );
  }
  // Unknown keys are tried only where the schema forbids them; elsewhere they would be valid
  // input.
  if (schema.additionalProperties === false) {
    arbs.push(
      fc
        .tuple(
          fc.string({ minLength: 1, maxLength: 12 }).filter((k) => !props.includes(k) && k !== '__proto__'),
          fc.jsonValue({ maxDepth: 1 }),
        )
        .map(([k, v]) => ({ ...base, [k]: v })),
    );
  }
  // Drops bodies the schema accepts, since those could rightly succeed and would then fail the 4xx
  // check. Undefined is dropped too, because JSON.stringify gives no text for it.
  return fc.oneof(...arbs).filter((v) => v !== undefined && !validBody(schema, v));
}

/**
 * Spoils one query parameter per input and keeps the sample values for the others. It needs at
 * least one parameter to choose from, which the caller checks first.
 */
function queryArb(op: Op): fc.Arbitrary<Record<string, string | string[]>> {
  const base = sampleQuery(op);
  const qs = querySchema(op);
  return fc
    .constantFrom(...op.query)
    .chain((p) => {
      // Without a stated limit 200 is assumed, giving strings of 201 to 230 characters. If the
      // schema accepts such a string, the filter below removes it.
      const max = typeof p.schema.maxLength === 'number' ? p.schema.maxLength : 200;
      return fc
        .oneof(
          fc.string({ maxLength: 12 }),
          fc.string({ minLength: max + 1, maxLength: max + 30 }),
          fc.array(fc.string({ maxLength: 5 }), { minLength: 2, maxLength: 3 }),
          fc.constantFrom('-1', '0', '1.5', '1e400', 'NaN', 'true', '%00', '99999999999999999999', ''),
        )
        .map((v) => ({ ...base, [p.name]: v }));
    })
    .filter((q) => !validQuery(qs, q));
}

/** Path values no member owns: odd texts, traversal, huge numbers; never a small id that may exist. */
function paramsArb(op: Op): fc.Arbitrary<Record<string, string>> {
  const one = fc
    .oneof(
      fc.string({ minLength: 1, maxLength: 60 }),
      fc.constantFrom(
        '..',
        '../..',
        '..%2F..%2Fpackage.json',
        '%00',
        'ü',
        '😀',
        ' ',
        'null',
        'undefined',
        '-1',
        '1e309',
        'x'.repeat(500),
        '99999999999999',
      ),
    )
    .filter((v) => !/^\d{1,9}$/.test(v));
  // Replaces all path parameters at once, unlike the query and body variants. The filter above
  // drops texts of one to nine digits, such as "42", but keeps "-1" and the fourteen nines.
  return fc.record(
    Object.fromEntries(op.params.map((p) => [p.name, one])) as Record<string, fc.Arbitrary<string>>,
  );
}

/**
 * A member route gets a newly added member, so whatever one route does to its caller cannot upset
 * the next.
 */
async function headersFor(club: TestClub, op: Op): Promise<Record<string, string>> {
  if (op.area === 'staff') return { ...staffH };
  if (op.area === 'page' || PUBLIC_PREFIXES.some((p) => op.path.startsWith(p))) return {};
  return addMember(club.ctx, { balance: 5000 }).h;
}

/**
 * Passes only if the status is 400 to 499 and the body is an error envelope. Input and answer are
 * cut to 200 characters to keep messages readable.
 */
function check(op: Op, part: string, input: unknown, r: { statusCode: number; body: string }) {
  const where = `${op.key} ${part} ${JSON.stringify(input)?.slice(0, 200)}`;
  assert.ok(
    r.statusCode >= 400 && r.statusCode < 500,
    `${where} answered ${r.statusCode}: ${r.body.slice(0, 200)}`,
  );
  assert.ok(
    isEnvelope(r.body),
    `${where} answered a body that is not the error envelope: ${r.body.slice(0, 200)}`,
  );
}

test('every route answers bad input with a 4xx envelope, never a fault', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const ops = await operations(club.app);
  // Guards against a walk that finds few or no routes, which would let the loop below pass without
  // testing anything.
  assert.ok(ops.length > 20);
  let tried = 0;
  const failures: string[] = [];
  const run = async (op: Op, part: string, prop: fc.IAsyncProperty<[any]>) => {
    // fc.check reports a failure in its result where fc.assert would throw, so the loop goes on
    // and one run lists the failures of all routes.
    const out = await fc.check(prop, { seed: SEED, numRuns: RUNS });
    if (out.failed)
      failures.push(
        `${op.key} ${part}: ${(out.errorInstance as Error)?.message ?? JSON.stringify(out.counterexample)}`,
      );
  };

  for (const op of ops) {
    const headers = await headersFor(club, op);
    const params = sampleParams(op);
    const url = (p: Record<string, string>, q: Record<string, string | string[]>) =>
      withQuery(fillPath(op.path, p), q);
    // A valid body goes along while the query or path is fuzzed, so the refusal is not caused by a
    // missing body.
    const payload = op.body ? JSON.stringify(sample(op.body)) : undefined;
    // The JSON content type is set only when there is a body. Extra headers are spread last, so
    // the plain text and form cases can replace it.
    const send = (u: string, body?: string, extra: Record<string, string> = {}) =>
      club.app.inject({
        method: op.method,
        url: u,
        headers: {
          ...headers,
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...extra,
        },
        ...(body !== undefined ? { payload: body } : {}),
      });

    if (op.body) {
      const schema = op.body;
      await run(
        op,
        'body',
        fc.asyncProperty(bodyArb(schema), async (b) =>
          check(op, 'body', b, await send(url(params, sampleQuery(op)), JSON.stringify(b))),
        ),
      );
      // Bodies that are not JSON at all, or not sent as JSON, or far too big.
      const raw: Array<[string, string, Record<string, string>]> = [
        ['broken JSON', '{"a": ', {}],
        ['plain text', 'hello', { 'content-type': 'text/plain' }],
        ['form data', 'a=1&b=2', { 'content-type': 'application/x-www-form-urlencoded' }],
        ['oversized', JSON.stringify({ pad: 'x'.repeat(2_000_000) }), {}],
      ];
      // The case name is passed to check in place of the body, which keeps the two million
      // characters of the oversized case out of the message. The catch collects the failure in the
      // same list as the generated runs.
      for (const [name, body, extra] of raw) {
        try {
          check(op, name, name, await send(url(params, sampleQuery(op)), body, extra));
        } catch (e) {
          failures.push((e as Error).message);
        }
      }
      tried++;
    }
    if (op.query.length) {
      await run(
        op,
        'query',
        fc.asyncProperty(queryArb(op), async (q) =>
          check(op, 'query', q, await send(url(params, q), payload)),
        ),
      );
      // Counts fuzzed parts and not single inputs: a route with a body, a query and path
      // parameters adds three.
      tried++;
    }
    if (op.params.length) {
      await run(
        op,
        'params',
        fc.asyncProperty(paramsArb(op), async (p) =>
          check(op, 'params', p, await send(url(p, sampleQuery(op)), payload)),
        ),
      );
      tried++;
    }
  }
  assert.deepEqual(failures, []);
  assert.ok(tried > 30, `fuzzed ${tried} inputs of routes`);
});

test('numbers too large to be finite are refused wherever a number is asked for', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const ops = await operations(club.app);
  const isNumeric = (s: Schema) => s.type === 'integer' || s.type === 'number';
  const problems: string[] = [];
  let checked = 0;
  for (const op of ops) {
    const headers = await headersFor(club, op);
    for (const p of op.query.filter((q) => isNumeric(q.schema))) {
      // Number turns the first two texts into Infinity and -Infinity, so a check for "is a number"
      // alone would let them through.
      for (const v of ['1e400', '-1e400', 'Infinity']) {
        const r = await club.app.inject({
          method: op.method,
          url: withQuery(fillPath(op.path, sampleParams(op)), { ...sampleQuery(op), [p.name]: v }),
          headers,
          ...(op.body ? { payload: sample(op.body) as object } : {}),
        });
        checked++;
        // Stricter than the test above: exactly 400 is wanted, so a 404 or 409 would show that the
        // value got past validation.
        if (r.statusCode !== 400 || !isEnvelope(r.body))
          problems.push(`${op.key} ?${p.name}=${v}: ${r.statusCode}`);
      }
    }
    const numericBody = Object.entries<Schema>(op.body?.properties ?? {}).filter(([, s]) => isNumeric(s));
    for (const [k] of numericBody) {
      // JSON.stringify writes Infinity as null, so the huge number has to be put in as text. The
      // field is set to 0 first, then "k":0 becomes "k":1e400, which JSON.parse reads as Infinity.
      const base = JSON.stringify({ ...(sample(op.body!) as object), [k]: 0 }).replace(
        `"${k}":0`,
        `"${k}":1e400`,
      );
      const r = await club.app.inject({
        method: op.method,
        url: withQuery(fillPath(op.path, sampleParams(op)), sampleQuery(op)),
        headers: { ...headers, 'content-type': 'application/json' },
        payload: base,
      });
      checked++;
      if (r.statusCode !== 400 || !isEnvelope(r.body))
        problems.push(`${op.key} body ${k}=1e400: ${r.statusCode}`);
    }
  }
  assert.deepEqual(problems, []);
  assert.ok(checked >= 10, `checked ${checked}`);
});
