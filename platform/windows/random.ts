/** A small seeded generator (mulberry32): the same seed always builds the same PC. */
export interface Random {
  next(): number;
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
}

/** One step of the generator from `state`, which the step has already advanced. */
function unitOf(state: number): number {
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

const STEP = 0x6d2b79f5;

export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + STEP) >>> 0;
    return unitOf(state);
  };
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)] as (typeof items)[number],
  };
}

/** A stable number in [0, 1) for a key, for figures that must not depend on call order. */
export function hashUnit(...parts: (string | number)[]): number {
  // FNV-1a over the code points of the parts joined by NUL, without building the joined text: the live
  // figures call this several times per process at every reading.
  let hash = 2166136261;
  for (let index = 0; index < parts.length; index += 1) {
    if (index > 0) hash = Math.imul(hash, 16777619) >>> 0;
    const text = String(parts[index]);
    for (let at = 0; at < text.length; at += 1) {
      const point = text.codePointAt(at) as number;
      if (point > 0xffff) at += 1;
      hash ^= point;
      hash = Math.imul(hash, 16777619) >>> 0;
    }
  }
  return unitOf((hash + STEP) >>> 0);
}

/** A generator of its own for each key under one seed. */
export function seededStream(seed: number, key: string): Random {
  return seededRandom(Math.floor(hashUnit(seed, key) * 4294967296));
}
