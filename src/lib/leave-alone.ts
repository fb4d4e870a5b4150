/**
 * The marks that keep the site-builder's page framework from restyling a control, as markup.
 * @example `<select id="v" ${LEAVE_ALONE_MARKS}>`
 */
export const LEAVE_ALONE_MARKS = 'data-role="none" data-enhance="false"';

/**
 * Marks an element so that the site-builder's page framework never restyles it; returns the element.
 * @example box.appendChild(leaveAlone(document.createElement('button')))
 */
export function leaveAlone<T extends Element>(element: T): T {
  element.setAttribute('data-role', 'none');
  element.setAttribute('data-enhance', 'false');
  return element;
}
