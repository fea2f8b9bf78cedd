import { ELEVATION_OPERATIONS } from './elevation.js';
import type { OperationTable } from './operations.js';
import { WORKER_OPERATIONS } from './workerLoop.js';

/** Every operation the simulated PC answers, by the name on its script's operation line. */
export const OPERATIONS: OperationTable = { ...ELEVATION_OPERATIONS, ...WORKER_OPERATIONS };
