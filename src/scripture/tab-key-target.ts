// The keys of a row of tabs, as screen-reader users expect them from any tab bar: the arrows move to the
// neighbouring tab and wrap around at either end, Home and End go to the first and the last.

/**
 * The index of the tab that `key` moves to from tab `current` of `count`, or null for a key that tabs
 * leave to the page (Tab itself, letters, the vertical arrows).
 * @example tabKeyTarget('ArrowLeft', 0, 3) // → 2
 */
export function tabKeyTarget(key: string, current: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
