import type { SimArea } from './machine.js';
import { readFaults } from './simRoot.js';

/**
 * The state SFC and DISM read and repair. SFC repairs damaged system files from the component store, so it
 * can fix them only while the store is healthy; DISM repairs the store from Windows Update, or fails with
 * 0x800f081f when no source holds the files. Each tool changes the state only when it finishes.
 */

export interface SimIntegrity {
  systemFiles: 'intact' | 'damaged';
  componentStore: 'healthy' | 'corrupt' | 'no-source';
  /** A servicing operation holds the store, so SFC cannot run. */
  servicingBusy: boolean;
  /** How long each tool takes from start to verdict. */
  sfcMs: number;
  dismMs: number;
}

export const INTEGRITY_AREA: SimArea = {
  name: 'systemIntegrity',
  version: 1,
  seed: ({ machine }) => {
    machine.integrity = {
      systemFiles: 'intact',
      componentStore: 'healthy',
      servicingBusy: false,
      sfcMs: 4000,
      dismMs: 6000,
    };
  },
};

/** What a test asked of a tool: to never finish, or to print far more than anyone reads. */
export function toolFault(root: string, tool: string): 'hang' | 'flood' | null {
  const faults = readFaults(root);
  if (faults.hang?.includes(tool)) return 'hang';
  if (faults.flood?.includes(tool)) return 'flood';
  return null;
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Writes progress steps 0..100 spread over `durationMs`, each through `line`. */
export async function progress(
  durationMs: number,
  steps: number,
  write: (percent: number) => void,
): Promise<void> {
  for (let step = 0; step <= steps; step += 1) {
    write((step * 100) / steps);
    if (step < steps) await pause(durationMs / steps);
  }
}
