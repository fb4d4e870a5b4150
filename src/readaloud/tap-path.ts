import type { TapStep } from './reader-tools-state.ts';

/**
 * The elements from a click's target (its parent for a text node) up to, not including, the root, as the
 * tap rules see them.
 * @example tapPath(event.target, root, blocks, isTapChrome) // → [{ isChrome: false, block: -1 }, { isChrome: false, block: 2 }]
 */
export function tapPath(
  target: EventTarget | null,
  root: Element,
  blocks: readonly Element[],
  isChrome: (el: Element) => boolean,
): TapStep[] {
  const path: TapStep[] = [];
  let el: Element | null =
    target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  for (; el && el !== root; el = el.parentElement)
    path.push({ isChrome: isChrome(el), block: blocks.indexOf(el) });
  return path;
}
