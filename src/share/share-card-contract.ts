// What the verse page and the share card module (`LumShareCard`) expect of each other.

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
