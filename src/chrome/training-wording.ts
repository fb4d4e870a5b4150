// Training-place wording: older texts of the site-builder's blocks name a place for in-person training
// that the site no longer holds; they now say that it is mostly online and that in-person meetings are
// announced.

import { byId } from '../lib/by-id.ts';
import { guarded } from '../lib/guarded.ts';
import { onReady } from '../lib/on-ready.ts';
import { rewriteText, textsBelow } from './page-texts.ts';

/** The place that every replaced text names. */
const PLACE = '光州';

/** Applied in this order, every occurrence: the longer sentences before the bare place names. */
export const TRAINING_REPLACEMENTS: ReadonlyArray<readonly [string, string]> = [
  ['在韩国光州举行短期集训，便于团契与操练。', '线上为主，线下另行通知。'],
  ['并定期在韩国光州安排线下集训。', '线上为主，线下另行通知。'],
  ['定期在光州线下', '线下另行通知'],
  ['线下集训在光州及相关场地。', '线上为主，线下另行通知。'],
  ['在韩国光州及相关场地举行集训，加深团契、答疑和实践操练。', '以线上为主；线下安排另行通知。'],
  ['光州及相关场地', '另行通知的线下场地'],
  ['韩国光州', ''],
];

/** The text with every replacement of the table applied. */
export function withoutTrainingPlace(text: string): string {
  let out = text;
  for (const [from, to] of TRAINING_REPLACEMENTS) {
    if (out.indexOf(from) >= 0) out = out.split(from).join(to);
  }
  return out;
}

/** Rewrites the texts of `main_body` (or of the body) once the document has been parsed. */
export function install(): void {
  onReady(
    guarded('training wording: ready', () => {
      const root = byId('main_body') ?? document.body;
      // Every replacement names the place: a page that does not is left without a walk.
      if (!root || (root.textContent ?? '').indexOf(PLACE) < 0) return;
      for (const text of textsBelow(root)) rewriteText(text, withoutTrainingPlace);
    }),
  );
}
