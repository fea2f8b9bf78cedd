/** The side panel's few live readings, as the Ask screen shows them; a missing reading is a dash. */

const GIB = 1024 ** 3;
const DASH = '—';

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function cpuText(percent: unknown): string {
  return isNumber(percent) ? `${Math.round(percent)}%` : DASH;
}

export function ramText(used: unknown, total: unknown): string {
  if (!isNumber(used) || !isNumber(total)) return DASH;
  return `${(used / GIB).toFixed(1)} / ${(total / GIB).toFixed(0)} GB`;
}

export function processText(count: unknown): string {
  return isNumber(count) ? String(Math.round(count)) : DASH;
}

/** Whole days and hours, or with less than a day whole hours and minutes; fractions dropped. */
export function uptimeText(seconds: unknown): string {
  if (!isNumber(seconds) || seconds < 0) return DASH;
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds % 86400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return days >= 1 ? `${days}d ${hours}h` : `${hours}h ${minutes}m`;
}

export interface ContextRow {
  label: string;
  value: string;
  tooltip?: string;
}

export function contextRows(snapshot: Readonly<Record<string, unknown>>): ContextRow[] {
  const ram = ramText(snapshot.ramUsedBytes, snapshot.ramTotalBytes);
  return [
    { label: 'CPU', value: cpuText(snapshot.cpuPercent) },
    { label: 'RAM', value: ram, tooltip: ram },
    { label: 'Processes', value: processText(snapshot.processCount) },
    { label: 'Uptime', value: uptimeText(snapshot.uptimeSeconds) },
  ];
}
