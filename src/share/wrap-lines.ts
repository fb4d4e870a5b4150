// Cutting card text into lines that fit a width, as measured by the canvas itself.

/** Marks a line may end after; a line prefers to end right after the rightmost within its last 8. */
const BREAK_MARKS = '，。；：、！？…—」』》）)';
const LOOK_BACK = 8;
/**
 * Closing punctuation, which never begins a line: stops, pauses, closing brackets and quotes, full-width
 * and ASCII. A line that would begin with one hands its last character down to go with it.
 */
const CLOSING_MARKS = '。．，、；：？！）」』〕】》〉］｝〗〙”’,.;:?!)]}';

export interface TextMeasurer {
  measureText: (text: string) => { width: number };
}

/** Trims a text and turns every inner run of white space, line breaks included, into one space. */
export function cleanText(text: unknown): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

function isClosing(char: string | undefined): boolean {
  return char !== undefined && CLOSING_MARKS.includes(char);
}

/**
 * The lines of a text at most `maxWidth` wide in the measurer's current font. Each line takes the
 * longest run that fits (at least one character), ending after a break mark when one lies within
 * its last 8 characters. No line but the first begins with closing punctuation: the character before
 * it comes down too. A line feed starts a new line; an empty text gives one empty line.
 * @example wrapLines(ctx, '起初神创造天地。', 120) // → ['起初神创造天', '地。'] at 20 px a character
 */
export function wrapLines(measurer: TextMeasurer, text: string, maxWidth: number): string[] {
  // Code points, so that a character outside the basic plane is never cut in two.
  const chars = Array.from(String(text ?? ''));
  const widthOf = (from: number, to: number) => measurer.measureText(chars.slice(from, to).join('')).width;
  const lines: string[] = [];
  let start = 0;
  while (start < chars.length) {
    if (chars[start] === '\n') {
      lines.push('');
      start += 1;
      continue;
    }
    let limit = chars.indexOf('\n', start);
    if (limit < 0) limit = chars.length;
    // Longest run [start, start + fit) within the width, found by bisection; at least one character.
    let fit = 1;
    let low = 2;
    let high = limit - start;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (widthOf(start, start + mid) <= maxWidth) {
        fit = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    let end = start + fit;
    if (end < limit) {
      for (let i = end - 1; i > start && i >= end - LOOK_BACK; i--) {
        const char = chars[i];
        if (char && BREAK_MARKS.includes(char)) {
          end = i + 1;
          break;
        }
      }
    }
    // Never leave closing punctuation to open the next line: carry characters down with it, as long as
    // the line keeps one.
    while (end < limit && end - 1 > start && isClosing(chars[end])) end -= 1;
    lines.push(chars.slice(start, end).join(''));
    // A line that ends at a line feed has used it as its break.
    start = end < chars.length && end === limit ? end + 1 : end;
  }
  return lines.length ? lines : [''];
}
