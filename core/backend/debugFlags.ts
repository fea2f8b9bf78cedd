export type DebugFlag =
  | 'VELLORIN_DEBUG_METRICS'
  | 'VELLORIN_DEBUG_SCAN'
  | 'VELLORIN_DEBUG_STARTUP'
  | 'VELLORIN_DEBUG_ADVISOR'
  | 'VELLORIN_DEBUG_UPDATER';

/** Any non-empty value turns a debug flag on. */
export function isDebugSet(flag: DebugFlag, env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env[flag]);
}
