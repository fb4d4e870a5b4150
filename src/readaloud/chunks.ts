/** Largest chunk on the verse page, and on writings pages where speech engines cope with long utterances. */
export const CHUNK_LIMIT = 150;
/**
 * Largest chunk on Apple devices, in installed (standalone) mode and on Safari, whose engines drop or
 * cut off long utterances.
 */
export const SHORT_CHUNK_LIMIT = 80;

/**
 * A sentence piece: leading sentence-end marks alone, or a run free of them plus every closing mark
 * (sentence ends, closing quotes and brackets) after it, so that a closing quote stays with its sentence.
 */
const SENTENCE_PIECE = /^[。！？；!?;…]+|[^。！？；!?;…]+[。！？；!?;…」』”’）)]*/g;
/** A clause piece: a run free of clause marks plus the clause marks after it. */
const CLAUSE_PIECE = /[^，、,：:]+[，、,：:]*/g;
const LEADING_CLAUSE_MARKS = /^[，、,：:]+/;

/**
 * Where a hard cut of an over-long run ends: after `limit` units, or one unit earlier when that would
 * split a surrogate pair (an emoji, a rare character outside the basic plane), which would then be
 * spoken as two broken halves.
 */
function hardCut(text: string, limit: number): number {
  const last = text.charCodeAt(limit - 1);
  return limit > 1 && last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
}

/** Clause pieces of one over-long sentence; a piece made only of clause marks stays whole. */
function clausePieces(sentence: string): string[] {
  const rest = sentence.replace(LEADING_CLAUSE_MARKS, '');
  if (!rest) return [sentence];
  return rest.match(CLAUSE_PIECE) || [rest];
}

/**
 * Chunk texts of one block's text, each trimmed, never empty and at most `limit` units long, cut at
 * sentence ends first and at clause marks (or hard, every `limit` units) inside an over-long sentence.
 * @example chunks('他说：「你好。」然后走了。', 5) // → ['他说：', '「你好。」', '然后走了。']
 */
export function chunks(text: string, limit: number = CHUNK_LIMIT): string[] {
  const out: string[] = [];
  let current = '';
  const flush = (): void => {
    const t = current.trim();
    if (t) out.push(t);
    current = '';
  };
  // Appends a piece, starting a new chunk when the current one would grow past the limit.
  const add = (piece: string): void => {
    if (current.length + piece.length > limit) {
      flush();
      current = piece;
    } else {
      current += piece;
    }
  };
  const sentences = text.match(SENTENCE_PIECE) || [text];
  for (const sentence of sentences) {
    if (sentence.length <= limit) {
      add(sentence);
      continue;
    }
    flush();
    for (let clause of clausePieces(sentence)) {
      while (clause.length > limit) {
        flush();
        const cut = hardCut(clause, limit);
        const head = clause.slice(0, cut).trim();
        if (head) out.push(head);
        clause = clause.slice(cut);
      }
      add(clause);
    }
  }
  flush();
  return out;
}
