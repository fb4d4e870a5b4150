// The saver's progress as readers see it: bytes so far of the book's total, and a whole percent.

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/**
 * Whole percent of `done` in `total`, rounded down so that 100 means every byte has arrived;
 * 0 for an empty or unknown total, never above 100.
 * @example progressPercent(999, 1000) // → 99
 */
export function progressPercent(done: number, total: number): number {
  if (!(total > 0) || !(done > 0)) return 0;
  return Math.min(100, Math.floor((done / total) * 100));
}

/**
 * A size for readers: KB below a megabyte (at least 1 KB for anything above nothing), else MB or GB
 * with one decimal.
 * @example formatBytes(2_514_987) // → '2.4 MB'
 */
export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return '0 KB';
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / KB))} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(1)} GB`;
}

/**
 * The progress line: bytes so far of the total, and the percent.
 * @example progressText(524_288, 1_048_576) // → '512 KB / 1.0 MB（50%）'
 */
export function progressText(done: number, total: number): string {
  return `${formatBytes(Math.min(done, total))} / ${formatBytes(total)}（${progressPercent(done, total)}%）`;
}
