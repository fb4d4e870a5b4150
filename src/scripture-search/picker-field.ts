// The search field on the picker, above the tab bar. Its form works without this script (a plain GET
// to the search page); the script sends a reference straight to its verse or chapter instead, and says
// in the field when the build carries no scripture text to search.

import { openccSource } from '../language/converter-loader.ts';
import { LANG_TAGS } from '../language/script-switch.ts';
import { byId } from '../lib/by-id.ts';
import { catalogueBooks } from '../scripture/catalogue.ts';
import { queryTarget, searchAddress } from './query-target.ts';

export const FIELD_FORM_ID = 'lum-find';
export const FIELD_ID = 'lum-find-q';
/** The field's hint in a build without the text: references still lead to their verses. */
export const NO_TEXT_PLACEHOLDER = '此版本未收录经文，可输入出处，如 约3:16';

/**
 * The catalogue carries the first books' verse text exactly when the build had the scripture text,
 * and so wrote the search index.
 */
function catalogueHasText(): boolean {
  const text = (window.LUM_BOOKS_LITE as { cuv?: unknown } | undefined)?.cuv;
  return !!text && typeof text === 'object' && Object.keys(text).length > 0;
}

/** Wires the picker's field; returns a function that removes its listener. */
export function install(): () => void {
  const form = byId(FIELD_FORM_ID);
  const field = byId(FIELD_ID) as HTMLInputElement | null;
  if (!form || !field) return () => {};
  const books = catalogueBooks(window.LUM_BOOKS_LITE) ?? [];
  if (!catalogueHasText()) field.placeholder = NO_TEXT_PLACEHOLDER;
  const onSubmit = (event: Event) => {
    event.preventDefault();
    // Traditional input is read back only once the switch has converted the page with its converter.
    const shown = document.documentElement.getAttribute('lang') === LANG_TAGS.t;
    const convert = shown ? openccSource(document).loaded()?.toSimplified : undefined;
    const target = queryTarget(field.value, books, convert);
    if (target.kind === 'empty') field.focus();
    else location.assign(target.kind === 'address' ? target.address : searchAddress(field.value.trim()));
  };
  form.addEventListener('submit', onSubmit);
  return () => form.removeEventListener('submit', onSubmit);
}
