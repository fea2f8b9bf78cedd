import type { Machine } from './machine.js';

/** How many processes the benchmarks' crowded PC runs. */
export const CROWDED_PROCESS_COUNT = 1000;

/**
 * Grows a seeded PC to `count` processes by starting more copies of the programs it runs (never the Idle
 * and System processes), each under a fresh id, so benchmarks can measure the lists at scale.
 */
export function growProcesses(machine: Machine, count: number): void {
  const used = new Set(machine.processes.map((process) => process.pid));
  for (let i = 0; machine.processes.length < count; i += 1) {
    const model = machine.processes[2 + (i % (machine.processes.length - 2))] as Machine['processes'][number];
    let pid = 40000 + i * 4;
    while (used.has(pid)) pid += 4;
    used.add(pid);
    machine.processes.push({ ...model, pid });
  }
}
