/** The 24 whole hours a schedule's window can start or end at. */
export const HOURS: readonly number[] = Array.from({ length: 24 }, (_, hour) => hour);

/** A whole hour in the 12-hour form the picker uses in every language: 0 is "12 AM", 13 is "1 PM". */
export function formatHour(hour: number): string {
  return `${hour % 12 === 0 ? 12 : hour % 12} ${hour < 12 ? 'AM' : 'PM'}`;
}
