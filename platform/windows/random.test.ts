import { describe, expect, it } from 'vitest';
import { hashUnit, seededRandom } from './random.js';

/** The hash as first written: FNV-1a over the code points of the parts joined by NUL, then one draw. */
function joinedHash(...parts: (string | number)[]): number {
  let hash = 2166136261;
  for (const char of parts.join('\u0000')) {
    hash ^= char.codePointAt(0) as number;
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return seededRandom(hash).next();
}

describe('hashUnit', () => {
  it.each([
    [[]],
    [['']],
    [[7, 'chrome.exe']],
    [[7, 'chrome.exe', 'period']],
    [[12345, 'disk:0 C:', 1735689600]],
    [['', '', '']],
    [['naïve', 'emoji 🎮 name', -3.5]],
  ] as (string | number)[][][])('gives the simulated PC the same figure for %j as ever', (parts) => {
    expect(hashUnit(...parts)).toBe(joinedHash(...parts));
  });
});
