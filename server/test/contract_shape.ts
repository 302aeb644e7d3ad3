import assert from 'node:assert/strict';

/**
 * Key checks for what the app reads. A rule is `path → kind`:
 *   path  `a.b`, `list[].key` (every element; an empty list fails, so a check is never vacuous);
 *         keys under an absent or null parent are skipped, so list the parent too
 *   kind  str | int | num | bool | obj | arr | iso (date-time) | date (YYYY-MM-DD),
 *         with `?` for a key that may be absent (but never null) and `|null` for one that may be null.
 */
export type Rules = Record<string, string>;

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

function kindOk(kind: string, v: unknown): boolean {
  switch (kind) {
    case 'str':
      return typeof v === 'string';
    case 'int':
      return Number.isSafeInteger(v);
    case 'num':
      return typeof v === 'number' && Number.isFinite(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'obj':
      return typeof v === 'object' && v !== null && !Array.isArray(v);
    case 'arr':
      return Array.isArray(v);
    case 'iso':
      return typeof v === 'string' && ISO_TIME.test(v) && Number.isFinite(Date.parse(v));
    case 'date':
      return typeof v === 'string' && ISO_DATE.test(v) && Number.isFinite(Date.parse(v));
    default:
      throw new Error(`unknown kind ${kind}`);
  }
}

/** Every value a path reaches, with where it was found; `undefined` marks an absent key. */
function reach(root: unknown, path: string): Array<{ where: string; value: unknown }> {
  let found: Array<{ where: string; value: unknown }> = [{ where: '', value: root }];
  for (const seg of path.split('.')) {
    const each = seg.endsWith('[]');
    const key = each ? seg.slice(0, -2) : seg;
    const next: typeof found = [];
    for (const f of found) {
      const o = f.value;
      // Under an absent or null parent there is nothing to check; the parent's own rule judges it.
      if (o === undefined || o === null) continue;
      const v =
        o !== null && typeof o === 'object' && !Array.isArray(o)
          ? (o as Record<string, unknown>)[key]
          : undefined;
      const where = f.where ? `${f.where}.${key}` : key;
      if (!each) {
        next.push({ where, value: v });
        continue;
      }
      assert.ok(Array.isArray(v), `${where} should be a list`);
      assert.ok(v.length > 0, `${where} is empty, so nothing under it is checked`);
      v.forEach((x, i) => next.push({ where: `${where}[${i}]`, value: x }));
    }
    found = next;
  }
  return found;
}

export function checkKeys(label: string, body: unknown, rules: Rules): void {
  for (const [path, spec] of Object.entries(rules)) {
    const optional = spec.endsWith('?');
    const nullable = spec.endsWith('|null');
    const kind = spec.replace(/\?$/, '').replace(/\|null$/, '');
    for (const { where, value } of reach(body, path)) {
      const at = `${label}: ${where}`;
      if (value === undefined) {
        assert.ok(optional, `${at} is missing`);
        continue;
      }
      if (value === null) {
        assert.ok(nullable, `${at} is null`);
        continue;
      }
      assert.ok(kindOk(kind, value), `${at} should be ${kind}, got ${JSON.stringify(value)}`);
    }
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
