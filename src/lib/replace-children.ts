/** Replaces an element's children (`Element.replaceChildren` is missing from web views before 2020). */
export function replaceChildren(parent: Element, ...children: Node[]): void {
  parent.textContent = '';
  parent.append(...children);
}
