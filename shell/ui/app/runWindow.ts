/**
 * Whether a time lies in a daily hour window. No window (either hour null) or equal hours mean all day;
 * a start above the end wraps past midnight.
 */
export function isWithinRunWindow(start: number | null, end: number | null, at: Date = new Date()): boolean {
  if (start === null || end === null || start === end) return true;
  const hour = at.getHours();
  return start < end ? hour >= start && hour < end : hour >= start || hour < end;
}
