/** The element with this id, or null. */
export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}
