// A least-recently-used map bounded by the bytes its values are charged, not by their count.

interface Slot<V> {
  value: V;
  bytes: number;
}

/**
 * Keeps values under a byte budget, dropping the least recently used first. A value's charge can grow
 * after it is stored (a body read on first use), which evicts others as needed.
 * @example const lru = new ByteLru<Buffer>(64 << 20); lru.set('a', body, body.length);
 */
export class ByteLru<V> {
  readonly maxBytes: number;
  // Map keeps insertion order: the first key is the least recently used.
  readonly #slots = new Map<string, Slot<V>>();
  #bytes = 0;
  // The key last moved to the end: a run of hits on one key then costs no reordering.
  #newest: string | undefined;

  constructor(maxBytes: number) {
    this.maxBytes = maxBytes;
  }

  /** Bytes charged by the values held. */
  get bytes(): number {
    return this.#bytes;
  }

  /** Number of values held. */
  get size(): number {
    return this.#slots.size;
  }

  /** The value under a key, which becomes the most recently used; undefined if none. */
  get(key: string): V | undefined {
    const slot = this.#slots.get(key);
    if (slot === undefined) return undefined;
    if (this.#newest !== key) {
      this.#slots.delete(key);
      this.#slots.set(key, slot);
      this.#newest = key;
    }
    return slot.value;
  }

  /** Stores a value charged `bytes`, replacing any under the key, and evicts down to the budget. */
  set(key: string, value: V, bytes: number): void {
    this.delete(key);
    this.#slots.set(key, { value, bytes });
    this.#bytes += bytes;
    this.#newest = key;
    this.#evict();
  }

  /**
   * Adds `bytes` to the charge of the value under a key, if that value is still the one held; it becomes
   * the most recently used, so that others make room for it.
   */
  charge(key: string, value: V, bytes: number): void {
    const slot = this.#slots.get(key);
    if (slot === undefined || slot.value !== value) return;
    this.get(key);
    slot.bytes += bytes;
    this.#bytes += bytes;
    this.#evict();
  }

  /** Drops the value under a key, if any. */
  delete(key: string): void {
    const slot = this.#slots.get(key);
    if (slot === undefined) return;
    this.#slots.delete(key);
    this.#bytes -= slot.bytes;
    if (this.#newest === key) this.#newest = undefined;
  }

  #evict(): void {
    for (const key of this.#slots.keys()) {
      if (this.#bytes <= this.maxBytes) return;
      this.delete(key);
    }
  }
}
