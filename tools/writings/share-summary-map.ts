// The share summary map: the one-sentence summaries that link previews of article pages show, written
// by editors as the optional `summary:` of a work page or a category article (see read-summary.ts).
// The site serves the map twice, as a script that hands it to `qvShareSumData` and as plain JSON; the
// share summaries module itself stands inline on every article page, right after the share identity
// module, so that a shared page needs no extra request before its preview is right.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { summaryKey } from '../../src/link-preview/share-identity.ts';
import { SUMMARY_BASE } from '../../src/link-preview/share-summaries.ts';
import { treePath } from '../paths.ts';
import type { WritingsContent } from './site-model.ts';
import { articlePath } from './site-paths.ts';

export const SUMMARY_SCRIPT_FILE = `${SUMMARY_BASE}.js`;
export const SUMMARY_JSON_FILE = `${SUMMARY_BASE}.json`;
/** The share summaries module, compiled from src/entries/qv-share-summary.ts. */
export const SHARE_SUMMARY_SCRIPT_PATH = '/js/qv-share-summary.js';
const INLINE_ID = 'qv-share-summary';

/** Summary key → summary of every page that has one, keys in code-unit order (same bytes every build). */
export function summaryMap(content: WritingsContent): Record<string, string> {
  const entries: Array<[string, string]> = [];
  for (const work of content.works) {
    for (const page of work.pages) {
      if (page.summary) entries.push([summaryKey(articlePath(work.folder, page.article)), page.summary]);
    }
  }
  for (const category of content.categories) {
    for (const article of category.articles) {
      if (article.summary)
        entries.push([summaryKey(articlePath(category.slug, article.article)), article.summary]);
    }
  }
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries);
}

/** The two served forms of the map: the script that hands it over, and the JSON. */
export function summaryFiles(map: Record<string, string>): { script: string; json: string } {
  const json = JSON.stringify(map);
  return { script: `qvShareSumData(${json});\n`, json: `${json}\n` };
}

/** True for an article page's address, `/{folder}/aritcle{N}.html`. */
export function isArticlePage(path: string): boolean {
  return /^\/[a-z0-9_-]+\/aritcle\d+\.html$/.test(path);
}

/**
 * The compiled share summaries module as an inline script element, or null when the tree does not hold
 * it compiled (a writings build on its own, without the scripts).
 */
export function inlineShareSummaries(outDir: string): string | null {
  const sitePath = SHARE_SUMMARY_SCRIPT_PATH;
  const file = join(outDir, treePath(sitePath));
  if (!existsSync(file)) return null;
  const code = readFileSync(file, 'utf8').trim();
  if (/<\/script/i.test(code)) throw new Error(`${sitePath}: cannot stand inline, it contains "</script"`);
  return `<script id="${INLINE_ID}">${code}</script>`;
}
