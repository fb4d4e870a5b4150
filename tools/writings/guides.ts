// The reading guides as editors write them, in content/site/guides.yaml: for a category, an introduction,
// a reading order over its own articles with a one-line summary each, and an optional closing note. The
// build writes them into the guide script as its table (see src/addons/reading-guides.ts).
//
//   - slug: comfort
//     intro: 一两句介绍；下面的完整列表保持不变。
//     after: 一句结语（可省略）。
//     items:
//       - article: 561          # /comfort/aritcle561.html, under the article's own title
//         summary: 一句话导读。
//       - article: 560
//         title: 另写的标题     # optional
//         summary: 一句话导读。
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { isMap, isScalar, isSeq, type Node, type YAMLMap } from 'yaml';
import type { Guide, GuideTable } from '../../src/addons/reading-guides.ts';
import type { Category } from './categories.ts';
import { articlePath } from './site-paths.ts';
import { type Problem, SourceReader, WritingsError } from './source-reader.ts';

const GUIDE_KEYS = ['slug', 'intro', 'after', 'items'];
const ITEM_KEYS = ['article', 'title', 'summary'];
/** What the guide script matches in a page's path: a slug of lower-case letters only. */
const GUIDE_SLUG = /^[a-z]+$/;

/**
 * Parses and checks the guides file against the categories: every guide names a category, every item
 * one of that category's articles, once. Problems are returned, never thrown.
 * @example parseGuides('content/site/guides.yaml', text, categories).problems // → []
 */
export function parseGuides(
  file: string,
  source: string,
  categories: readonly Category[],
): { table: GuideTable; problems: Problem[] } {
  const r = SourceReader.parse(file, source);
  const table: GuideTable = {};
  if (r.problems.length) return { table, problems: r.problems };
  if (r.root === null || (isScalar(r.root) && r.root.value === null)) return { table, problems: [] };
  if (!isSeq(r.root)) {
    r.fail(r.root, 'expected a list of guides with slug, intro and items');
    return { table, problems: r.problems };
  }
  const bySlug = new Map(categories.map((c) => [c.slug, c]));
  const lines = new Map<string, number>();
  for (const item of r.root.items as Node[]) {
    if (!isMap(item)) {
      r.fail(item, 'expected a guide with slug, intro and items');
      continue;
    }
    const parsed = parseGuide(r, item, bySlug);
    if (!parsed) continue;
    const first = lines.get(parsed.slug);
    if (first !== undefined) r.fail(item, `guide ${parsed.slug} given twice (first at line ${first})`);
    else {
      lines.set(parsed.slug, r.line(item));
      table[parsed.slug] = parsed.guide;
    }
  }
  return { table: r.problems.length ? {} : table, problems: r.problems };
}

function parseGuide(
  r: SourceReader,
  map: YAMLMap,
  categories: ReadonlyMap<string, Category>,
): { slug: string; guide: Guide } | null {
  const m = r.members(map, GUIDE_KEYS, 'guide');
  const slug = r.text(m.get('slug'), 'guide: slug', true, map);
  const where = `guide ${slug || '?'}`;
  const category = categories.get(slug);
  if (slug && !GUIDE_SLUG.test(slug)) {
    r.fail(r.at(m.get('slug')!), `${where}: slug "${slug}": the guides show only on lower-case a-z slugs`);
  } else if (slug && !category) {
    r.fail(r.at(m.get('slug')!), `${where}: no category "${slug}" in content/site/categories.yaml`);
  }
  const intro = r.text(m.get('intro'), `${where}: intro`, true, map);
  const after = m.has('after') ? r.text(m.get('after'), `${where}: after`, false, map) : '';
  const titles = new Map((category?.articles ?? []).map((a) => [a.article, a.title]));
  const seen = new Map<number, number>();
  const items: Guide['items'] = [];
  for (const entry of r.maps(m.get('items'), `${where}: items`, map)) {
    const a = r.members(entry, ITEM_KEYS, 'item');
    const article = r.positiveInt(a.get('article'), `${where}: article`, true, entry);
    const at = `${where}: article ${article ?? '?'}`;
    const summary = r.text(a.get('summary'), `${at}: summary`, true, entry);
    const ownTitle = a.has('title') ? r.text(a.get('title'), `${at}: title`, true, entry) : '';
    if (article === null) continue;
    const earlier = seen.get(article);
    if (earlier !== undefined) {
      r.fail(r.at(a.get('article')!), `${at}: listed twice (first at line ${earlier})`);
      continue;
    }
    seen.set(article, r.line(entry));
    const title = titles.get(article);
    if (category && title === undefined) {
      r.fail(r.at(a.get('article')!), `${at}: not an article of category ${slug}`);
      continue;
    }
    items.push([articlePath(slug, article), ownTitle || title || '', summary]);
  }
  if (!slug) return null;
  return { slug, guide: { intro, items, after } };
}

/**
 * Reads the guides file; a missing file holds no guides.
 * @throws WritingsError listing every problem found
 */
export function loadGuides(path: string, categories: readonly Category[]): GuideTable {
  let source: string;
  try {
    source = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const parsed = parseGuides(relative(process.cwd(), path) || path, source, categories);
  if (parsed.problems.length) throw new WritingsError(parsed.problems);
  return parsed.table;
}
