/** Every script the site ships: its entry module, its path in the deliverable tree, its size budget. */
export interface ShippedScript {
  entry: string;
  out: string;
  /** Largest allowed gzip-compressed size, in bytes. */
  gzipBudget: number;
  /** A page (under the site root) that carries the script inline, as a script element with this id, in place of `<!-- inline: ID -->`. */
  inlineInto?: { page: string; id: string };
}

const READER = 'site-mirror/htdocs/lum-bible';

export const SHIPPED_SCRIPTS: readonly ShippedScript[] = [
  { entry: 'src/entries/picker.ts', out: `${READER}/picker.js`, gzipBudget: 12 * 1024 },
  {
    entry: 'src/entries/verse-early.ts',
    out: `${READER}/verse-early.js`,
    gzipBudget: 2 * 1024,
    inlineInto: { page: `${READER}/verse.html`, id: 'lum-pack-early' },
  },
  { entry: 'src/entries/verse.ts', out: `${READER}/verse.js`, gzipBudget: 12 * 1024 },
  { entry: 'src/entries/lum-reader-tools.ts', out: `${READER}/lum-reader-tools.js`, gzipBudget: 16 * 1024 },
];
