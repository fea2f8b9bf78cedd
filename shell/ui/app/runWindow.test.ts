/*
 * Runs each row of the shared case table through the page's hour-window check, as one named test
 * per row.
 */
import { describe, expect, it } from 'vitest';
import { isWithinRunWindow } from './runWindow.js';
import { RUN_WINDOW_CASES } from './runWindowCases.js';

const clock = (hour: number, minute: number) => `${hour}:${String(minute).padStart(2, '0')}`;

describe('isWithinRunWindow, the page copy', () => {
  it.each(RUN_WINDOW_CASES.map((row) => ({ ...row, time: clock(row.hour, row.minute) })))(
    'window $start to $end at $time is inside: $inside',
    ({ start, end, hour, minute, inside }) => {
      // Months count from zero, so 2 is March; the constructor takes local hours, as `getHours`
      // reads them.
      expect(isWithinRunWindow(start, end, new Date(2025, 2, 14, hour, minute))).toBe(inside);
    },
  );
});
