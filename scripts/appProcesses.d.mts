/**
 * Types the helpers that find, wait out and clean up after an app's processes.
 */
export declare function processesUsing(userData: string): { pid: number; command: string }[];
export declare function settleProcessesUsing(userData: string, timeoutMs?: number): Promise<void>;
export declare function removeAppFolder(folder: string): void;
