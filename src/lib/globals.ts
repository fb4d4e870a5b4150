import type { BooksLite } from '../scripture/catalogue.ts';
import type { Coverage } from '../scripture/coverage.ts';
import type { Pack } from '../scripture/pack.ts';

/** What the verse page hands to the share button together with its content element. */
export interface VerseShareContext {
  /** Book id, lower-case. */
  book: string;
  chapter: number;
  verse: number;
  /** The catalogue's Chinese name, or the book id without a catalogue entry. */
  bookName: string;
  /** The quote a card offers for sharing; empty when it offers none. */
  extractQuote: (card: ParentNode | null | undefined) => string;
  /** Sets a status line's message and its ok/err class. */
  setStatus: (element: Element | null | undefined, message?: string | null, ok?: boolean) => void;
}

/** The part of the share card module that the verse page calls. */
export interface ShareCardModule {
  enhanceShare?: (main: HTMLElement, context: VerseShareContext) => void;
  [member: string]: unknown;
}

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
    /** The pack request that the verse page's head starts before its scripts arrive. */
    __lumPackEarly?: { url: string; response: Promise<Response> } | undefined;
    /** The share card module, when its script is on the page. */
    LumShareCard?: ShareCardModule;
  }
}
