import { describe, expect, it } from 'vitest';
import type { ChatMessage, ToolUseBlock } from '../backend/types.js';
import { actionLabel, busyLabel, isRevertible, runningCopy, textOf } from './actionLabels.js';

const use = (name: string, input: Record<string, unknown> = {}, id = 'u1'): ToolUseBlock => ({
  type: 'tool_use',
  id,
  name,
  input,
});

describe('card titles', () => {
  it.each([
    ['suspend_process', { name: 'Discord' }, 'Suspend Discord'],
    ['resume_process', { name: 'Discord' }, 'Resume Discord'],
    ['end_process', { name: 'Discord' }, 'End Discord'],
    ['disable_startup', { name: 'Steam' }, 'Disable Steam at startup'],
    ['enable_startup', { name: 'Steam' }, 'Enable Steam at startup'],
    ['apply_tweak', { id: 'game-dvr' }, 'Apply the game-dvr tweak'],
    ['revert_tweak', { id: 'game-dvr' }, 'Revert the game-dvr tweak'],
    ['game_mode_on', {}, 'Turn on Game Mode'],
    ['game_mode_off', {}, 'Turn off Game Mode'],
    ['run_defender_scan', {}, 'Run a Windows Defender quick scan (a few minutes)'],
    ['remove_threats', {}, 'Have Windows Defender remove its active threats'],
    ['run_command', { command: 'whoami', reason: 'who runs this' }, 'Run a command: who runs this'],
    ['run_command', { command: 'whoami' }, 'Run a command: diagnostic check'],
    ['run_command', { command: 'whoami', reason: null }, 'Run a command: diagnostic check'],
    ['run_command', { command: 'whoami', reason: '' }, 'Run a command: '],
    ['run_new_task', { command: 'notepad' }, 'Run new task: notepad'],
    ['open_diagnostic_tool', { tool: 'dxdiag' }, 'Open the DirectX Diagnostic Tool'],
    ['open_diagnostic_tool', { tool: 'reliability-monitor' }, 'Open Reliability Monitor'],
    ['open_diagnostic_tool', { tool: 'regedit' }, 'Open a diagnostic tool'],
    ['read_reliability_history', {}, 'Read Reliability Monitor data (stability index + recent crashes)'],
    ['read_crash_events', {}, 'Read Event Viewer crash data'],
    ['read_hardware_errors', {}, 'Read WHEA hardware-error log'],
    ['read_gpu_driver_info', {}, 'Read GPU driver info'],
    ['start_security_watch', {}, 'Turn on the background security watch'],
    ['clean_junk', { categories: ['temp'] }, 'Clean junk (1 category)'],
    ['clean_junk', { categories: ['temp', 'cache'] }, 'Clean junk (2 categories)'],
    ['clean_junk', { categories: [] }, 'Clean junk (0 categories)'],
    ['clean_junk', { categories: 'temp' }, 'Clean junk (0 categories)'],
    ['uninstall_app', { name: 'Spotify' }, 'Uninstall Spotify'],
    ['run_system_file_check', {}, 'Run a system file check (sfc /scannow, 5-20 min)'],
    ['repair_windows_image', {}, 'Repair the Windows image (DISM, up to 30 min)'],
    ['check_windows_update', {}, 'Check for Windows updates'],
    ['set_app_setting', { setting: 'low_power_mode', on: true }, 'Turn on "Low power mode"'],
    ['set_app_setting', { setting: 'run_in_background', on: false }, 'Turn off "Run in the background"'],
    ['set_app_setting', { setting: 'launch_at_startup', on: 'false' }, 'Turn off "Launch at startup"'],
    ['set_app_setting', { setting: 'launch_at_startup', on: 'yes' }, 'Turn off "Launch at startup"'],
    ['set_app_setting', { setting: 'dark_mode', on: true }, 'Turn on "dark_mode"'],
    ['revert_change', { description: 'Disabled Steam' }, 'Undo: Disabled Steam'],
    ['start_process_watch', { durationMinutes: 30 }, 'Turn on Process Watch'],
    ['stop_process_watch', {}, 'Turn off Process Watch'],
    ['format_disk', { drive: 'C:' }, 'format_disk'],
  ])('%s %j is titled %j', (name, input, title) => {
    expect(actionLabel(use(name, input))).toBe(title);
  });

  it.each([
    [{ name: ['a', 'b'] }, 'Suspend ["a","b"]'],
    [{ name: { pid: 4 } }, 'Suspend {"pid":4}'],
    [{ name: 42 }, 'Suspend 42'],
    [{ name: null }, 'Suspend null'],
    [{}, 'Suspend '],
  ])('shows a field that is no text as JSON: %j', (input, title) => {
    expect(actionLabel(use('suspend_process', input))).toBe(title);
  });
});

describe('the badge', () => {
  it.each([
    ['suspend_process', true],
    ['disable_startup', true],
    ['enable_startup', true],
    ['apply_tweak', true],
    ['game_mode_on', true],
    ['resume_process', false],
    ['revert_tweak', false],
    ['game_mode_off', false],
    ['end_process', false],
    ['run_command', false],
    ['read_crash_events', false],
    ['set_app_setting', false],
    ['revert_change', false],
    ['format_disk', false],
    ['constructor', false],
  ])('%s reads Revertible: %s', (name, revertible) => {
    expect(isRevertible(use(name))).toBe(revertible);
  });
});

describe('the working dialog', () => {
  it.each([
    ['run_defender_scan', 'Windows Defender is scanning'],
    ['remove_threats', 'Defender is removing threats'],
    ['run_system_file_check', 'Checking system files'],
    ['repair_windows_image', 'Repairing the Windows image'],
    ['check_windows_update', 'Checking for Windows updates'],
  ])('%s has its own title', (name, title) => {
    expect(runningCopy(use(name)).title).toBe(title);
  });

  it.each([
    ['disable_startup', { name: 'Steam' }, 'Disable Steam at startup…'],
    ['format_disk', {}, 'format_disk…'],
  ])('%s is titled by its card', (name, input, title) => {
    expect(runningCopy(use(name, input))).toEqual({
      title,
      note: 'Applying now — it lands in the Undo Center the moment it completes.',
    });
  });
});

describe('the busy line', () => {
  const proposal: ChatMessage = {
    role: 'assistant',
    content: [
      { type: 'text', text: 'Two fixes.' },
      use('disable_startup', { name: 'Steam' }, 'a'),
      use('suspend_process', { name: 'Discord' }, 'b'),
    ],
  };
  const answers = (...ids: string[]): ChatMessage => ({
    role: 'user',
    content: ids.map((id) => ({ type: 'tool_result', tool_use_id: id, content: 'Done.' })),
  });

  it.each([
    ['two results', [proposal, answers('a', 'b')], 'Reviewing 2 results…'],
    ['one result', [proposal, answers('b')], 'Reviewing the result of "Suspend Discord"…'],
    ['results of no proposal of that message', [proposal, answers('zzz')], 'thinking…'],
    ['a new question', [proposal, { role: 'user', content: [{ type: 'text', text: 'and?' }] }], 'thinking…'],
    ['results after no assistant message', [answers('a')], 'thinking…'],
    ['nothing yet', [], 'thinking…'],
  ] as const)('after %s', (_what, messages, line) => {
    expect(busyLabel(messages as readonly ChatMessage[], 'thinking…')).toBe(line);
  });
});

describe('the text of a message', () => {
  it('joins its texts with a blank line and leaves every other block out', () => {
    expect(
      textOf([
        { type: 'tool_result', tool_use_id: 'a', content: 'Done.' },
        { type: 'text', text: 'First.' },
        use('suspend_process'),
        { type: 'text', text: 'Second.' },
      ]),
    ).toBe('First.\n\nSecond.');
    expect(textOf([use('suspend_process')])).toBe('');
  });
});
