// A small seeded generator for drawn assets and benchmark inputs: the same seed gives the same output,
// so that two builds write the same bytes and two bench runs measure the same work.

/** Numbers in [0, 1), the same sequence for the same seed. */
export type Random = () => number;

/** A 32-bit seed from a text (FNV-1a), so that each picture is seeded by its own name. */
export function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * Mulberry32: tiny, fast and evenly spread enough for scattering stars and paper fibres.
 * @example const random = seededRandom(seedOf('gen-dawn')); random() // → the same number every run
 */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A number in [from, to). */
export function between(random: Random, from: number, to: number): number {
  return from + (to - from) * random();
}
