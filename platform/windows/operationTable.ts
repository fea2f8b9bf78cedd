import { ADVISOR_COMMAND_OPERATIONS } from './advisorCommands.js';
import { ADVISOR_READ_OPERATIONS } from './advisorReads.js';
import { COUNTER_PROBE_OPERATIONS } from './counterProbes.js';
import { DEFENDER_OPERATIONS } from './defender.js';
import { ELEVATION_OPERATIONS } from './elevation.js';
import { HARDWARE_NAME_OPERATIONS } from './hardwareNames.js';
import { INVENTORY_OPERATIONS } from './inventory.js';
import { JUNK_OPERATIONS } from './junkCleaning.js';
import { MEMORY_DUMP_OPERATIONS } from './memoryDumps.js';
import { NEW_TASK_OPERATIONS } from './newTasks.js';
import { NVIDIA_SMI_OPERATIONS } from './nvidiaSmi.js';
import type { OperationTable } from './operations.js';
import { PDH_OPERATIONS } from './pdhShim.js';
import { PROCESS_CONTROL_OPERATIONS } from './processControl.js';
import { PROCESS_LIST_OPERATIONS } from './processLists.js';
import { PROCESS_PRIORITY_OPERATIONS } from './processPriority.js';
import { TASK_MANAGER_READ_OPERATIONS } from './processTableSim.js';
import { SECURITY_AUDIT_OPERATIONS } from './securityAudit.js';
import { SENSOR_OPERATIONS } from './sensors.js';
import { SERVICE_CONTROL_OPERATIONS } from './serviceControl.js';
import { SESSION_OPERATIONS } from './sessions.js';
import { TWEAK_OPERATIONS } from './tweakOperations.js';
import { INSTALLED_PROGRAM_OPERATIONS } from './uninstallers.js';
import { WAIT_CHAIN_OPERATIONS } from './waitChains.js';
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
  ...PROCESS_LIST_OPERATIONS,
  ...TASK_MANAGER_READ_OPERATIONS,
  ...PROCESS_PRIORITY_OPERATIONS,
  ...MEMORY_DUMP_OPERATIONS,
  ...NEW_TASK_OPERATIONS,
  ...SESSION_OPERATIONS,
  ...WAIT_CHAIN_OPERATIONS,
  ...SERVICE_CONTROL_OPERATIONS,
  ...INVENTORY_OPERATIONS,
  ...HARDWARE_NAME_OPERATIONS,
  ...WINDOWS_UPDATE_OPERATIONS,
  ...TWEAK_OPERATIONS,
  ...JUNK_OPERATIONS,
  ...INSTALLED_PROGRAM_OPERATIONS,
  ...ADVISOR_READ_OPERATIONS,
  ...ADVISOR_COMMAND_OPERATIONS,
  ...DEFENDER_OPERATIONS,
  ...SECURITY_AUDIT_OPERATIONS,
};
