// Shows the tab that the address asks for from the page's first paint. The picker's script stands at
// the end of the body, after the catalogue: until it runs the page would paint the book tab and then
// swap panels. The head marks the root with the tab instead, and the style sheet shows that tab's button
// and panel while the mark stands; the picker removes it once it has drawn the tab itself.
import { isPickerTab, type PickerTab } from './picker-state.ts';

/** The root's mark: the tab to show until the picker has drawn. */
export const EARLY_TAB_ATTRIBUTE = 'data-lum-tab';

/**
 * The tab the picker will open on for this address query, or null for the book tab (the page's own).
 * Like the picker it reads the first `tab` parameter and ignores values that name no tab.
 * @example earlyTab('?book=acts&tab=verse&c=2') // → 'verse'
 */
export function earlyTab(search: string): Exclude<PickerTab, 'book'> | null {
  const tab = new URLSearchParams(search).get('tab');
  return isPickerTab(tab) && tab !== 'book' ? tab : null;
}

/** Marks the root with the address's tab, when it is not the book tab. */
export function install(): void {
  const tab = earlyTab(window.location.search);
  if (tab) document.documentElement.setAttribute(EARLY_TAB_ATTRIBUTE, tab);
}
