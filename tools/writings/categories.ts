// The site's topic categories as editors write them, in content/site/categories.yaml: each with its
// name, a one-line introduction and its articles, newest first, as the category's list shows them.
//
//   - slug: corebeliefs
//     name: 核心信仰
//     intro: 一句介绍。
//     articles:
//       - article: 501          # /corebeliefs/aritcle501.html
//         title: 演示文章标题
//         date: 2026-11-20
//         summary: 链接预览显示的一句话。   # optional
//         paragraphs: [第一段……, 第二段……]
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { isMap, isScalar, isSeq, type Node, type YAMLMap } from 'yaml';
import { readSummary } from './read-summary.ts';
import { type Problem, SLUG, SourceReader, WritingsError } from './source-reader.ts';

export interface CategoryArticle {
  article: number;
  title: string;
  /** YYYY-MM-DD. */
  date: string;
  /** The one sentence that link previews of the article show, where the editor wrote one. */
  summary?: string;
  paragraphs: string[];
  line: number;
}

export interface Category {
  file: string;
  slug: string;
  name: string;
  intro: string;
  articles: CategoryArticle[];
  line: number;
}

const CATEGORY_KEYS = ['slug', 'name', 'intro', 'articles'];
const ARTICLE_KEYS = ['article', 'title', 'date', 'summary', 'paragraphs'];

/**
 * Site folders that a category must leave to others: the works hub, the phone copies, the member and
 * comment addresses of the host, the reader, and the site's own files.
 */
export const RESERVED_FOLDERS: ReadonlySet<string> = new Set([
  'kelande',
  'm',
  'mobile',
  'inc',
  'user',
  'backup',
  'css',
  'js',
  'login',
  'register',
  'logout',
  'lum-bible',
  'lum-packs',
]);

/** True for a real calendar date written YYYY-MM-DD. */
function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

/**
 * Parses and checks the categories file. Problems are returned, never thrown.
 * @example parseCategories('content/site/categories.yaml', text).problems // → []
 */
export function parseCategories(
  file: string,
  source: string,
): { categories: Category[]; problems: Problem[] } {
  const r = SourceReader.parse(file, source);
  const categories: Category[] = [];
  if (r.problems.length) return { categories, problems: r.problems };
  if (r.root === null || (isScalar(r.root) && r.root.value === null)) return { categories, problems: [] };
  if (!isSeq(r.root)) {
    r.fail(r.root, 'expected a list of categories with slug, name, intro and articles');
    return { categories, problems: r.problems };
  }
  const slugs = new Map<string, number>();
  for (const item of r.root.items as Node[]) {
    if (isMap(item)) {
      const category = parseCategory(r, item);
      const first = slugs.get(category.slug);
      if (first !== undefined)
        r.fail(category.line, `category ${category.slug} given twice (first at line ${first})`);
      else if (category.slug) slugs.set(category.slug, category.line);
      categories.push(category);
    } else r.fail(item, 'expected a category with slug, name, intro and articles');
  }
  return { categories: r.problems.length ? [] : categories, problems: r.problems };
}

function parseCategory(r: SourceReader, map: YAMLMap): Category {
  const m = r.members(map, CATEGORY_KEYS, 'category');
  const slug = r.text(m.get('slug'), 'slug', true, map);
  if (slug && !SLUG.test(slug)) r.fail(r.at(m.get('slug')!), `slug "${slug}": expected [a-z0-9_-]+`);
  else if (RESERVED_FOLDERS.has(slug))
    r.fail(r.at(m.get('slug')!), `slug "${slug}": the site uses this folder`);
  const where = `category ${slug || '?'}`;
  const category: Category = {
    file: r.file,
    slug,
    name: r.text(m.get('name'), `${where}: name`, true, map),
    intro: r.text(m.get('intro'), `${where}: intro`, true, map),
    articles: [],
    line: r.line(map),
  };
  let newer: CategoryArticle | null = null;
  for (const item of r.maps(m.get('articles'), `${where}: articles`, map)) {
    const a = r.members(item, ARTICLE_KEYS, 'article');
    const article = r.positiveInt(a.get('article'), `${where}: article`, true, item);
    const at = `${where}: article ${article ?? '?'}`;
    const datePair = a.get('date');
    const date = r.text(datePair, `${at}: date`, true, item);
    if (date && !isDate(date)) r.fail(r.at(datePair!), `${at}: date "${date}": expected YYYY-MM-DD`);
    const entry: CategoryArticle = {
      article: article ?? 0,
      title: r.text(a.get('title'), `${at}: title`, true, item),
      date,
      paragraphs: r.paragraphs(a.get('paragraphs'), `${at}: paragraphs`, true, item),
      line: r.line(item),
    };
    const summary = readSummary(r, a.get('summary'), at, item);
    if (summary) entry.summary = summary;
    if (newer && isDate(newer.date) && isDate(date) && date > newer.date) {
      r.fail(r.at(datePair!), `${at}: newest first: ${date} after ${newer.date} (line ${newer.line})`);
    }
    newer = entry;
    category.articles.push(entry);
  }
  return category;
}

/**
 * Reads the categories file; a missing file holds no categories.
 * @throws WritingsError listing every problem found
 */
export function loadCategories(path: string): Category[] {
  let source: string;
  try {
    source = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const parsed = parseCategories(relative(process.cwd(), path) || path, source);
  if (parsed.problems.length) throw new WritingsError(parsed.problems);
  return parsed.categories;
}
