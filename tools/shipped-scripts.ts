/** Every script the site ships: its entry module, its path in the deliverable tree, its size budget. */
export interface ShippedScript {
  entry: string;
  out: string;
  /** Largest allowed gzip-compressed size, in bytes. */
  gzipBudget: number;
}

const READER = 'site-mirror/htdocs/lum-bible';

export const SHIPPED_SCRIPTS: readonly ShippedScript[] = [
  { entry: 'src/entries/picker.ts', out: `${READER}/picker.js`, gzipBudget: 12 * 1024 },
  { entry: 'src/entries/verse.ts', out: `${READER}/verse.js`, gzipBudget: 12 * 1024 },
  { entry: 'src/entries/lum-reader-tools.ts', out: `${READER}/lum-reader-tools.js`, gzipBudget: 16 * 1024 },
];
