/** The works hub lists works rather than holding one, so read-aloud stays off on it. */
const WORKS_HUB_ID = 'qvs-works-hub';
/** The search box's slot carries the `qvs-` prefix but holds no article text. */
const SEARCH_SLOT_ID = 'qvs-slot';
const ARTICLE_CLASS = 'articleContent';
const VERSE_ROOT_ID = 'main';

/**
 * The reading root of a writings page: the first `qvs-` container other than the search slot, else the
 * first `articleContent` division; none on the works hub or where neither exists.
 * @example findRoot(document) // → <div id="qvs-article">, or null
 */
export function findRoot(doc: Document): Element | null {
  const containers = doc.querySelectorAll('div[id^="qvs-"]');
  for (let i = 0; i < containers.length; i++) {
    const div = containers[i]!;
    if (div.id === WORKS_HUB_ID) return null;
    if (div.id !== SEARCH_SLOT_ID) return div;
  }
  return doc.querySelector(`div.${ARTICLE_CLASS}`);
}

/** The reading root of the verse page: the element with id `main`, or null. */
export function findVerseRoot(doc: Document): Element | null {
  return doc.getElementById(VERSE_ROOT_ID);
}
