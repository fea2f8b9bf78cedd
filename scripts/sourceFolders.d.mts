export declare const SUBSYSTEM_FOLDERS: readonly string[];
export declare const TESTED_FOLDERS: readonly string[];
export declare const SOURCE_FOLDERS: readonly string[];
