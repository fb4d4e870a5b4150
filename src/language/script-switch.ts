// The Simplified/Traditional switch: a bar of two links, "简体" and "繁體", that shows the page in
// Traditional characters or back in Simplified, converting its texts in place, and remembers the choice
// under one key for every later page of the site. Nothing is stored converted: each switch converts the
// page's current text. One module serves both areas: the writings pages convert their body once per
// switch; the scripture pages also convert their title, and whatever they add to the body while
// Traditional shows (they write their study page after it has loaded).
import { reportFault } from '../lib/report-fault.ts';
import { storageGet, storageSet } from '../lib/safe-storage.ts';
import { whenParsed } from '../lib/when-parsed.ts';
import { type Convert, type ConverterSource, type Converters, openccSource } from './converter-loader.ts';

export type ScriptForm = 's' | 't';

/** The choice, shared by every page of the site: "s" or "t"; anything else counts as "s". */
export const LANG_KEY = 'qv_lang';
export const BAR_ID = 'qv-lang-bar';
export const LINK_IDS: Readonly<Record<ScriptForm, string>> = { s: 'qv-lang-s', t: 'qv-lang-t' };
/** The attribute of a bar link that names its form. */
export const FORM_ATTRIBUTE = 'data-lang';
/** Class of the link of the form the bar shows as active. */
export const ON_CLASS = 'on';
/** The document language after a conversion; the scripture pages take "zh-Hant" as Traditional showing. */
export const LANG_TAGS: Readonly<Record<ScriptForm, string>> = { s: 'zh-Hans', t: 'zh-Hant' };
/** A stored "t" looks for the converter this often, and gives up after this many looks (about 4.1 s). */
export const CHECK_MS = 100;
export const MAX_CHECKS = 41;
/** Elements whose text is never converted: code, markup, and what the reader types. */
const SKIPPED_ELEMENTS = ['script', 'style', 'noscript', 'textarea', 'code', 'pre'];

export interface SwitchOptions {
  /** Converts the document title along with the body. */
  convertsTitle: boolean;
  /** Converts what the page adds to its body later, while Traditional shows. */
  followsAdditions: boolean;
  /** The converter; without it, the page's copy at its shared address, fetched on first need. */
  source?: ConverterSource;
}

/** The writings pages: the body alone, once per switch. */
export const WRITINGS_SWITCH: SwitchOptions = { convertsTitle: false, followsAdditions: false };
/** The scripture pages: the title too, and content the page adds after the switch. */
export const READER_SWITCH: SwitchOptions = { convertsTitle: true, followsAdditions: true };

/** True for an element whose subtree the walk leaves alone: code, scripts, text areas, the bar itself. */
export function isSkipped(element: Element): boolean {
  return element.id === BAR_ID || SKIPPED_ELEMENTS.indexOf(element.localName.toLowerCase()) >= 0;
}

/**
 * Joins the texts of one conversion: no entry of the converter's tables holds it, so no phrase is
 * matched across two texts, and each comes out exactly as it would alone. One call for the whole page
 * instead of one a text halves the time a switch takes.
 */
const TEXT_SEPARATOR = '\u0000';

/** Adds the text nodes under `root` (or `root` itself) that hold more than white space, in document order. */
function collectTexts(root: Node, into: Node[]): void {
  const take = (node: Node) => {
    if (/\S/.test(node.nodeValue ?? '')) into.push(node);
  };
  if (root.nodeType === Node.TEXT_NODE) {
    take(root);
    return;
  }
  if (root.nodeType !== Node.ELEMENT_NODE || isSkipped(root as Element)) return;
  // A loop, not recursion: the walk visits every node of long pages, whose nesting it need not fear.
  let node: Node | null = root.firstChild;
  while (node) {
    if (node.nodeType === Node.TEXT_NODE) take(node);
    else if (node.nodeType === Node.ELEMENT_NODE && node.firstChild && !isSkipped(node as Element)) {
      node = node.firstChild;
      continue;
    }
    let done: Node = node;
    while (done !== root && !done.nextSibling) done = done.parentNode as Node;
    node = done === root ? null : done.nextSibling;
  }
}

/** Converts each text node on its own, writing only the ones whose text changes. */
function convertTexts(nodes: readonly Node[], convert: Convert): void {
  if (nodes.length === 0) return;
  const before = nodes.map((node) => node.nodeValue ?? '');
  let after = convert(before.join(TEXT_SEPARATOR)).split(TEXT_SEPARATOR);
  // A text that holds the separator itself: one call a text after all.
  if (after.length !== before.length) after = before.map(convert);
  for (let i = 0; i < nodes.length; i++) {
    if (after[i] !== before[i]) nodes[i]!.nodeValue = after[i]!;
  }
}

/**
 * Converts every text node under `root` (or `root` itself, a text node), each on its own, past the
 * skipped elements; attributes are never touched.
 * @example convertTree(document.body, converters.toTraditional)
 */
export function convertTree(root: Node, convert: Convert): void {
  const nodes: Node[] = [];
  collectTexts(root, nodes);
  convertTexts(nodes, convert);
}

/** Converts the document title; a failure leaves it as it was. */
function convertTitle(doc: Document, convert: Convert): void {
  try {
    const before = doc.title;
    const after = convert(before);
    if (after !== before) doc.title = after;
  } catch (error) {
    reportFault('lang: title', error);
  }
}

/**
 * Converts the page to `form`: its body, the title when asked, and the document language. It neither
 * stores the choice nor marks the bar.
 * @example convertPage(document, 't', converters, { convertsTitle: false })
 */
export function convertPage(
  doc: Document,
  form: ScriptForm,
  converters: Converters,
  options: Pick<SwitchOptions, 'convertsTitle'>,
): void {
  const convert = form === 't' ? converters.toTraditional : converters.toSimplified;
  if (doc.body) convertTree(doc.body, convert);
  if (options.convertsTitle) convertTitle(doc, convert);
  doc.documentElement.setAttribute('lang', LANG_TAGS[form]);
}

/**
 * Converts the nodes that a batch of changes added below `root`: each once, and none that has left the
 * page since or stands inside a skipped element.
 */
export function convertAdded(records: readonly MutationRecord[], root: Node, convert: Convert): void {
  const added = new Set<Node>();
  for (const record of records) {
    for (let i = 0; i < record.addedNodes.length; i++) added.add(record.addedNodes[i]!);
  }
  const texts: Node[] = [];
  added.forEach((node) => {
    if (!root.contains(node)) return;
    for (let up = node.parentNode; up && up !== root; up = up.parentNode) {
      // Inside another added node, it is converted with that one.
      if (added.has(up) || (up.nodeType === Node.ELEMENT_NODE && isSkipped(up as Element))) return;
    }
    collectTexts(node, texts);
  });
  convertTexts(texts, convert);
}

/** Marks the link of `form` as active and the other as not, when the bar has both links. */
export function markBar(doc: Document, form: ScriptForm): void {
  const links = { s: doc.getElementById(LINK_IDS.s), t: doc.getElementById(LINK_IDS.t) };
  if (!links.s || !links.t) return;
  for (const each of ['s', 't'] as const) {
    const link = links[each]!;
    if (each === form) {
      link.className = ON_CLASS;
      // The class shows it; screen readers hear it from here.
      link.setAttribute('aria-current', 'true');
    } else {
      link.removeAttribute('class');
      link.removeAttribute('aria-current');
    }
  }
}

/** The stored choice; "s" when none is stored or storage cannot be read. */
export function storedForm(): ScriptForm {
  return storageGet('local', LANG_KEY) === 't' ? 't' : 's';
}

/** What the bar of one page knows: the form the page shows, and the reader's latest choice. */
interface SwitchState {
  shown: ScriptForm;
  /** Raised by every choice, so that an answer to an earlier one does nothing. */
  choice: number;
  /** Set while the module itself converts. */
  converting: boolean;
}

/** Wires the bar of the page: clicks, the stored choice, and (when asked) content added later. */
function install(doc: Document, bar: HTMLElement, options: SwitchOptions): () => void {
  const source = options.source ?? openccSource(doc);
  const state: SwitchState = { shown: 's', choice: 0, converting: false };
  let observer: MutationObserver | null = null;
  let stopChecks = (): void => {};

  const apply = (form: ScriptForm, converters: Converters): void => {
    state.converting = true;
    try {
      convertPage(doc, form, converters, options);
    } finally {
      state.converting = false;
    }
    // The walk has covered whatever was added before it; those additions need no second pass.
    observer?.takeRecords();
    state.shown = form;
    storageSet('local', LANG_KEY, form);
    markBar(doc, form);
  };

  /** The converter could not be had for choice `mine`: the bar shows again what the page shows. */
  const failed = (mine: number) => (error: unknown) => {
    reportFault('lang: converter', error);
    if (mine !== state.choice) return;
    stopChecks();
    markBar(doc, state.shown);
  };

  const choose = (form: ScriptForm): void => {
    // The reader's own choice outranks the start-up wait for a stored "t".
    stopChecks();
    const mine = ++state.choice;
    const ready = source.loaded();
    if (ready) {
      apply(form, ready);
      return;
    }
    if (form === state.shown) {
      // Simplified asked while Simplified shows: nothing to convert, and no converter to fetch for it.
      storageSet('local', LANG_KEY, form);
      markBar(doc, form);
      return;
    }
    markBar(doc, form);
    source.load().then((converters) => {
      if (mine !== state.choice) return;
      try {
        apply(form, converters);
      } catch (error) {
        reportFault('lang: convert', error);
      }
    }, failed(mine));
  };

  const onClick = (event: Event): void => {
    try {
      const target = event.target;
      const link = target instanceof Element ? target.closest('a') : null;
      if (!link || !bar.contains(link)) return;
      const form = link.getAttribute(FORM_ATTRIBUTE);
      if (form !== 's' && form !== 't') return;
      event.preventDefault();
      choose(form);
    } catch (error) {
      reportFault('lang: click', error);
    }
  };
  bar.addEventListener('click', onClick);

  const stored = storedForm();
  markBar(doc, stored);
  if (stored === 't') {
    source.load().then(() => {}, failed(state.choice));
    let checks = 0;
    const timer = setInterval(() => {
      try {
        checks++;
        const ready = source.loaded();
        if (ready) {
          stopChecks();
          apply('t', ready);
        } else if (checks >= MAX_CHECKS) {
          // Too slow: the page stays in Simplified, with "繁體" marked as the reader's choice.
          stopChecks();
        }
      } catch (error) {
        stopChecks();
        reportFault('lang: check', error);
      }
    }, CHECK_MS);
    stopChecks = () => clearInterval(timer);
  }

  if (options.followsAdditions && doc.body && typeof MutationObserver === 'function') {
    const body = doc.body;
    observer = new MutationObserver((records) => {
      if (state.converting || doc.documentElement.getAttribute('lang') !== LANG_TAGS.t) return;
      const ready = source.loaded();
      if (!ready) return;
      state.converting = true;
      try {
        convertAdded(records, body, ready.toTraditional);
        if (options.convertsTitle) convertTitle(doc, ready.toTraditional);
      } catch (error) {
        reportFault('lang: added', error);
      } finally {
        state.converting = false;
      }
    });
    observer.observe(body, { childList: true, subtree: true });
  }
  return () => {
    stopChecks();
    state.choice++;
    bar.removeEventListener('click', onClick);
    observer?.disconnect();
  };
}

/**
 * Starts the switch once the bar is in the page (at once when it is already there); a page without the
 * bar gets nothing, not even a look at the stored choice.
 * @example const stop = start(READER_SWITCH)
 * @returns a function that takes the switch off the page again (its listener, timer and observer)
 */
export function start(options: SwitchOptions): () => void {
  let dispose = (): void => {};
  const cancel = whenParsed(BAR_ID, () => {
    try {
      const bar = document.getElementById(BAR_ID);
      if (bar) dispose = install(document, bar, options);
    } catch (error) {
      reportFault('lang: start', error);
    }
  });
  return () => {
    cancel();
    dispose();
  };
}
