// Markup built with a tagged template that escapes every value put into it: text from the content
// files can never become markup, and only what a template marks as markup with `raw` (its own
// constants) passes unchanged.
import { escapeHtml } from '../src/lib/escape-html.ts';

/** Finished markup; anything else put into `html` is text and gets escaped. */
export class Html {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

/** What a template may put into `html`: markup, text, numbers, lists of them, or nothing. */
export type Content = Html | string | number | boolean | null | undefined | readonly Content[];

/** Most texts hold nothing to escape, and this test costs far less than the replace. */
const NEEDS_ESCAPE = /[&<>"]/;

function render(value: Content): string {
  if (typeof value === 'string') return NEEDS_ESCAPE.test(value) ? escapeHtml(value) : value;
  if (value instanceof Html) return value.markup;
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) {
    let out = '';
    for (const item of value) out += render(item);
    return out;
  }
  return '';
}

/**
 * Markup from a template whose values are escaped, unless they are `Html` already.
 * @example html`<b>${'<i>'}</b>`.markup // → '<b>&lt;i&gt;</b>'
 */
export function html(strings: TemplateStringsArray, ...values: Content[]): Html {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += render(values[i]) + (strings[i + 1] ?? '');
  return new Html(out);
}

/** A template's own markup (inline drawings, scripts), taken as it is. Never give it content text. */
export function raw(markup: string): Html {
  return new Html(markup);
}

/** Items joined by a separator, each escaped unless it is markup. */
export function join(items: readonly Content[], separator: Content): Html {
  return new Html(items.map(render).join(render(separator)));
}
