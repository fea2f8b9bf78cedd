import {
  type ActionName,
  ADVISOR_MARK,
  APP_SETTINGS,
  appSettingOf,
  isActionName,
  READ_DESCRIPTIONS,
  settingOn,
  TOOLS,
} from '../backend/actionVocabulary.js';
import type { ChatBlock, ChatMessage, ToolUseBlock } from '../backend/types.js';

/**
 * The chat page's words for a proposed action: its card's title and badge, the working dialog's title and
 * note while it runs, and the busy line while the advisor reads the results. English, and pure functions of
 * their arguments.
 */

/** Tool id to label, the same labels the back end opens the tools under. */
export const DIAGNOSTIC_TOOL_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(TOOLS).map(([id, tool]) => [id, tool.label]),
);

/** Setting id to label, for the three switches the advisor may turn. */
export const SETTING_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(APP_SETTINGS).map(([id, setting]) => [id, setting.label]),
);

/** The actions that leave an entry the Undo Center can take back; every other action's cannot be. */
const REVERTIBLE: ReadonlySet<ActionName> = new Set([
  'suspend_process',
  'game_mode_on',
  'disable_startup',
  'enable_startup',
  'apply_tweak',
]);

/** A read's title is its ledger description without the mark. */
const readTitle = (action: keyof typeof READ_DESCRIPTIONS) =>
  READ_DESCRIPTIONS[action].replace(ADVISOR_MARK, '');

/** An input field as the card shows it: a text unchanged, any other value as JSON, a missing one as nothing. */
function field(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

const TITLES: Readonly<Record<string, (input: Readonly<Record<string, unknown>>) => string>> = {
  suspend_process: (input) => `Suspend ${field(input.name)}`,
  resume_process: (input) => `Resume ${field(input.name)}`,
  end_process: (input) => `End ${field(input.name)}`,
  disable_startup: (input) => `Disable ${field(input.name)} at startup`,
  enable_startup: (input) => `Enable ${field(input.name)} at startup`,
  apply_tweak: (input) => `Apply the ${field(input.id)} tweak`,
  revert_tweak: (input) => `Revert the ${field(input.id)} tweak`,
  game_mode_on: () => 'Turn on Game Mode',
  game_mode_off: () => 'Turn off Game Mode',
  run_defender_scan: () => 'Run a Windows Defender quick scan (a few minutes)',
  remove_threats: () => 'Have Windows Defender remove its active threats',
  run_command: (input) =>
    `Run a command: ${input.reason === undefined || input.reason === null ? 'diagnostic check' : field(input.reason)}`,
  run_new_task: (input) => `Run new task: ${field(input.command)}`,
  open_diagnostic_tool: (input) => {
    const id = field(input.tool);
    return `Open ${Object.hasOwn(DIAGNOSTIC_TOOL_LABELS, id) ? DIAGNOSTIC_TOOL_LABELS[id] : 'a diagnostic tool'}`;
  },
  read_reliability_history: () =>
    `${readTitle('read_reliability_history')} (stability index + recent crashes)`,
  read_crash_events: () => readTitle('read_crash_events'),
  read_hardware_errors: () => readTitle('read_hardware_errors'),
  read_gpu_driver_info: () => readTitle('read_gpu_driver_info'),
  start_security_watch: () => 'Turn on the background security watch',
  clean_junk: (input) => {
    const n = Array.isArray(input.categories) ? input.categories.length : 0;
    return `Clean junk (${n} ${n === 1 ? 'category' : 'categories'})`;
  },
  uninstall_app: (input) => `Uninstall ${field(input.name)}`,
  run_system_file_check: () => 'Run a system file check (sfc /scannow, 5-20 min)',
  repair_windows_image: () => 'Repair the Windows image (DISM, up to 30 min)',
  check_windows_update: () => 'Check for Windows updates',
  set_app_setting: (input) =>
    `Turn ${settingOn(input.on) ? 'on' : 'off'} "${appSettingOf(input.setting)?.label ?? field(input.setting)}"`,
  revert_change: (input) => `Undo: ${field(input.description)}`,
  start_process_watch: () => 'Turn on Process Watch',
  stop_process_watch: () => 'Turn off Process Watch',
};

const inputOf = (block: ToolUseBlock): Readonly<Record<string, unknown>> =>
  typeof block.input === 'object' && block.input !== null ? block.input : {};

/** The card's one-line title. */
export function actionLabel(block: ToolUseBlock): string {
  const title = Object.hasOwn(TITLES, block.name) ? TITLES[block.name] : undefined;
  return title ? title(inputOf(block)) : block.name;
}

/** Whether the card reads "Revertible": only an action that leaves an entry the Undo Center can take back. */
export function isRevertible(block: ToolUseBlock): boolean {
  return isActionName(block.name) && REVERTIBLE.has(block.name);
}

const RUNNING_COPY: Readonly<Record<string, { title: string; note: string }>> = {
  run_defender_scan: {
    title: 'Windows Defender is scanning',
    note: 'A real quick scan is running — this takes a few minutes. Keep Vellorin open; the result appears here when Defender finishes.',
  },
  remove_threats: {
    title: 'Defender is removing threats',
    note: 'Windows Defender is quarantining its active threats — Vellorin never touches files itself.',
  },
  run_system_file_check: {
    title: 'Checking system files',
    note: 'Windows is verifying protected system files (sfc /scannow) — this can take 5-20 minutes. Keep Vellorin open.',
  },
  repair_windows_image: {
    title: 'Repairing the Windows image',
    note: 'DISM is repairing the component store, downloading replacements from Windows Update if needed — this can take up to 30 minutes. Keep Vellorin open.',
  },
  check_windows_update: {
    title: 'Checking for Windows updates',
    note: 'Running a live check against Windows Update — this takes 20-40 seconds.',
  },
};

/** The working dialog's title and note while an approved action runs. */
export function runningCopy(block: ToolUseBlock): { title: string; note: string } {
  if (Object.hasOwn(RUNNING_COPY, block.name))
    return RUNNING_COPY[block.name] as { title: string; note: string };
  return {
    title: `${actionLabel(block)}…`,
    note: 'Applying now — it lands in the Undo Center the moment it completes.',
  };
}

const isToolUse = (block: ChatBlock): block is ToolUseBlock =>
  block.type === 'tool_use' && typeof (block as ToolUseBlock).id === 'string';

/** The busy line: what the advisor is reviewing when the last turn answers actions, else the panel's own. */
export function busyLabel(messages: readonly ChatMessage[], defaultLabel: string): string {
  const last = messages.at(-1);
  const before = messages.at(-2);
  if (last?.role !== 'user' || before?.role !== 'assistant') return defaultLabel;
  const results = last.content.filter((block) => block.type === 'tool_result');
  if (results.length === 0) return defaultLabel;
  const proposals = before.content.filter(isToolUse);
  const titles = results.flatMap((result) => {
    const use = proposals.find(
      (proposal) => proposal.id === (result as { tool_use_id?: unknown }).tool_use_id,
    );
    return use ? [actionLabel(use)] : [];
  });
  if (titles.length === 0) return defaultLabel;
  if (titles.length === 1) return `Reviewing the result of "${titles[0]}"…`;
  return `Reviewing ${titles.length} results…`;
}

/** The plain text of a message: its text blocks, a blank line between them. */
export function textOf(content: readonly ChatBlock[]): string {
  return content
    .filter((block) => block.type === 'text' && typeof (block as { text?: unknown }).text === 'string')
    .map((block) => (block as { text: string }).text)
    .join('\n\n');
}
