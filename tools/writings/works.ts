// The works as editors write them: one YAML file per work under content/works/, each cut into article
// pages of numbered paragraphs (or of paragraphs with their own anchors). Reading checks everything
// that the pages, the study notes' links and the works search depend on: page codes, article numbers
// and anchors that are unique and well formed, and numbers in reading order.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { isMap, type YAMLMap } from 'yaml';
import { pageCodeProblem, WORK_ID } from './page-codes.ts';
import { markerProblem, splitSubParagraphs } from './paragraph-text.ts';
import { readSummary } from './read-summary.ts';
import { type Problem, SLUG, SourceReader, WritingsError } from './source-reader.ts';
import { TEMPLATE_IDS } from './templates/page-ids.ts';

export const WORK_GROUPS = ['pub', 'unpub', 'other'] as const;
export type WorkGroup = (typeof WORK_GROUPS)[number];

export interface Paragraph {
  /** The paragraph number; null in a nojump work. */
  n: number | null;
  /** The element id of the paragraph on its page. */
  anchor: string;
  text: string;
  line: number;
}

export interface WorkPage {
  code: string;
  article: number;
  title: string;
  /** The one sentence that link previews of the page show, where the editor wrote one. */
  summary?: string;
  paragraphs: Paragraph[];
  line: number;
}

export interface Work {
  file: string;
  id: string;
  /** The upper-case form of the id, by which readers name the work in the search box. */
  abbreviation: string;
  title: string;
  group: WorkGroup;
  folder: string;
  nojump: boolean;
  /** Article number of the table of contents page, or null without one. */
  toc: { article: number; line: number } | null;
  demo: string;
  pages: WorkPage[];
  /** Lines of the fields that checks across works point at. */
  lines: { id: number; title: number; folder: number };
}

const WORK_KEYS = ['id', 'title', 'group', 'folder', 'nojump', 'toc', 'demo', 'pages'];
const PAGE_KEYS = ['code', 'article', 'title', 'summary', 'paragraphs'];
const PARAGRAPH_KEYS = ['n', 'suffix', 'anchor', 'text'];
/** Ids the anchor lander accepts, without the "." and ":" that would need escaping in selectors. */
const ANCHOR = /^[A-Za-z][A-Za-z0-9_-]*$/;
/** Letters only, so that "{id}-{n}-{suffix}" never reads as sub-paragraph "{id}-{n}-{k}". */
const SUFFIX = /^[a-z]+$/;

/**
 * Parses and checks one work file. Problems are returned, never thrown, so that one run reports all.
 * @example parseWorkFile('content/works/gx.yaml', text).problems // → []
 */
export function parseWorkFile(file: string, source: string): { work: Work | null; problems: Problem[] } {
  const r = SourceReader.parse(file, source);
  if (r.problems.length) return { work: null, problems: r.problems };
  const root = r.root;
  if (!isMap(root)) {
    r.fail(root ?? 1, 'expected a map with id, title, group, folder, demo and pages');
    return { work: null, problems: r.problems };
  }
  const top = r.members(root, WORK_KEYS, 'work');
  const id = r.text(top.get('id'), 'id', true, root);
  if (id && !WORK_ID.test(id)) {
    r.fail(r.at(top.get('id')!), `id "${id}": expected lower-case ASCII letters and digits, from a letter`);
  }
  const title = r.text(top.get('title'), 'title', true, root);
  if (/[《》]/.test(title)) r.fail(r.at(top.get('title')!), 'title: without 《》');
  const folder = r.text(top.get('folder'), 'folder', true, root);
  if (folder && !SLUG.test(folder))
    r.fail(r.at(top.get('folder')!), `folder "${folder}": expected [a-z0-9_-]+`);
  const nojump = r.flag(top.get('nojump'), 'nojump', false);
  const tocPair = top.get('toc');
  const tocArticle = r.positiveInt(tocPair, 'toc', false, root);
  const work: Work = {
    file,
    id,
    abbreviation: id.toUpperCase(),
    title,
    group: r.choice(top.get('group'), 'group', WORK_GROUPS, root) || 'pub',
    folder,
    nojump,
    toc: tocArticle === null ? null : { article: tocArticle, line: r.line(tocPair) },
    demo: r.text(top.get('demo'), 'demo', true, root),
    pages: [],
    lines: { id: r.line(top.get('id')), title: r.line(top.get('title')), folder: r.line(top.get('folder')) },
  };

  const pageMaps = r.maps(top.get('pages'), 'pages', root);
  const codes = new Map<string, number>();
  const anchors = new Map<string, number>();
  let previous: { n: number; suffixed: boolean; line: number } | null = null;
  for (const pageMap of pageMaps) {
    const page = parsePage(r, pageMap, work, pageMaps.length);
    if (!page) continue;
    const first = codes.get(page.code);
    if (first !== undefined) r.fail(page.line, `page ${page.code} given twice (first at line ${first})`);
    else codes.set(page.code, page.line);
    for (const p of page.paragraphs) {
      for (const anchor of paragraphIds(p)) {
        const earlier = anchors.get(anchor);
        if (earlier !== undefined)
          r.fail(p.line, `anchor "${anchor}" given twice (first at line ${earlier})`);
        else anchors.set(anchor, p.line);
      }
      if (p.n === null) continue;
      const suffixed = p.anchor !== `${id}-${p.n}`;
      if (previous && p.n < previous.n) {
        r.fail(
          p.line,
          `paragraph ${p.n}: numbers must ascend (paragraph ${previous.n} at line ${previous.line})`,
        );
      } else if (previous && p.n === previous.n && !(suffixed && previous.suffixed)) {
        r.fail(
          p.line,
          `paragraph ${p.n} given twice (line ${previous.line}); paragraphs sharing a number each need a suffix`,
        );
      }
      previous = { n: p.n, suffixed, line: p.line };
    }
    work.pages.push(page);
  }
  return { work: r.problems.length ? null : work, problems: r.problems };
}

function parsePage(r: SourceReader, map: YAMLMap, work: Work, pageCount: number): WorkPage | null {
  const m = r.members(map, PAGE_KEYS, 'page');
  const code = r.text(m.get('code'), 'page code', true, map);
  const where = `page ${code || '?'}`;
  if (code && work.id) {
    const problem = pageCodeProblem(work.id, code, pageCount);
    if (problem) r.fail(r.at(m.get('code')!), `${where}: ${problem}`);
  }
  const page: WorkPage = {
    code,
    article: r.positiveInt(m.get('article'), `${where}: article`, true, map) ?? 0,
    title: r.text(m.get('title'), `${where}: title`, true, map),
    paragraphs: [],
    line: r.line(map),
  };
  const summary = readSummary(r, m.get('summary'), where, map);
  if (summary) page.summary = summary;
  for (const item of r.maps(m.get('paragraphs'), `${where}: paragraphs`, map)) {
    const paragraph = parseParagraph(r, item, work);
    if (paragraph) page.paragraphs.push(paragraph);
  }
  return code ? page : null;
}

function parseParagraph(r: SourceReader, map: YAMLMap, work: Work): Paragraph | null {
  const m = r.members(map, PARAGRAPH_KEYS, 'paragraph');
  const line = r.line(map);
  let anchor = '';
  let n: number | null = null;
  if (work.nojump) {
    for (const key of ['n', 'suffix']) {
      const pair = m.get(key);
      if (pair) r.fail(pair, `${key}: the paragraphs of a nojump work carry no numbers; give an anchor`);
    }
    anchor = r.text(m.get('anchor'), 'anchor', true, map);
    if (anchor && !ANCHOR.test(anchor)) {
      r.fail(
        r.at(m.get('anchor')!),
        `anchor "${anchor}": expected an ASCII letter, then letters, digits, "_" or "-"`,
      );
    }
  } else {
    const anchorPair = m.get('anchor');
    if (anchorPair) r.fail(anchorPair, 'anchor: a numbered paragraph takes its anchor from its number');
    n = r.positiveInt(m.get('n'), 'n', true, map);
    const suffixPair = m.get('suffix');
    const suffix = r.text(suffixPair, `paragraph ${n ?? '?'}: suffix`, false, map);
    if (suffix && !SUFFIX.test(suffix)) {
      r.fail(r.at(suffixPair!), `paragraph ${n ?? '?'}: suffix "${suffix}": expected lower-case letters`);
    }
    if (n !== null) anchor = suffix ? `${work.id}-${n}-${suffix}` : `${work.id}-${n}`;
  }
  const where = n === null ? `paragraph ${anchor || '?'}` : `paragraph ${n}`;
  const textPair = m.get('text');
  const text = r.text(textPair, `${where}: text`, true, map);
  const markers = text ? markerProblem(text) : '';
  if (markers) r.fail(r.at(textPair!), `${where}: ${markers}`);
  if (TEMPLATE_IDS.has(anchor)) r.fail(map, `${where}: anchor "${anchor}" is an id of the page template`);
  return anchor && text ? { n, anchor, text, line } : null;
}

function yamlFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir, { encoding: 'utf8' });
  } catch {
    return [];
  }
  return names
    .filter((n) => /\.ya?ml$/.test(n))
    .sort()
    .map((n) => join(dir, n));
}

/**
 * Reads every work under `worksDir` (none when the folder is missing or empty) and checks them as a
 * whole: work ids, titles and abbreviations apart, article numbers each used once.
 * @throws WritingsError listing every problem found
 */
export function loadWorks(worksDir: string): Work[] {
  const problems: Problem[] = [];
  const works: Work[] = [];
  for (const path of yamlFiles(worksDir)) {
    const file = relative(process.cwd(), path) || path;
    const parsed = parseWorkFile(file, readFileSync(path, 'utf8'));
    problems.push(...parsed.problems);
    if (parsed.work) works.push(parsed.work);
  }
  problems.push(...checkWorks(works));
  if (problems.length) throw new WritingsError(problems);
  return works;
}

/** Problems between works: ids, titles and abbreviations that readers could not tell apart. */
export function checkWorks(works: readonly Work[]): Problem[] {
  const problems: Problem[] = [];
  const ids = new Map<string, Work>();
  for (const work of works) {
    const other = ids.get(work.id);
    if (other) {
      problems.push({
        file: work.file,
        line: work.lines.id,
        reason: `work id "${work.id}" is also the id of ${other.file}`,
      });
    } else ids.set(work.id, work);
  }
  const names = new Map<string, Work>();
  const claim = (name: string, work: Work, what: 'abbreviation' | 'title') => {
    const key = name.toUpperCase();
    const other = names.get(key);
    if (other && other !== work) {
      problems.push({
        file: work.file,
        line: what === 'title' ? work.lines.title : work.lines.id,
        reason: `${what} "${name}" is also the id, title or abbreviation of ${other.file}`,
      });
    } else names.set(key, work);
  };
  for (const work of ids.values()) {
    claim(work.abbreviation, work, 'abbreviation');
    // The search box matches a title with its parentheses removed against abbreviations and titles.
    const bare = work.title.replace(/[()（）]/g, '');
    if (bare.toUpperCase() !== work.abbreviation) claim(bare, work, 'title');
  }
  return problems;
}

/** The ids a paragraph gives its page: its anchor, then one per sub-paragraph ("{anchor}-{k}"). */
export function paragraphIds(paragraph: Paragraph): string[] {
  return [
    paragraph.anchor,
    ...splitSubParagraphs(paragraph.text).subs.map((s) => `${paragraph.anchor}-${s.k}`),
  ];
}

/** First and last paragraph number of a page (null for a nojump page). */
export function paragraphRange(page: WorkPage): { first: number; last: number } | null {
  const numbers = page.paragraphs.flatMap((p) => (p.n === null ? [] : [p.n]));
  if (!numbers.length) return null;
  return { first: numbers[0]!, last: numbers[numbers.length - 1]! };
}
