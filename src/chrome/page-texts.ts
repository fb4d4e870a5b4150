// The text nodes that the wording fixes rewrite: every text below a root, never one that is the code
// of a script or a style (or, where asked, the value of a text area).

/** Parents whose text is not page text. */
export const CODE_PARENTS: readonly string[] = ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE'];

export interface TextScope {
  /** Upper-case tag names of parents whose direct texts are skipped. */
  skipParents?: readonly string[];
}

function isSkippedParent(text: Node, skipParents: readonly string[]): boolean {
  const parent = text.parentNode;
  return !!parent && skipParents.indexOf(parent.nodeName) >= 0;
}

/**
 * The text nodes below `root` (or `root` itself when it is one), in document order.
 * @example textsBelow(document.body, { skipParents: ['SCRIPT', 'STYLE', 'TEXTAREA'] })
 */
export function textsBelow(root: Node, scope: TextScope = {}): Text[] {
  const skipParents = scope.skipParents ?? CODE_PARENTS;
  if (root.nodeType === 3) return isSkippedParent(root, skipParents) ? [] : [root as Text];
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, 4);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!isSkippedParent(node, skipParents)) texts.push(node as Text);
  }
  return texts;
}

/** Writes the text through `rewrite`, touching the node only when the text changes. */
export function rewriteText(text: Text, rewrite: (value: string) => string): void {
  const value = text.nodeValue ?? '';
  const next = rewrite(value);
  if (next !== value) text.nodeValue = next;
}
