// The shapes the works search reads: the index meta (`QVSEARCH`), its shard chunks (`QVSEARCH_Q`) and the
// site's content tables (`QVS_TABLES`). The box reads only these fields and ignores any other.

/** One work of the index. */
export interface IndexBook {
  id: string;
  title: string;
  min: number;
  max: number;
  /** Numbers between `min` and `max` that the source text lacks; absent only on `nojump` works. */
  missing?: number[];
  /** Set on works without paragraph numbers: searchable, never offered for jumps. */
  nojump?: boolean;
}

/** [page code, work id, first number, last number, page title]. */
export type IndexPage = [string, string, number, number, string];

/**
 * [paragraph number, page index into `pages`, text, extra]: the extra is the whole anchor id of a
 * `nojump` work's paragraph, or a suffix of a numbered paragraph's anchor.
 */
export type IndexEntry = [number, number, string] | [number, number, string, string | number];

/** [work id, order key, entries]: what a shard pushes onto `QVSEARCH_Q`. */
export type IndexChunk = [string, number | string, IndexEntry[]];

export interface IndexMeta {
  books: IndexBook[];
  pages: IndexPage[];
  shards?: Array<{ file: string }>;
  /** Texts by work id: given by a single-file meta, else filled from the shards. */
  data?: Record<string, IndexEntry[]>;
}

/** Scope groups other than "*": the work ids of each. */
export interface ScopeGroups {
  pub: string[];
  unpub: string[];
  other: string[];
}

/** The site's content tables, made with the index from the same sources. */
export interface SearchTables {
  /** [work id, Chinese title, abbreviation], in the order that decides ties in name matching. */
  CATALOG: Array<[string, string, string]>;
  GROUPS: ScopeGroups;
  /** Page code → site path of its article page. */
  PAGE_URLS: Record<string, string>;
}

/** A search hit: the work, its entry and where the first term first occurs in the entry's text. */
export interface Hit {
  work: string;
  entry: IndexEntry;
  at: number;
}
