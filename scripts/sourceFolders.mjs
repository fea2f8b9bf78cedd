// The folders that hold the application's sources, in one place for the build's staleness check, the
// test runner and the type check's reach.

/** One folder per subsystem; each may hold a backend/ and a ui/ part. */
export const SUBSYSTEM_FOLDERS = [
  'core',
  'shell',
  'monitoring',
  'processes',
  'care',
  'taskmanager',
  'advisor',
  'settings',
];

/** Folders with unit and integration tests beside their code. */
export const TESTED_FOLDERS = [...SUBSYSTEM_FOLDERS, 'platform'];

/** Everything a build is made from. */
export const SOURCE_FOLDERS = [...TESTED_FOLDERS, 'rules', 'assets'];
