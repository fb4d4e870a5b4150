/** An append-only record of what happened, read whole by the test. */
export interface EventLog<T> {
  /** The records in order; the same array for the life of the page, so handles may expose it. */
  readonly entries: T[];
  record(entry: T): void;
  clear(): void;
}

/** A new, empty log. */
export function createEventLog<T>(): EventLog<T> {
  const entries: T[] = [];
  return {
    entries,
    record: (entry) => {
      entries.push(entry);
    },
    clear: () => {
      entries.length = 0;
    },
  };
}
