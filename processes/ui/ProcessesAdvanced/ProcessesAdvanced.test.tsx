// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import type { ProcessDetail } from '../../backend/processDetails.js';
import type { ServiceInfo } from '../../backend/serviceList.js';
import { ProcessesAdvanced } from './ProcessesAdvanced.js';

/**
 * Borrowed from the fake bridge's own parameter, so the answers given to mount are checked against
 * what it accepts.
 */
type Answers = Parameters<typeof installFakeBridge>[0];

/**
 * Kept outside mount so that the hook below can remove the bridge even when a test fails halfway.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
afterEach(() => {
  // Unmounts first, so no component is still on the page when its bridge goes away.
  cleanup();
  bridge?.remove();
  bridge = null;
});

/**
 * An empty async act lets settled promises and the state updates they cause finish before the next
 * assertion.
 */
const flush = () => act(async () => {});
const MIB = 1024 * 1024;

/**
 * A plain running process with no user and no description. The patch is spread last, so a test
 * names just the fields it cares about.
 */
const detail = (pid: number, name: string, patch: Partial<ProcessDetail> = {}): ProcessDetail => ({
  pid,
  name,
  status: 'Running',
  user: '',
  description: '',
  memoryBytes: 10 * MIB,
  cpuPercent: 0,
  ...patch,
});

/**
 * Deliberately not in order of memory, so the expected order proves a sort: 1024, 90, 40, 5 and 0
 * MIB. The digits "12" occur in two process ids and in one name, which the filter test relies on.
 */
const DETAILS: ProcessDetail[] = [
  detail(4, 'System', { memoryBytes: 0 }),
  detail(1212, 'svchost', { memoryBytes: 40 * MIB, description: 'Host Process for Windows Services' }),
  detail(8120, 'chrome', { memoryBytes: 1024 ** 3, cpuPercent: 2.35 }),
  detail(77, 'app12helper', { status: 'Not responding', memoryBytes: 5 * MIB }),
  detail(300, 'explorer', { memoryBytes: 90 * MIB }),
];

const service = (name: string, patch: Partial<ServiceInfo> = {}): ServiceInfo => ({
  name,
  displayName: name,
  description: '',
  state: 'Running',
  startMode: 'Auto',
  pid: 1212,
  ...patch,
});

/**
 * One service for each state with its own dot. The stopped one has process id 0, which the table
 * shows as a dash.
 */
const SERVICES: ServiceInfo[] = [
  service('AudioSrv', { displayName: 'Windows Audio', description: 'Manages audio' }),
  service('wuauserv', { displayName: 'Windows Update', state: 'Stopped', startMode: 'Manual', pid: 0 }),
  service('Spooler', { displayName: 'Print Spooler', state: 'Paused' }),
];

/**
 * Installs the bridge before rendering, because the component asks for its list as soon as it
 * mounts. The given answers are spread last and replace the defaults, and the final flush lets the
 * first list reach the table.
 */
async function mount(answers: Answers = {}) {
  bridge = installFakeBridge({
    'processes:listDetails': () => DETAILS,
    'processes:listServices': () => SERVICES,
    ...answers,
  });
  render(<ProcessesAdvanced />);
  await flush();
  return bridge;
}

const bodyRows = () => [...document.querySelectorAll('.adv-table tbody tr')] as HTMLElement[];
/**
 * Prefers the first shortened text inside a cell and falls back to the first cell, so one helper
 * reads the names on both tabs.
 */
const firstCells = () =>
  bodyRows().map((row) => (row.querySelector('td .ellipsis') ?? row.querySelector('td'))?.textContent);
const filter = (text: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: 'Filter' }), { target: { value: text } });
/**
 * Matches text that sits directly in a cell and throws unless exactly one cell has it, so the text
 * passed in must be unique in the table.
 */
const rowWith = (text: string) => screen.getByText(text, { selector: 'td' }).closest('tr') as HTMLElement;
const menuLabels = () => screen.getAllByRole('menuitem').map((item) => item.textContent);
const openMenu = async (name: string) => {
  fireEvent.contextMenu(rowWith(name), { clientX: 50, clientY: 50 });
  await flush();
};
const choose = async (label: string) => {
  fireEvent.click(screen.getByRole('menuitem', { name: label }));
  await flush();
};
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('the Details tab', () => {
  it('reads the details at once, heaviest first, with dashes, formats and the administrator note', async () => {
    const bridge = await mount();
    expect(bridge.callsOf('processes:listDetails')).toHaveLength(1);
    // The services are not read until their tab is shown.
    expect(bridge.callsOf('processes:listServices')).toHaveLength(0);
    expect(firstCells()).toEqual(['chrome', 'explorer', 'svchost', 'app12helper', 'System']);
    const chrome = within(rowWith('chrome'));
    expect(chrome.getByText('1.0 GB')).toBeTruthy();
    // The fixture's 2.35 is rounded to one decimal.
    expect(chrome.getByText('2.4%')).toBeTruthy();
    // The two dashes are the empty user and the empty description.
    expect(chrome.getAllByText('—')).toHaveLength(2);
    // Zero memory is a real figure and is written out, unlike an empty text.
    expect(within(rowWith('System')).getByText('0 MB')).toBeTruthy();
    expect(within(rowWith('app12helper')).getByText('Not responding')).toBeTruthy();
    // No row in the fixture has a user name, which is what brings up this note.
    expect(
      screen.getByText('user names need administrator — restart Vellorin as admin to see them'),
    ).toBeTruthy();
    expect(screen.getByText('Right-click a process for Task Manager actions.')).toBeTruthy();
  });

  it('shows the working indicator until the first list arrives', async () => {
    // A promise that never settles holds the component in its first read, so the indicator and the
    // disabled button can be checked.
    await mount({ 'processes:listDetails': () => new Promise(() => {}) });
    expect(screen.getByRole('status', { name: 'Reading process details' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' }).hasAttribute('disabled')).toBe(true);
  });

  it('shows the users and no note when the list was read elevated', async () => {
    // A list whose row carries a user name is enough for the note to stay away.
    await mount({ 'processes:listDetails': () => [detail(8120, 'chrome', { user: 'PC\\sam' })] });
    expect(screen.getByText('PC\\sam')).toBeTruthy();
    expect(screen.queryByText(/user names need administrator/)).toBeNull();
  });

  it('filters by name or by process id, and says when nothing matches', async () => {
    await mount();
    filter('12');
    // chrome matches by its id 8120 and svchost by 1212, while app12helper, whose id is 77,
    // matches by name. The filtered rows stay heaviest first.
    expect(firstCells()).toEqual(['chrome', 'svchost', 'app12helper']);
    // Outer spaces and case do not matter to the match.
    filter('  EXPL ');
    expect(firstCells()).toEqual(['explorer']);
    filter('Steam');
    expect(screen.getByText('No process matches “Steam”.')).toBeTruthy();
  });

  it('swaps the menu to the priority list and back while it stays open, and sends the chosen priority', async () => {
    const bridge = await mount({
      'tm:setPriority': (_pid, _name, priority) => ({ ok: true, message: `Priority set to ${priority}.` }),
    });
    await openMenu('svchost');
    expect(rowWith('svchost').className).toBe('menu-open');
    expect(menuLabels()).toEqual([
      'End task',
      'Set priority',
      'Efficiency mode on',
      'Efficiency mode off',
      'Create memory dump file',
      'Open file location',
      'Search online',
      'Properties',
    ]);
    await choose('Set priority');
    expect(menuLabels()).toEqual(['Back', 'Idle', 'Below normal', 'Normal', 'Above normal', 'High']);
    await choose('Back');
    expect(menuLabels()[0]).toBe('End task');
    await choose('Set priority');
    await choose('Below normal');
    expect(screen.queryByRole('menu')).toBeNull();
    // The menu's label "Below normal" goes out as the value "BelowNormal", together with the
    // process id and name.
    expect(bridge.callsOf('tm:setPriority')).toEqual([
      { channel: 'tm:setPriority', args: [1212, 'svchost', 'BelowNormal'] },
    ]);
    const notice = screen.getByRole('dialog', { name: 'Task Manager' });
    expect(within(notice).getByText('Priority set to BelowNormal.')).toBeTruthy();
    // One read on mounting and one more after the ok answer.
    expect(bridge.callsOf('processes:listDetails')).toHaveLength(2);
  });

  it('opens the menu on its first list again after it was closed on the priority list', async () => {
    await mount();
    await openMenu('chrome');
    await choose('Set priority');
    // Closes the menu while the priority list is showing, so the next opening would reveal a
    // choice of list that had been kept.
    fireEvent.keyDown(window, { key: 'Escape' });
    await flush();
    await openMenu('chrome');
    expect(menuLabels()[0]).toBe('End task');
  });

  // The last column is the total number of list reads: the first on mounting, and a second when
  // the answer is ok.
  it.each([
    ['an ok answer reloads the list', { ok: true, message: 'Ended chrome (PID 8120) and its children.' }, 2],
    ['a refusal leaves the list', { ok: false, message: 'That process is no longer running.' }, 1],
  ])('ends a process tree after the confirmation: %s', async (_, answer, loads) => {
    const bridge = await mount({ 'tm:endTree': () => answer });
    await openMenu('chrome');
    await choose('End task');
    const dialog = screen.getByRole('dialog', { name: 'End chrome?' });
    expect(
      within(dialog).getByText('PID 8120 and every process it started will close immediately.'),
    ).toBeTruthy();
    // Looked up inside the dialog because the menu uses the same label, "End task".
    fireEvent.click(within(dialog).getByRole('button', { name: 'End task' }));
    await flush();
    expect(bridge.callsOf('tm:endTree')).toEqual([{ channel: 'tm:endTree', args: [8120, 'chrome'] }]);
    expect(screen.getByText(answer.message)).toBeTruthy();
    expect(bridge.callsOf('processes:listDetails')).toHaveLength(loads);
  });

  it('cancels the end confirmation without a request', async () => {
    const bridge = await mount();
    await openMenu('chrome');
    await choose('End task');
    fireEvent.click(screen.getByText('Cancel'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bridge.callsOf('tm:endTree')).toEqual([]);
  });

  // The arguments differ by action: some send both id and name, opening the location and the
  // properties send the id alone, and the search sends just the name. Efficiency mode adds true or
  // false for on and off.
  it.each([
    ['Efficiency mode on', 'tm:setEfficiency', [8120, 'chrome', true]],
    ['Efficiency mode off', 'tm:setEfficiency', [8120, 'chrome', false]],
    ['Create memory dump file', 'tm:memoryDump', [8120, 'chrome']],
    ['Open file location', 'tm:openFileLocation', [8120]],
    ['Search online', 'tm:searchOnline', ['chrome']],
    ['Properties', 'tm:showProperties', [8120]],
  ])('"%s" sends %s, and a request that rejects shows its text', async (label, channel, args) => {
    // No answers are given for these channels, so the fake bridge rejects each request, and its
    // error text is what the notice must show.
    const bridge = await mount();
    await openMenu('chrome');
    await choose(label);
    expect(bridge.callsOf(channel)).toEqual([{ channel, args }]);
    const notice = screen.getByRole('dialog', { name: 'Task Manager' });
    expect(
      within(notice).getByText(`channel ${channel} has no handler yet: nobody provides it`),
    ).toBeTruthy();
    // A rejected request does not reload the list; the single read is the one from mounting.
    expect(bridge.callsOf('processes:listDetails')).toHaveLength(1);
  });

  it('says so when the first read fails, and Refresh tries again', async () => {
    // Read anew at every call, so the test can switch between failure and success without mounting
    // again.
    let fail = true;
    const bridge = await mount({
      'processes:listDetails': () =>
        fail ? Promise.reject(new Error('PowerShell command timed out')) : DETAILS,
    });
    expect(screen.getByText('Could not read the process details. Refresh tries again.')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await flush();
    expect(bridge.callsOf('processes:listDetails')).toHaveLength(2);
    expect(firstCells()).toHaveLength(5);
    // This failure comes with rows already on screen: the five rows stay, and the message for a
    // failed first read does not appear.
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await flush();
    expect(firstCells()).toHaveLength(5);
    expect(screen.queryByText(/Could not read/)).toBeNull();
  });
});

describe('the Services tab', () => {
  it('reads the services the first time it shows, keeps the filter, and matches key names too', async () => {
    const bridge = await mount();
    // Typed on the Details tab, to show that the same text is still applied after changing tabs.
    filter('AUDIO');
    tab('Services');
    await flush();
    expect(bridge.callsOf('processes:listServices')).toHaveLength(1);
    expect(screen.getByRole('searchbox', { name: 'Filter' })).toHaveProperty('value', 'AUDIO');
    expect(screen.getByRole('searchbox').getAttribute('placeholder')).toBe('Filter by name');
    expect(firstCells()).toEqual(['Windows Audio']);
    // "wuau" occurs in the service's key name but not in its display name, Windows Update.
    filter('wuau');
    expect(firstCells()).toEqual(['Windows Update']);
    filter('nothing');
    expect(screen.getByText('No service matches “nothing”.')).toBeTruthy();
    tab('Details');
    tab('Services');
    await flush();
    // Returning to the tab reuses the list already read, so the count stays at one.
    expect(bridge.callsOf('processes:listServices')).toHaveLength(1);
  });

  it('shows state dots, start modes, a dash for no process, and no menu on its rows', async () => {
    await mount();
    tab('Services');
    await flush();
    // The rows keep the order of the answer; sorting by name would have put Print Spooler first.
    expect(firstCells()).toEqual(['Windows Audio', 'Windows Update', 'Print Spooler']);
    // Found through its start mode, which no other service in the fixture has.
    const update = rowWith('Manual');
    expect(within(update).getByText('wuauserv')).toBeTruthy();
    expect(within(update).getByText('Stopped').querySelector('.adv-dot')?.className).toBe('adv-dot dim');
    // One dash is the empty description, the other stands for process id 0.
    expect(within(update).getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('Paused').querySelector('.adv-dot')?.className).toBe('adv-dot grey');
    expect(screen.getAllByText('Running')[0]?.querySelector('.adv-dot')?.className).toBe('adv-dot accent');
    fireEvent.contextMenu(update);
    await flush();
    expect(screen.queryByRole('menu')).toBeNull();
    // The administrator note and the right-click hint belong to the Details tab and must be gone
    // here.
    expect(screen.queryByText(/user names need administrator/)).toBeNull();
    expect(screen.queryByText('Right-click a process for Task Manager actions.')).toBeNull();
  });
});
