// The chat's action vocabulary as both halves read it: the back end runs these names, the chat page titles
// and badges their cards. Pure and free of imports, so the pages take the same tables.

/** Every action `advisor:runAction` runs, by its exact name. */
export const ACTION_NAMES = [
  'suspend_process',
  'resume_process',
  'end_process',
  'game_mode_on',
  'game_mode_off',
  'disable_startup',
  'enable_startup',
  'apply_tweak',
  'revert_tweak',
  'run_defender_scan',
  'remove_threats',
  'start_security_watch',
  'clean_junk',
  'uninstall_app',
  'run_system_file_check',
  'repair_windows_image',
  'check_windows_update',
  'set_app_setting',
  'revert_change',
  'start_process_watch',
  'stop_process_watch',
  'run_command',
  'run_new_task',
  'open_diagnostic_tool',
  'read_reliability_history',
  'read_crash_events',
  'read_hardware_errors',
  'read_gpu_driver_info',
] as const;

export type ActionName = (typeof ACTION_NAMES)[number];

export function isActionName(name: unknown): name is ActionName {
  return typeof name === 'string' && (ACTION_NAMES as readonly string[]).includes(name);
}

/** Windows' own diagnostic tools the advisor may open: each program from the system folder, with its arguments. */
export const TOOLS = {
  'resource-monitor': { program: 'resmon.exe', args: [], label: 'Resource Monitor' },
  'reliability-monitor': { program: 'perfmon.exe', args: ['/rel'], label: 'Reliability Monitor' },
  'event-viewer': { program: 'eventvwr.exe', args: [], label: 'Event Viewer' },
  // Lower case also where it starts a sentence: "the DirectX Diagnostic Tool is opening now."
  dxdiag: { program: 'dxdiag.exe', args: [], label: 'the DirectX Diagnostic Tool' },
} as const satisfies Record<string, { program: string; args: readonly string[]; label: string }>;

export type ToolId = keyof typeof TOOLS;

export function toolOf(id: string): (typeof TOOLS)[ToolId] | null {
  return Object.hasOwn(TOOLS, id) ? TOOLS[id as ToolId] : null;
}

/** The application switches `set_app_setting` may turn, by the advisor's id: the stored switch and its name. */
export const APP_SETTINGS = {
  low_power_mode: { key: 'lowPowerMode', label: 'Low power mode' },
  run_in_background: { key: 'runInBackground', label: 'Run in the background' },
  launch_at_startup: { key: 'launchAtStartup', label: 'Launch at startup' },
} as const;

export type AppSettingId = keyof typeof APP_SETTINGS;

/** The stored switches the advisor may turn. */
export type AppSwitchKey = (typeof APP_SETTINGS)[AppSettingId]['key'];

export function appSettingOf(id: unknown): (typeof APP_SETTINGS)[AppSettingId] | null {
  return typeof id === 'string' && Object.hasOwn(APP_SETTINGS, id) ? APP_SETTINGS[id as AppSettingId] : null;
}

/** Only `true` turns a switch on: a text such as "false" is not a yes. */
export const settingOn = (value: unknown): boolean => value === true;

/** The four reads and how their ledger entries name them. */
export const READ_DESCRIPTIONS = {
  read_reliability_history: 'Read Reliability Monitor data (advisor)',
  read_crash_events: 'Read Event Viewer crash data (advisor)',
  read_hardware_errors: 'Read WHEA hardware-error log (advisor)',
  read_gpu_driver_info: 'Read GPU driver info (advisor)',
} as const;

export type ReadAction = keyof typeof READ_DESCRIPTIONS;

/** The answers the chat page gives an action that did not run: the user skipped its card, or asked on. */
export const SKIPPED_ANSWER = 'The user chose to skip this action.';
export const MOVED_ON_ANSWER = 'The user moved on without applying this.';

/** Whether an action's answer says it never ran, so nothing changed. */
export const isNotRunAnswer = (content: unknown): boolean =>
  content === SKIPPED_ANSWER || content === MOVED_ON_ANSWER;

/** The mark an approved action's ledger entry carries. */
export const ADVISOR_MARK = ' (advisor)';

/**
 * An input field as text, as each service receives it: a text as it is, a number or a truth value written
 * out, anything else (missing, null, a list or an object) as empty text.
 */
export function inputText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

/** The first `limit` UTF-16 units, without leaving half of a pair at the cut. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
