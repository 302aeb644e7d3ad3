import assert from 'node:assert/strict';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Ajv, ValidateFunction } from 'ajv';
import { makeAjv } from '../src/http/security.js';

/**
 * Checks answers against the response schemas of the server's own OpenAPI document: the contract the app is
 * built against. The schemas also decide what the server sends (a key they do not name is left out), so a key
 * a screen reads must be in them, and marked required unless the screen copes without it.
 */
export interface Contract {
  /** Asserts the answer has this status and fits its schema; returns its body. */
  check(label: string, method: string, url: string, r: LightMyRequestResponse, status?: number): any;
}

export async function contract(app: FastifyInstance): Promise<Contract> {
  const doc = (await app.inject({ url: '/api/app/openapi.json' })).json();
  // Answers are checked as sent: no defaults filled in, every error listed.
  const ajv = makeAjv({ allErrors: true, useDefaults: false });
  // Templates with fewer parameters first, so /tables/sessions/mine wins over /tables/sessions/{ref}.
  const routes = Object.keys(doc.paths)
    .map((p) => ({
      p,
      re: new RegExp(`^${p.replace(/\{[^}]+\}/g, '[^/]+')}$`),
      params: (p.match(/\{/g) ?? []).length,
    }))
    .sort((a, b) => a.params - b.params);
  const compiled = new Map<string, ValidateFunction>();
  return {
    check(label, method, url, r, status = 200) {
      assert.equal(r.statusCode, status, `${label}: ${r.body.slice(0, 300)}`);
      const path = url.split('?')[0];
      const route = routes.find((x) => x.re.test(path) && doc.paths[x.p][method.toLowerCase()]);
      assert.ok(route, `${label}: ${method} ${path} is not in the OpenAPI document`);
      const key = `${method} ${route.p} ${status}`;
      let validate = compiled.get(key);
      if (!validate) {
        const schema =
          doc.paths[route.p][method.toLowerCase()].responses?.[status]?.content?.['application/json']?.schema;
        assert.ok(schema, `${label}: ${key} has no response schema`);
        validate = ajv.compile(schema);
        compiled.set(key, validate);
      }
      const body = r.json();
      assert.ok(
        validate(body),
        `${label}: the answer does not fit ${key}: ${ajv.errorsText(validate.errors)}`,
      );
      return body;
    },
  };
}

/** Asserts that every listed path of the body reaches a list with something in it, so its checks are not vacuous. */
export function filled(label: string, body: unknown, ...paths: string[]): void {
  for (const p of paths) {
    const v = p.split('.').reduce<any>((o, k) => (o === null || o === undefined ? undefined : o[k]), body);
    assert.ok(Array.isArray(v) && v.length > 0, `${label}: ${p} is empty, so nothing under it is checked`);
  }
}

/** Asserts an error envelope with this status and code, and returns its details. */
export function checkError(
  label: string,
  r: { statusCode: number; json(): unknown },
  status: number,
  code: string,
): unknown {
  const body = r.json() as { error?: { code?: unknown; message?: unknown; details?: unknown } };
  assert.equal(body.error?.code, code, `${label}: code`);
  assert.equal(r.statusCode, status, `${label}: status`);
  assert.ok(typeof body.error?.message === 'string' && body.error.message.length > 0, `${label}: message`);
  return body.error?.details;
}

const closedValidators = new Map<string, ValidateFunction>();
let closedAjv: Ajv | undefined;

/** The schema with every object closed, so a key it does not name is an error rather than dropped. */
function closed(s: unknown): unknown {
  if (!s || typeof s !== 'object') return s;
  if (Array.isArray(s)) return s.map(closed);
  const o: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(s)) o[k] = closed(v);
  if (o.type === 'object' && o.properties && o.additionalProperties === undefined)
    o.additionalProperties = false;
  return o;
}

/**
 * Watches every answer of `app` (call before `ready`) for keys its response schema does not name: the
 * serializer would drop them without a word, and a screen reading one would find nothing. Answers what it saw.
 */
export function watchDroppedKeys(app: FastifyInstance): () => string[] {
  const seen: string[] = [];
  closedAjv ??= makeAjv({ allErrors: true, useDefaults: false });
  app.addHook('preSerialization', (req, reply, payload, done) => {
    const schema = (req.routeOptions.schema as { response?: Record<number, unknown> } | undefined)
      ?.response?.[reply.statusCode];
    if (schema && payload && typeof payload === 'object') {
      const key = JSON.stringify(schema);
      let v = closedValidators.get(key);
      if (!v) closedValidators.set(key, (v = closedAjv!.compile(closed(JSON.parse(key)) as object)));
      if (!v(JSON.parse(JSON.stringify(payload)))) {
        const extra = (v.errors ?? []).filter((e) => e.keyword === 'additionalProperties');
        for (const e of extra)
          seen.push(
            `${req.method} ${req.routeOptions.url}: ${e.instancePath}/${(e.params as { additionalProperty: string }).additionalProperty}`,
          );
      }
    }
    done(null, payload);
  });
  return () => seen;
}
