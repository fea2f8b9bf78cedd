import { describe, expect, it } from 'vitest';
import { formatBytes as messageBytes } from '../../backend/junk/junkCleaner.js';
import { formatBytes as dialogBytes } from '../RunHistory/runHistoryView.js';
import { formatBytes as screenBytes } from './junkView.js';

/**
 * The three places a junk size is written, held side by side: the clean's message and the screen round to
 * whole KB and MB with GB to one decimal; the result dialog never goes below MB and shows GB to two decimals.
 */
const CASES: readonly [bytes: number, message: string, screen: string, dialog: string][] = [
  [-1, '0 KB', '0 KB', '0 MB'],
  [0, '0 KB', '0 KB', '0 MB'],
  [511, '0 KB', '0 KB', '0 MB'],
  [1536, '2 KB', '2 KB', '0 MB'],
  [524287, '512 KB', '512 KB', '0 MB'],
  [524288, '512 KB', '512 KB', '1 MB'],
  [1048576, '1 MB', '1 MB', '1 MB'],
  [1572864, '2 MB', '2 MB', '2 MB'],
  [1073741823, '1024 MB', '1024 MB', '1024 MB'],
  [1073741824, '1.0 GB', '1.0 GB', '1.00 GB'],
  [1610612736, '1.5 GB', '1.5 GB', '1.50 GB'],
  [1288490189, '1.2 GB', '1.2 GB', '1.20 GB'],
];

describe('the three junk size formats', () => {
  it.each(CASES)('%d bytes: message %s, screen %s, result dialog %s', (bytes, message, screen, dialog) => {
    expect(messageBytes(bytes)).toBe(message);
    expect(screenBytes(bytes)).toBe(screen);
    expect(dialogBytes(bytes)).toBe(dialog);
  });
});
