import type { Machine } from './machine.js';

/** The workstation's processor: 32 cores with two logical processors each, all in one processor group. */
export const WORKSTATION_CPU = {
  name: 'AMD Ryzen Threadripper PRO 5975WX 32-Cores',
  cores: 32,
  logicalProcessors: 64,
  maxClockMHz: 3600,
} as const;

/**
 * Puts the workstation's processor into a seeded PC, so that tests reach processor 63: the last bit of a
 * 64-bit affinity mask and the last instance of the per-processor counters.
 */
export function makeWorkstation(machine: Machine): void {
  machine.hardware.cpu = { ...WORKSTATION_CPU };
  machine.inventory.cpu = {
    ...machine.inventory.cpu,
    manufacturer: 'AuthenticAMD',
    l2CacheKB: WORKSTATION_CPU.cores * 512,
    l3CacheKB: 131072,
    socket: 'sWRX8',
  };
}
