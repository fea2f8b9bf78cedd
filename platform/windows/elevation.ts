import type { OperationTable } from './operations.js';

export const ELEVATION_OPERATIONS: OperationTable = {
  // A copy started through the consent prompt runs elevated whatever the machine's default is.
  'is-elevated': ({ machine }) =>
    `${process.env.VELLORIN_SIM_ELEVATED === '1' || machine().elevation.elevated ? 'True' : 'False'}\r\n`,
};
