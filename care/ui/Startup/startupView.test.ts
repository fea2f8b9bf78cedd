/*
 * Pins the counts line for a list not yet read, for one entry, for several and for none, including
 * the singular "entry".
 */
import { describe, expect, it } from 'vitest';
import type { StartupEntry } from '../../backend/startup/startupEntries.js';
import { countsLine } from './startupView.js';

/**
 * Builds entries with just `enabled`; the cast is enough because `countsLine` reads no other
 * field.
 */
const entries = (...enabled: boolean[]) => enabled.map((on) => ({ enabled: on }) as StartupEntry);

describe('the startup counts line', () => {
  it.each([
    [null, '…'],
    [entries(true), '1 entry · 1 enabled'],
    [entries(true, false), '2 entries · 1 enabled'],
    [entries(), '0 entries · 0 enabled'],
  ])('reads %j as %s', (list, line) => {
    expect(countsLine(list)).toBe(line);
  });
});
