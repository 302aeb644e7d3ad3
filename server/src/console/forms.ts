import { html, csrfField, type Html } from './html.js';
import { fieldError, formKey, kept, type Signed } from './kit.js';

/**
 * Templates for the console's forms. Each field is a label tied to its control, the control, and the slot
 * where a refusal about that field is shown (`fieldFail(id, …)` in the handler); a refused form comes back
 * with the typed value kept.
 */
export interface FieldSpec {
  /** The control's id: the label's `for`, and the name a refusal names (`fieldFail(id, …)`). */
  id: string;
  /** The form field's name, as the handler reads it from `f`. */
  name: string;
  label: string;
  /** Input type (text by default), or 'textarea'. */
  type?: 'text' | 'textarea' | 'password' | 'number' | 'datetime-local' | 'search';
  /** Longest value, in characters: take it from `STAFF_LIMITS`, which the staff API reads too. */
  max?: number;
  min?: number;
  required?: boolean;
  /** The value shown when no refused form brought one back. */
  value?: string;
  /** Where a refused form keeps this field's value, when not under `name` (two forms on one page). */
  keptAs?: string;
  placeholder?: string;
  inputmode?: 'numeric' | 'text';
  autocomplete?: string;
  pattern?: string;
}

/** A labelled control with its refusal slot. */
export function field(s: Signed, o: FieldSpec): Html {
  const value = kept(s, o.keptAs ?? o.name, o.value ?? '');
  const attrs = html`id="${o.id}"
  name="${o.name}"${o.required ? html` required` : ''}${
    o.max !== undefined ? html` maxlength="${o.max}"` : ''
  }${o.min !== undefined ? html` minlength="${o.min}"` : ''}${
    o.placeholder ? html` placeholder="${o.placeholder}"` : ''
  }${o.inputmode ? html` inputmode="${o.inputmode}"` : ''}${
    o.autocomplete ? html` autocomplete="${o.autocomplete}"` : ''
  }${o.pattern ? html` pattern="${o.pattern}"` : ''}`;
  const control =
    o.type === 'textarea'
      ? html`<textarea ${attrs}>${value}</textarea>`
      : html`<input
          ${attrs}${o.type && o.type !== 'text' ? html` type="${o.type}"` : ''}
          value="${value}"
        />`;
  return html`<label for="${o.id}">${o.label}</label>${control}${fieldError(s, o.id)}`;
}

/**
 * A console form: posts to `action` with this sign-in's form token (the kit's `form` refuses one without
 * it); `once` adds a key so a second submit of the same form is answered with the first one's result.
 */
export function form(
  s: Signed,
  action: string,
  body: Html,
  o: { cls?: string; label?: string; once?: boolean } = {},
): Html {
  return html`<form
    method="post"
    action="${action}"
    ${o.cls ? html` class="${o.cls}"` : ''}${o.label ? html` aria-label="${o.label}"` : ''}
  >
    ${csrfField(s.viewer)}${o.once ? formKey() : ''}${body}
  </form>`;
}

/** Label and value rows, as a two-column table. */
export function facts(rows: Array<[string, Html | string | number]>, label?: string): Html {
  return html`<table class="facts" ${label ? html` aria-label="${label}"` : ''}>
    <tbody>
      ${rows.map(
        ([k, v]) =>
          html`<tr>
            <th scope="row">${k}</th>
            <td>${v}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}
