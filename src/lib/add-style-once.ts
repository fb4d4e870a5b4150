/**
 * Adds a style element with this id and text to the head (to the root where there is no head), unless
 * the document already holds an element with that id: a module set up again adds no second sheet.
 * @example addStyleOnce(document, 'qvsw-style', BOX_CSS)
 */
export function addStyleOnce(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  (doc.head ?? doc.documentElement).appendChild(style);
}
