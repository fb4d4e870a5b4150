import { normText } from './norm-text.ts';

/**
 * True when a block is mostly link text: a list item holding any `a` element (named anchors count), or
 * a block whose `a` elements make up half of its normalised text or more.
 * @example linkOnly(li) // → true for <li><a name="x"></a>第一章</li>
 */
export function linkOnly(block: Element): boolean {
  const links = block.getElementsByTagName('a');
  if (links.length === 0) return false;
  if (block.tagName.toLowerCase() === 'li') return true;
  let linkLength = 0;
  for (let i = 0; i < links.length; i++) linkLength += normText(links[i]!).length;
  return linkLength * 2 >= normText(block).length;
}
