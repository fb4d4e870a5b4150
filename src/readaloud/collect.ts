import { linkOnly } from './link-only.ts';
import { normSpace, normText } from './norm-text.ts';

/** How one controller tells readable blocks from page chrome. */
export interface BlockRules {
  /** Elements that read-aloud treats as one paragraph each. */
  readonly selector: string;
  /** Whether blocks inside a closed `details` element are left out. */
  readonly skipsClosedDetails: boolean;
  /** Tags of elements whose content is never read. */
  readonly excludedTags: readonly string[];
  /** Ids of containers whose content is never read. */
  readonly excludedIds: readonly string[];
  /** True when the element's classes mark it as never read. */
  readonly hasExcludedClass: (el: Element) => boolean;
  /**
   * Whether parts inside a block that carry an excluded class are left unspoken; the verse page reads a
   * block's whole text apart from its excluded tags.
   */
  readonly dropsMarkedParts: boolean;
  /** Whether the verse page's strip, breadcrumb, navigation and share bar are left out wherever they are. */
  readonly dropsVerseChrome: boolean;
  /** The block to read when no element qualifies, or null. */
  readonly fallback: (root: Element) => Element | null;
}

/** Page parts that read-aloud must never read carry this class. */
export const NOREAD_CLASS = 'qvs-noread';
const EXCLUDED_TAGS = ['script', 'style', 'nav', 'button', 'select', 'textarea'];
/** A writings root whose text is shorter than this is a stub or a caption, not an article. */
export const ROOT_FALLBACK_MIN_UNITS = 60;
/** Verse-page chrome left out at any depth, unless it lies within the study card or the verse hero. */
const VERSE_CHROME = '.crumb, .verse-strip, .nav-prev-next, .lum-share-bar';
const VERSE_CONTENT = '.card.step, .verse-hero';
const VERSE_EXCLUDED_CLASSES = [
  NOREAD_CLASS,
  'crumb',
  'draft-note',
  'verse-strip',
  'nav-prev-next',
  'lum-share-bar',
  'lum-share-actions',
  'lum-share-preview',
  'coverage-empty-note',
  // The loading placeholder.
  'muted',
];

/** Rules of the writings read-aloud bar. */
export const WRITINGS_RULES: BlockRules = {
  selector: 'p, h1, h2, h3, h4, h5, h6, li, blockquote, dd, dt, td',
  skipsClosedDetails: true,
  excludedTags: EXCLUDED_TAGS,
  excludedIds: ['qvsw', 'qvs-slot', 'qvsr-bar'],
  // Site-builder templates write compound class names, so any class text holding the mark counts.
  hasExcludedClass: (el) => (el.getAttribute('class') || '').indexOf(NOREAD_CLASS) >= 0,
  dropsMarkedParts: true,
  dropsVerseChrome: false,
  fallback: (root) => (normText(root).length >= ROOT_FALLBACK_MIN_UNITS ? root : null),
};

/** Rules of the verse-page reader tools. */
export const VERSE_RULES: BlockRules = {
  selector: 'p, h2, h3, h4, h5, h6, li, blockquote, dd, dt',
  skipsClosedDetails: false,
  excludedTags: EXCLUDED_TAGS,
  excludedIds: ['lum-inline-tools', 'lum-tools', 'qvsr-bar', 'foot'],
  hasExcludedClass: (el) => VERSE_EXCLUDED_CLASSES.some((name) => el.classList.contains(name)),
  dropsMarkedParts: false,
  dropsVerseChrome: true,
  fallback: (root) => {
    const candidates = root.querySelectorAll('.verse-hero, p');
    for (let i = 0; i < candidates.length; i++) {
      const el = candidates[i]!;
      if (el.classList.contains('verse-hero') || el.closest('.card.step')) {
        return normText(el) ? el : null;
      }
    }
    return null;
  },
};

/** True when the element or one of its ancestors below the root is excluded chrome under the rules. */
export function isInExcludedChrome(el: Element, root: Element, rules: BlockRules): boolean {
  for (let node: Element | null = el; node && node !== root; node = node.parentElement) {
    if (rules.excludedTags.indexOf(node.tagName.toLowerCase()) >= 0) return true;
    if (node.id && rules.excludedIds.indexOf(node.id) >= 0) return true;
    if (rules.hasExcludedClass(node)) return true;
  }
  return false;
}

/** Skip test of writings pages: the block lies inside excluded chrome below the root. */
export function skip(el: Element, root: Element): boolean {
  return isInExcludedChrome(el, root, WRITINGS_RULES);
}

/** Skip test of the verse page: the block lies inside excluded chrome below the root. */
export function shouldSkip(el: Element, root: Element): boolean {
  return isInExcludedChrome(el, root, VERSE_RULES);
}

function isInClosedDetails(el: Element): boolean {
  const details = el.closest('details');
  return !!details && !details.hasAttribute('open');
}

function isVerseChrome(el: Element): boolean {
  return !el.closest(VERSE_CONTENT) && !!el.closest(VERSE_CHROME);
}

/**
 * The readable blocks under the root in document order: innermost blocks outside chrome, links and
 * closed `details`, with text; the rules' fallback (one block or none) when none qualifies.
 * @example collect(findRoot(document)!, WRITINGS_RULES) // → [<p>…</p>, <li>…</li>]
 */
export function collect(root: Element, rules: BlockRules): Element[] {
  const blocks: Element[] = [];
  const candidates = root.querySelectorAll(rules.selector);
  for (let i = 0; i < candidates.length; i++) {
    const el = candidates[i]!;
    if (el.querySelector(rules.selector)) continue;
    if (rules.skipsClosedDetails && isInClosedDetails(el)) continue;
    if (isInExcludedChrome(el, root, rules)) continue;
    if (linkOnly(el)) continue;
    if (!normText(el)) continue;
    if (rules.dropsVerseChrome && isVerseChrome(el)) continue;
    blocks.push(el);
  }
  if (blocks.length) return blocks;
  const fallback = rules.fallback(root);
  return fallback ? [fallback] : [];
}

/**
 * A block's normalised text as spoken: without what lies inside the rules' excluded tags (a script, a
 * style sheet or a button that an article carries inside a paragraph) and, on writings pages, without
 * the parts marked never read, such as a paragraph's number badge.
 * @example spokenText(<p><span class="qv-pn qvs-noread">12</span> 爱是恒久忍耐</p>, WRITINGS_RULES) // → '爱是恒久忍耐'
 */
export function spokenText(block: Element, rules: BlockRules): string {
  const isLeftOut = (el: Element): boolean =>
    rules.excludedTags.indexOf(el.tagName.toLowerCase()) >= 0 ||
    (rules.dropsMarkedParts && rules.hasExcludedClass(el));
  let text = '';
  const walk = (node: Node): void => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) text += child.nodeValue || '';
      else if (child.nodeType === 1 && !isLeftOut(child as Element)) walk(child);
    }
  };
  walk(block);
  return normSpace(text);
}
