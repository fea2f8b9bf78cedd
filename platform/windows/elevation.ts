import type { OperationTable } from './operations.js';

export const ELEVATION_OPERATIONS: OperationTable = {
  'is-elevated': ({ machine }) => `${machine().elevation.elevated ? 'True' : 'False'}\r\n`,
};
