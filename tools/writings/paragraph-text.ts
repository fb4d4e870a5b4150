// A paragraph's text with its sub-paragraph markers "【k】". The works search takes the last marker
// before a hit as the hit's sub-paragraph, so sub-paragraph k is the marker and the text after it, up
// to the next marker; the text before the first marker belongs to the paragraph alone.

const MARKER = /【([0-9]+)】/g;

export interface SubParagraph {
  k: number;
  /** The marker as written, "【k】". */
  marker: string;
  text: string;
}

export interface ParagraphText {
  /** Text before the first marker (all of it when there is none). */
  lead: string;
  subs: SubParagraph[];
}

/**
 * Splits a paragraph at its markers.
 * @example splitSubParagraphs('甲【1】乙') // → { lead: '甲', subs: [{ k: 1, marker: '【1】', text: '乙' }] }
 */
export function splitSubParagraphs(text: string): ParagraphText {
  const subs: SubParagraph[] = [];
  let lead = text;
  let last: SubParagraph | null = null;
  let from = 0;
  for (const match of text.matchAll(MARKER)) {
    const at = match.index ?? 0;
    if (last) last.text = text.slice(from, at);
    else lead = text.slice(0, at);
    last = { k: Number(match[1]), marker: match[0], text: '' };
    subs.push(last);
    from = at + match[0].length;
  }
  if (last) last.text = text.slice(from);
  return { lead, subs };
}

/** Why the markers are out of order ('' when they ascend from 1 without repeats). */
export function markerProblem(text: string): string {
  let previous = 0;
  for (const { k } of splitSubParagraphs(text).subs) {
    if (k === 0) return 'sub-paragraph markers count from 【1】';
    if (k <= previous) return `sub-paragraph markers must ascend: 【${k}】 after 【${previous}】`;
    previous = k;
  }
  return '';
}
