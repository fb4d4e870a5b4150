// The slug that names a work in the offline manifest and its pack files: the title in lower-case
// pinyin, ASCII letters only. Titles are few and chosen by editors, so the readings live in a table
// here rather than in a dictionary: a title with a character the table lacks stops the build and
// says which one to add, and a reading is never guessed (行 is "xing" in 同行, "hang" elsewhere).
import { type Problem, WritingsError } from '../writings/source-reader.ts';
import type { Work } from '../writings/works.ts';

/** Readings of the characters of the works' titles, toneless. */
export const TITLE_PINYIN: Readonly<Record<string, string>> = {
  上: 'shang',
  下: 'xia',
  与: 'yu',
  专: 'zhuan',
  世: 'shi',
  中: 'zhong',
  义: 'yi',
  例: 'li',
  光: 'guang',
  典: 'dian',
  创: 'chuang',
  同: 'tong',
  命: 'ming',
  基: 'ji',
  恩: 'en',
  根: 'gen',
  汇: 'hui',
  注: 'zhu',
  灵: 'ling',
  生: 'sheng',
  的: 'de',
  示: 'shi',
  编: 'bian',
  行: 'xing',
  记: 'ji',
  话: 'hua',
  语: 'yu',
  释: 'shi',
  题: 'ti',
};

const HAN = /\p{Script=Han}/u;

/**
 * The slug of a title, or the characters the table has no reading for.
 * @example titleSlug('光中同行') // → { slug: 'guangzhongtongxing', unknown: [] }
 */
export function titleSlug(title: string): { slug: string; unknown: string[] } {
  let slug = '';
  const unknown: string[] = [];
  for (const ch of title) {
    const reading = TITLE_PINYIN[ch];
    if (reading) slug += reading;
    else if (/[A-Za-z]/.test(ch)) slug += ch.toLowerCase();
    else if (HAN.test(ch) && !unknown.includes(ch)) unknown.push(ch);
  }
  return { slug, unknown };
}

/**
 * The slug of every work, in order.
 * @throws WritingsError at the title of each work whose slug cannot be made or is another work's
 */
export function workSlugs(works: readonly Work[]): string[] {
  const problems: Problem[] = [];
  const seen = new Map<string, Work>();
  const slugs = works.map((work) => {
    const { slug, unknown } = titleSlug(work.title);
    const at = { file: work.file, line: work.lines.title };
    if (unknown.length) {
      problems.push({
        ...at,
        reason: `title "${work.title}": no pinyin for ${unknown.join(' ')}; add the reading to TITLE_PINYIN in tools/offline/work-slug.ts`,
      });
    } else if (!slug) {
      problems.push({ ...at, reason: `title "${work.title}": gives no letters for the offline pack name` });
    } else {
      const other = seen.get(slug);
      if (other)
        problems.push({
          ...at,
          reason: `title "${work.title}": pack name "${slug}" is also ${other.file}'s`,
        });
      else seen.set(slug, work);
    }
    return slug;
  });
  if (problems.length) throw new WritingsError(problems);
  return slugs;
}
