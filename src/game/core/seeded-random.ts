// A small seeded generator (mulberry32): the search's fixed hash keys, and repeatable play in the
// tests, the soak and the benchmark. The game itself draws from the platform's random source.

/** Signed 32-bit integers, the same sequence for the same seed. */
export function seededInt32Stream(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) | 0;
  };
}

/** Uniform numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  const next = seededInt32Stream(seed);
  return () => (next() >>> 0) / 4294967296;
}
