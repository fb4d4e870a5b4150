/** Scrolls the window to `y` at once, even where the style sheet asks for smooth scrolling. */
export function scrollInstantly(y: number): void {
  try {
    window.scrollTo({ top: y, left: window.pageXOffset || 0, behavior: 'instant' as ScrollBehavior });
  } catch {
    // Web views that predate scroll options (or "instant") take the two-number form.
    window.scrollTo(0, y);
  }
}
