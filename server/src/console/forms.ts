import { csrfField, escape, html, raw, type Html } from './html.js';
import { formKey, type Signed } from './kit.js';

/**
 * Templates for the console's forms, so every control has its label, its limit and its place for a refusal.
 *
 *   form(s, '/staff/floor/tables', html`
 *     ${row(
 *       field(s, { id: 't-name', name: 'name', label: 'Name', required: true, max: L.tableName }),
 *       field(s, { id: 't-game', name: 'game', label: 'Game', options: GAMES }),
 *     )}
 *     <button type="submit">Open table</button>`, { cls: 'card' })
 *
 * A handler refuses one field with `fieldFail(id, message)`: the page comes back with the message under that
 * field and every field's typed value kept (passwords never).
 */

/** What a field needs of the page: the last form's outcome (a refusal, and the values it kept). */
export type FormState = Pick<Signed, 'flash'> | null;

export interface FieldSpec {
  /** The control's id: the label's `for`, and the field a refusal names (`fieldFail(id, …)`). */
  id: string;
  /** The form field's name, as the handler reads it (`f.name`). */
  name: string;
  label: string | Html;
  /** Input type, text by default; or a text area. */
  type?: 'text' | 'textarea' | 'password' | 'date' | 'datetime-local';
  /** A choice instead of a typed value. */
  options?: ReadonlyArray<{ value: string; label: string }>;
  /** Longest value, in characters; a limit the staff API shares comes from `STAFF_LIMITS`. */
  max?: number;
  min?: number;
  required?: boolean;
  /** The value shown when no refused form brings one back. */
  value?: string;
  /**
   * Whether a refused form's value comes back: always (the default), never (the value is the record's
   * own), or `'own'`, only when the refusal was about this field (one field name in many forms on a page).
   */
  keep?: boolean | 'own';
  /** The kept value's name, when not `name` (two forms on one page sharing a field name). */
  keptAs?: string;
  /** The refusal shown under this field, when not its own id; `false` for none. */
  error?: string | false;
  /** A line under the control, read out with it. */
  hint?: string | Html;
  placeholder?: string;
  inputmode?: 'numeric';
  autocomplete?: string;
  pattern?: string;
  autofocus?: boolean;
  /** A text area's height, in lines. */
  rows?: number;
}

function valueOf(s: FormState, o: FieldSpec): string {
  const fallback = o.value ?? '';
  if (o.type === 'password' || o.keep === false || s?.flash?.kind !== 'error') return fallback;
  if (o.keep === 'own' && s.flash.field !== (o.error || o.id)) return fallback;
  return s.flash.fields?.[o.keptAs ?? o.name] ?? fallback;
}

/** A refusal about one field, under it; the redirect's `#err-…` scrolls to it. */
export function refusalOf(s: FormState, id: string): Html {
  if (s?.flash?.kind !== 'error' || s.flash.field !== id) return html``;
  return html`<p class="field-error" id="err-${id}" role="alert">${s.flash.text}</p>`;
}

/** A labelled control with its refusal slot. */
export function field(s: FormState, o: FieldSpec): Html {
  const value = valueOf(s, o);
  const hintId = o.hint ? `${o.id}-hint` : '';
  const errorId = o.error === false ? '' : o.error || o.id;
  const refused = !!errorId && s?.flash?.kind === 'error' && s.flash.field === errorId;
  const described = [refused ? `err-${errorId}` : '', hintId].filter(Boolean).join(' ');
  const attrs = attributes({
    id: o.id,
    name: o.name,
    type: o.options || o.type === 'textarea' ? undefined : o.type,
    required: o.required,
    minlength: o.min,
    maxlength: o.max,
    inputmode: o.inputmode,
    autocomplete: o.autocomplete,
    pattern: o.pattern,
    placeholder: o.placeholder,
    'aria-invalid': refused ? 'true' : undefined,
    'aria-describedby': described || undefined,
    autofocus: o.autofocus,
    rows: o.rows,
  });
  const control = o.options
    ? html`<select ${attrs}>
        ${o.options.map(
          (c) =>
            html`<option value="${c.value}" ${c.value === value ? html` selected` : ''}>${c.label}</option>`,
        )}
      </select>`
    : o.type === 'textarea'
      ? html`<textarea ${attrs}>${value}</textarea>`
      : o.type === 'password'
        ? html`<input ${attrs} />`
        : html`<input ${attrs} value="${value}" />`;
  const hint = hintId ? html`<p id="${hintId}" class="muted">${o.hint}</p>` : '';
  return html`<label for="${o.id}">${o.label}</label
    >${control}${errorId ? refusalOf(s, errorId) : ''}${hint}`;
}

/** Attributes in order, escaped; `true` stands alone, `undefined` and `false` are left out. */
function attributes(a: Record<string, string | number | boolean | undefined>): Html {
  return raw(
    Object.entries(a)
      .filter(([, v]) => v !== undefined && v !== false)
      .map(([k, v]) => (v === true ? k : `${k}="${escape(String(v))}"`))
      .join(' '),
  );
}

/** A checkbox with its words beside it; posts `1` when ticked. */
export function check(
  s: FormState,
  o: { name: string; label: string; checked?: boolean; keep?: boolean },
): Html {
  const refused = o.keep !== false && s?.flash?.kind === 'error';
  const on = refused ? !!s.flash?.fields?.[o.name] : !!o.checked;
  return html`<label class="check"
    ><input type="checkbox" name="${o.name}" value="1" ${on ? html` checked` : ''} />${o.label}</label
  >`;
}

/** Fields side by side, each in its own cell. */
export const row = (...cells: Html[]) =>
  html`<div class="row">${cells.map((c) => html`<div>${c}</div>`)}</div>`;

/** Values the form sends as they are, unseen. */
export const hidden = (values: Record<string, string>) =>
  Object.entries(values).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}" />`);

/**
 * A console form: posts to `action` with this sign-in's form token (`kit.form` refuses a post without it).
 * `once` adds a key of its own, so the same form sent twice is answered with the first one's result.
 */
export function form(
  s: Pick<Signed, 'viewer'>,
  action: string,
  body: Html,
  o: { cls?: string; label?: string; once?: boolean; autocomplete?: 'off' } = {},
): Html {
  return html`<form
    method="post"
    action="${action}"
    ${o.cls ? html` class="${o.cls}"` : ''}${
      o.autocomplete ? html` autocomplete="${o.autocomplete}"` : ''
    }${o.label ? html` aria-label="${o.label}"` : ''}
  >
    ${csrfField(s.viewer)}${o.once ? formKey() : ''}${body}
  </form>`;
}

/** One row of `facts`: label and value, or with the value cell's class and id. */
export type Fact =
  | readonly [string | Html, Html | string | number]
  | { label: string | Html; value: Html | string | number; cls?: string; id?: string };

/** Label and value rows, as a table of two columns. */
export function facts(rows: ReadonlyArray<Fact>, label?: string): Html {
  return html`<table${label ? html` aria-label="${label}"` : ''}>
    <tbody>
      ${rows.map((r) => {
        const f = 'label' in r ? r : { label: r[0], value: r[1] };
        return html`<tr>
          <th>${f.label}</th>
          <td${'cls' in f && f.cls ? html` class="${f.cls}"` : ''}${'id' in f && f.id ? html` id="${f.id}"` : ''}>${f.value}</td>
        </tr>`;
      })}
    </tbody>
  </table>`;
}
