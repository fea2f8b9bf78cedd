import { advisorSubsystem } from '../../advisor/backend/subsystem.js';
import { careSubsystem } from '../../care/backend/subsystem.js';
import { monitoringSubsystem } from '../../monitoring/backend/subsystem.js';
import { processesSubsystem } from '../../processes/backend/subsystem.js';
import { settingsSubsystem } from '../../settings/backend/subsystem.js';
import { taskManagerSubsystem } from '../../taskmanager/backend/subsystem.js';
import { coreSubsystem } from './lifecycle/coreSubsystem.js';
import type { Subsystem } from './lifecycle/subsystem.js';

/** Every subsystem the back end runs; start-up walks them, and a new one joins with one line here. */
export const SUBSYSTEMS: readonly Subsystem[] = [
  coreSubsystem,
  monitoringSubsystem,
  processesSubsystem,
  careSubsystem,
  taskManagerSubsystem,
  advisorSubsystem,
  settingsSubsystem,
];
