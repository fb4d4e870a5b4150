import type { BooksLite } from '../scripture/catalogue.ts';
import type { Coverage } from '../scripture/coverage.ts';
import type { Pack } from '../scripture/pack.ts';

/** Deployment settings that the generated settings script assigns to `LUM_SITE`. */
export interface SiteSettings {
  /** The public site's origin, scheme and host without a trailing slash. */
  publicOrigin: string;
  /** The domain shown to readers on share cards. */
  displayDomain: string;
}

declare global {
  interface Window {
    LUM_BOOKS_LITE?: BooksLite;
    LUM_COVERAGE?: Coverage;
    LUM_SITE?: SiteSettings;
    /** Parsed reading packs of this page, by book id. */
    __lumPacks?: Record<string, Pack>;
    __LUM_READER_TOOLS__?: boolean;
  }
}
