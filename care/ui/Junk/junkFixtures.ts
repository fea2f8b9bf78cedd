/*
 * Supplies sample junk data: a catalogue, a scan derived from it and a schedule. The scan joins
 * each catalogue entry with its size by id, so the two tables have to be kept in step.
 */
import type { JunkCategoryView, JunkScan, JunkSchedule } from './junkView.js';

const MIB = 1048576;

export const CATALOGUE: JunkCategoryView[] = [
  {
    id: 'temp-user',
    name: 'Temporary files',
    description: 'Files apps leave behind.',
    needsElevation: false,
  },
  { id: 'browser-cache', name: 'Browser cache', description: 'Cached page data.', needsElevation: false },
  { id: 'thumbnail-cache', name: 'Thumbnail cache', description: 'Preview images.', needsElevation: false },
  {
    id: 'recycle-bin',
    name: 'Recycle Bin',
    description: 'Files you chose to delete.',
    needsElevation: false,
  },
  {
    id: 'windows-temp',
    name: 'Windows temp files',
    description: 'The system Temp folder.',
    needsElevation: true,
  },
  {
    id: 'windows-update-cache',
    name: 'Windows Update leftovers',
    description: 'Update files.',
    needsElevation: true,
  },
  {
    id: 'system-logs',
    name: 'System logs & kernel dumps',
    description: 'Logs and dumps.',
    needsElevation: true,
  },
];

/**
 * Needs an entry for each catalogue id, since the cast in scanFixture hides a missing one from the
 * compiler and the destructuring would then throw. The empty thumbnail cache and the 1536-byte bin
 * cover the zero and the KB cases.
 */
const SIZES: Record<string, [bytes: number, items: number]> = {
  'temp-user': [120 * MIB, 23],
  'browser-cache': [78 * MIB, 32],
  'thumbnail-cache': [0, 0],
  'recycle-bin': [1536, 1],
  'windows-temp': [10 * MIB, 12],
  'windows-update-cache': [148 * MIB, 3],
  'system-logs': [412 * MIB, 7],
};

/** A scan of the catalogue above, with or without administrator rights. */
export function scanFixture(elevated: boolean, scannedAtMs = 1_700_000_000_000): JunkScan {
  return {
    scannedAtMs,
    categories: CATALOGUE.map((entry) => {
      // Without elevation the three machine-wide entries come out unmeasured with zero bytes,
      // which leaves 198 MB in total; with it they add 10, 148 and 412 MB, giving 768 MB.
      const canClean = !entry.needsElevation || elevated;
      const [bytes, itemCount] = canClean ? (SIZES[entry.id] as [number, number]) : [0, 0];
      return { ...entry, canClean, measured: canClean, bytes, itemCount };
    }),
  };
}

/**
 * Overrides are spread last and replace whole fields, so a given categoryIds takes the place of
 * the default list and is not merged with it.
 */
export function scheduleFixture(overrides: Partial<JunkSchedule> = {}): JunkSchedule {
  return {
    enabled: false,
    intervalHours: 24,
    categoryIds: ['temp-user'],
    windowStartHour: null,
    windowEndHour: null,
    lastRunMs: null,
    ...overrides,
  };
}
