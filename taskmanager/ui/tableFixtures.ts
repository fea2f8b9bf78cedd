/*
 * Builds process table rows for tests: one factory fills in defaults, and the chain builder and
 * the named rows all go through it. Rows are tied together only by a parentPid that equals another
 * row's pid, so the pids must stay distinct and in step. The named rows are shared objects, so a
 * test that changes one changes it for later users too.
 */
import type { ProcessTableRow } from './taskManagerData.js';

/** One process of the table, as the back end answers it, with the fields a test names. */
export function tableRow(pid: number, fields: Partial<ProcessTableRow> = {}): ProcessTableRow {
  // The spread comes last, so a given field beats its default, even pid itself.
  return {
    pid,
    name: `proc${pid}`,
    description: null,
    publisher: null,
    path: null,
    commandLine: null,
    sessionId: 1,
    userName: null,
    windowTitle: null,
    type: 'background',
    classification: 'unknown',
    suspended: false,
    cpuPercent: 0,
    memoryBytes: 0,
    ioBytesPerSec: 0,
    gpuPercent: 0,
    gpuEngine: null,
    parentPid: null,
    handles: null,
    threads: null,
    priorityBase: null,
    elapsedSeconds: null,
    privateBytes: null,
    workingSetBytes: null,
    peakWorkingSetBytes: null,
    virtualBytes: null,
    pageFileBytes: null,
    pagedPoolBytes: null,
    nonPagedPoolBytes: null,
    pageFaultsPerSec: null,
    ioReadOps: null,
    ioWriteOps: null,
    ioOtherOps: null,
    kernelPercent: null,
    userPercent: null,
    gpuDedicatedBytes: null,
    gpuSharedBytes: null,
    iconDataUrl: null,
    ...fields,
  };
}

/** A chain of `length` windowless processes under `top`, each the parent of the next; answers them top down. */
export function chainUnder(top: ProcessTableRow, length: number, firstPid: number): ProcessTableRow[] {
  // Leaves out top itself; a length of 0 gives an empty list.
  const chain: ProcessTableRow[] = [];
  let parent = top.pid;
  for (let i = 0; i < length; i += 1) {
    // Under pid 100 with firstPid 500 and length 3, the parents are 100, 500 and 501.
    const row = tableRow(firstPid + i, { parentPid: parent });
    chain.push(row);
    parent = row.pid;
  }
  return chain;
}

/** A small table: a browser with a window and two helpers, a windowless service, a Windows process. */
export const BROWSER = tableRow(100, {
  name: 'browser',
  description: 'Web Browser',
  publisher: 'Browser Makers',
  path: 'C:\\Program Files\\Browser\\browser.exe',
  windowTitle: 'News — Web Browser',
  type: 'app',
  classification: 'safe-to-suspend',
  cpuPercent: 150,
  memoryBytes: 800 * 1024 ** 2,
  ioBytesPerSec: 2_000_000,
  gpuPercent: 60,
  gpuEngine: 'GPU 0 — 3D',
});
/**
 * With BROWSER and GPU_HELPER, GPU sums to 60 + 70 + 5 = 135 and CPU to 150 + 50 + 20 = 220.
 */
export const RENDERER = tableRow(101, {
  name: 'browser',
  parentPid: 100,
  cpuPercent: 50,
  memoryBytes: 200 * 1024 ** 2,
  gpuPercent: 70,
  type: 'background',
});
export const GPU_HELPER = tableRow(102, {
  name: 'browser',
  description: 'Browser GPU Process',
  parentPid: 100,
  cpuPercent: 20,
  gpuPercent: 5,
});
export const SYNC = tableRow(420, {
  name: 'syncservice',
  description: 'Sync Service',
  publisher: 'Cloud Co',
  cpuPercent: 10,
  memoryBytes: 50 * 1024 ** 2,
  ioBytesPerSec: 1_000_000,
});
export const HOST = tableRow(42, {
  name: 'svchost',
  description: 'Host Process for Windows Services',
  publisher: 'Microsoft Corporation',
  path: 'C:\\Windows\\System32\\svchost.exe',
  type: 'windows',
  classification: 'essential',
  cpuPercent: 4,
  memoryBytes: 20 * 1024 ** 2,
});

/**
 * Neither pid nor tree order: SYNC sits between two children of BROWSER, so neighbouring rows
 * don't show a family.
 */
export const SMALL_TABLE: readonly ProcessTableRow[] = [HOST, BROWSER, RENDERER, SYNC, GPU_HELPER];
