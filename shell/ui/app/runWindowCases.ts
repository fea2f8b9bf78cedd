/**
 * The hour-window rule as cases, shared by the page's and the back end's copies of `isWithinRunWindow`, so
 * both are held to one table. Hours are local; `minute` checks that only the hour counts.
 */
export interface RunWindowCase {
  start: number | null;
  end: number | null;
  hour: number;
  minute: number;
  inside: boolean;
}

const at = (
  start: number | null,
  end: number | null,
  rows: [hour: number, minute: number, inside: boolean][],
) => rows.map(([hour, minute, inside]): RunWindowCase => ({ start, end, hour, minute, inside }));

export const RUN_WINDOW_CASES: readonly RunWindowCase[] = [
  // across midnight: 22:00 to 5:59
  ...at(22, 6, [
    [21, 59, false],
    [22, 0, true],
    [23, 30, true],
    [0, 0, true],
    [5, 59, true],
    [6, 0, false],
    [12, 0, false],
  ]),
  // within a day: 9:00 to 16:59, the end hour outside
  ...at(9, 17, [
    [8, 59, false],
    [9, 0, true],
    [16, 59, true],
    [17, 0, false],
    [23, 0, false],
  ]),
  // the window a ticked box starts with: 1:00 to 5:59
  ...at(1, 6, [
    [0, 59, false],
    [1, 0, true],
    [5, 59, true],
    [6, 0, false],
  ]),
  // 11 PM to midnight, where a start chosen on the end moves it
  ...at(23, 0, [
    [22, 59, false],
    [23, 0, true],
    [23, 59, true],
    [0, 0, false],
  ]),
  // equal hours: every hour
  ...at(5, 5, [
    [4, 0, true],
    [5, 0, true],
    [17, 0, true],
  ]),
  // no window, or only one hour stored: every hour
  ...at(null, null, [
    [0, 0, true],
    [13, 0, true],
  ]),
  ...at(null, 6, [[7, 0, true]]),
  ...at(22, null, [[12, 0, true]]),
];
