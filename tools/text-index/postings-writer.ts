// Writes the shared shard bytes (src/text-index/postings-format.ts) from documents split into the
// index's characters. Keys and documents go out in a fixed order and nothing else enters the bytes, so
// that the same documents always give the same files.
import { shardOf } from '../../src/text-index/postings-format.ts';

class NumberWriter {
  private readonly out: number[] = [];
  push(value: number): void {
    let rest = value;
    while (rest >= 0x80) {
      this.out.push((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.out.push(rest);
  }
  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

interface KeyPostings {
  /** Documents ascending; for a pair, the places in each. */
  verses: number[];
  places: number[][];
}

/** How an index splits a key into the characters it counts, each as its number. */
export type KeyNumbers = (key: string) => number[];

/** Characters as code points. */
export const codePointsOf: KeyNumbers = (key) => [...key].map((ch) => ch.codePointAt(0) ?? 0);
/** Characters as UTF-16 units. */
export const unitsOf: KeyNumbers = (key) => Array.from({ length: key.length }, (_, i) => key.charCodeAt(i));

function compareNumbers(x: readonly number[], y: readonly number[]): number {
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? -1) - (y[i] ?? -1);
    if (d) return d;
  }
  return 0;
}

function postingsBytes(postings: KeyPostings, pair: boolean): Uint8Array {
  const writer = new NumberWriter();
  let verse = -1;
  postings.verses.forEach((v, i) => {
    writer.push(v - verse - 1);
    verse = v;
    if (!pair) return;
    const places = postings.places[i] ?? [];
    writer.push(places.length);
    let place = -1;
    for (const p of places) {
      writer.push(p - place - 1);
      place = p;
    }
  });
  return writer.bytes();
}

/** One shard's bytes from its keys. */
function shardBytes(keys: ReadonlyMap<string, KeyPostings>, numbersOf: KeyNumbers): Uint8Array {
  const byLength = (length: number) =>
    [...keys.keys()]
      .map((key) => ({ key, numbers: numbersOf(key) }))
      .filter((k) => k.numbers.length === length)
      .sort((a, b) => compareNumbers(a.numbers, b.numbers));
  const singles = byLength(1);
  const pairs = byLength(2);
  const head = new NumberWriter();
  head.push(singles.length);
  head.push(pairs.length);
  const bodies: Uint8Array[] = [];
  for (const group of [singles, pairs]) {
    let previous = 0;
    for (const { key, numbers } of group) {
      const [first = 0, second] = numbers;
      head.push(first - previous);
      previous = first;
      if (second !== undefined) head.push(second);
      const body = postingsBytes(keys.get(key) as KeyPostings, second !== undefined);
      head.push(body.length);
      bodies.push(body);
    }
  }
  const parts = [head.bytes(), ...bodies];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The shards' bytes of documents given as their characters, numbered from 0 in the order given: each
 * character a one-character key, each two adjacent ones a pair with its place.
 */
export function postingsShards(
  documents: Iterable<readonly string[]>,
  shardCount: number,
  numbersOf: KeyNumbers,
): Uint8Array[] {
  const shards = Array.from({ length: shardCount }, () => new Map<string, KeyPostings>());
  const add = (key: string, document: number, place: number | null) => {
    const shard = shards[shardOf(key, shardCount)] as Map<string, KeyPostings>;
    let postings = shard.get(key);
    if (!postings) {
      postings = { verses: [], places: [] };
      shard.set(key, postings);
    }
    if (postings.verses[postings.verses.length - 1] !== document) {
      postings.verses.push(document);
      postings.places.push([]);
    }
    if (place !== null) postings.places[postings.places.length - 1]?.push(place);
  };
  let document = 0;
  for (const chars of documents) {
    chars.forEach((ch, i) => {
      add(ch, document, null);
      const next = chars[i + 1];
      if (next !== undefined) add(ch + next, document, i);
    });
    document += 1;
  }
  return shards.map((keys) => shardBytes(keys, numbersOf));
}
