/** What a CPU-temperature reading is and how one sensor is chosen among a sensor program's candidates. */

export type CpuTempSource = 'libre-hardware-monitor' | 'open-hardware-monitor' | 'thermal-zone';
export type CpuTempAbsence = 'no-source' | 'zone-static' | 'zone-unproven';

/** The snapshot's `cpuTemp`: a value with its source and sensor, or null with the reason why not. */
export interface CpuTempReading {
  celsius: number | null;
  source: CpuTempSource | null;
  absence: CpuTempAbsence | null;
  /** Only with a value. */
  sensorName?: string;
}

/** What the collector holds before its first reading. */
export const NO_READING_YET: CpuTempReading = { celsius: null, source: null, absence: null };

export interface SensorCandidate {
  name: string;
  celsius: number;
}

/** A sensor identifier that belongs to the CPU rather than a board, a GPU or a disk. */
export const CPU_IDENTIFIER = /\/(intel|amd|generic)cpu\//i;

/** Sensor names in the order they are preferred, each matching the whole name. */
export const CPU_SENSOR_PRIORITY: readonly RegExp[] = [
  /^CPU Package$/i,
  /^Core \(Tctl\/Tdie\)$/i,
  /^Core \(Tdie\)$/i,
  /^Core \(Tctl\)$/i,
  /^Core Max$/i,
  /^Core Average$/i,
  /^CPU Socket$/i,
  /^CPU Core #\d+$/i,
];

/** Below this a reading is plausible as a CPU or board temperature; at or above it, it is a fault. */
export const PLAUSIBLE_BELOW_C = 130;

export function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

/** The candidate of the best-ranked name; among equals the first in the source's own order. */
export function pickCpuSensor(candidates: readonly SensorCandidate[]): SensorCandidate | null {
  const usable = candidates.filter(({ celsius }) => Number.isFinite(celsius) && celsius > 0);
  for (const pattern of CPU_SENSOR_PRIORITY) {
    const match = usable.find(({ name }) => pattern.test(name));
    if (match) return match;
  }
  return null;
}
