import { COUNTER_PROBE_OPERATIONS } from './counterProbes.js';
import { ELEVATION_OPERATIONS } from './elevation.js';
import { INVENTORY_OPERATIONS } from './inventory.js';
import { NVIDIA_SMI_OPERATIONS } from './nvidiaSmi.js';
import type { OperationTable } from './operations.js';
import { PDH_OPERATIONS } from './pdhShim.js';
import { PROCESS_CONTROL_OPERATIONS } from './processControl.js';
import { SENSOR_OPERATIONS } from './sensors.js';
import { WINDOWS_UPDATE_OPERATIONS } from './windowsUpdate.js';
import { WORKER_OPERATIONS } from './workerLoop.js';

/** Every operation the simulated PC answers, by the name on its script's operation line. */
export const OPERATIONS: OperationTable = {
  ...ELEVATION_OPERATIONS,
  ...WORKER_OPERATIONS,
  ...SENSOR_OPERATIONS,
  ...PDH_OPERATIONS,
  ...COUNTER_PROBE_OPERATIONS,
  ...NVIDIA_SMI_OPERATIONS,
  ...PROCESS_CONTROL_OPERATIONS,
  ...INVENTORY_OPERATIONS,
  ...WINDOWS_UPDATE_OPERATIONS,
};
