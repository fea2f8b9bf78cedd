// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { tableRow } from '../tableFixtures.js';
import type { ProcessTableRow } from '../taskManagerData.js';
import { NONE_CHOSEN } from './AffinityModal.js';
import { REALTIME_LINE } from './DetailsMenu.js';
import { DEFAULT, SORT_STORE, STORE } from './detailColumns.js';
import {
  DETAIL_ROW_HEIGHT,
  END_TREE_NOTE,
  HANDOFF_SCROLL_MS,
  TaskManagerDetails,
} from './TaskManagerDetails.js';

/**
 * Taken from the helper's own parameter, so the tests follow its signature without repeating it.
 */
type Answers = Parameters<typeof installFakeBridge>[0];
/**
 * Kept outside `show` so that afterEach can remove the bridge whichever way a test ends.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
const onGoToServices = vi.fn<(pid: number) => void>();

// Columns and sort are stored in localStorage, so one test's choices would otherwise set the next
// one's headers and order.
beforeEach(() => localStorage.clear());

afterEach(() => {
  // Unmounting comes first, so effects clean up while the test's timers and bridge are still in
  // place.
  cleanup();
  vi.useRealTimers();
  bridge?.remove();
  bridge = null;
  onGoToServices.mockReset();
});

/**
 * An async act with an empty body lets settled promises run their callbacks and React apply the
 * resulting state before the next assertion.
 */
const flush = () => act(async () => {});

/** Answers that hold until the test lets them go, in the order they were asked for. */
function held() {
  // One entry per call, so with two dialogs opened in turn `waiting[0]` is the first one's request
  // and `waiting[1]` the second's.
  const waiting: { args: unknown[]; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] =
    [];
  const answer = (...args: unknown[]) =>
    new Promise((resolve, reject) => {
      // The promise's own functions are stored, which lets a test settle it long after the
      // component asked.
      waiting.push({ args, resolve, reject });
    });
  return { answer, waiting };
}

/**
 * The memory sizes are 2, 300, 20 and 9 MB, so the default sort gives PIDs 812, 40, 1200, 4, an
 * order that differs from both this list and the PID order. Several tests below rest on it.
 */
const TABLE: readonly ProcessTableRow[] = [
  tableRow(4, { name: 'System', memoryBytes: 2 * 1024 ** 2, sessionId: 0, userName: null, threads: 180 }),
  tableRow(812, {
    name: 'Discord',
    description: 'Discord',
    publisher: 'Discord Inc.',
    path: 'C:\\Users\\sam\\AppData\\Local\\Discord\\Discord.exe',
    userName: 'PC\\sam',
    cpuPercent: 400,
    memoryBytes: 300 * 1024 ** 2,
    threads: 40,
    handles: 900,
  }),
  tableRow(40, { name: 'helper', memoryBytes: 20 * 1024 ** 2, suspended: true, handles: 30 }),
  tableRow(1200, { name: 'notepad', description: 'Notepad', memoryBytes: 9 * 1024 ** 2, handles: 2000 }),
];

/**
 * Renders the tab with eight processors unless told otherwise. The bridge must be installed before
 * the render, so that it is there for whatever the tab asks for.
 */
function show({
  rows = TABLE,
  query = '',
  selectPid = null as number | null,
  logicalProcessors = 8,
  answers = {} as Answers,
} = {}) {
  bridge = installFakeBridge(answers);
  const props = { rows, query, selectPid, logicalProcessors, onGoToServices };
  const view = render(<TaskManagerDetails {...props} />);
  return {
    ...view,
    // `next` is laid over the props of the first render, not over those of an earlier `again`, so
    // an override lasts for one call.
    again: (next: Partial<typeof props>) => view.rerender(<TaskManagerDetails {...props} {...next} />),
  };
}

const headers = () => screen.getAllByRole('columnheader').map((th) => th.textContent);
/**
 * The sort arrow is part of the heading's text, so it is cut off before comparing: "Status ▴" is
 * found as "Status". The cast hides a miss, which then fails where the result is used.
 */
const header = (label: string) =>
  screen
    .getAllByRole('columnheader')
    .find((th) => th.textContent?.replace(/ [▾▴]$/, '') === label) as HTMLElement;
const bodyRows = () => [...document.querySelectorAll<HTMLTableRowElement>('tbody tr.tm-dt-row')];
/**
 * Reads the second cell, so it holds only while PID is shown right after Name. Tests that change
 * the columns and use this keep it there.
 */
const pids = () => bodyRows().map((tr) => Number(tr.querySelectorAll('td')[1]?.textContent));
/**
 * The selector limits the search to the name cell. Discord's description is also "Discord", and
 * getByText throws when two elements match.
 */
const rowOf = (name: string) =>
  screen.getByText(name, { selector: '.tm-dt-name span' }).closest('tr') as HTMLElement;
const openMenu = (name: string) => fireEvent.contextMenu(rowOf(name), { clientX: 30, clientY: 40 });
const item = (label: string) => screen.getByRole('menuitem', { name: label });
const notice = (title: string) => screen.getByRole('dialog', { name: title });

describe('the table', () => {
  it('shows the default columns sorted by memory, largest first, with CPU divided', () => {
    show();
    expect(headers()).toEqual([
      'Name',
      'PID',
      'Status',
      'User name',
      'CPU',
      'Memory (private working set) ▾',
      'Description',
      'Threads',
    ]);
    expect(pids()).toEqual([812, 40, 1200, 4]);
    // 400% over 8 processors reads 50.0%, and 300 × 1024² bytes read 300.0 MB.
    expect([...rowOf('Discord').querySelectorAll('td')].map((td) => td.textContent)).toEqual([
      'Discord',
      '812',
      'Running',
      'PC\\sam',
      '50.0%',
      '300.0 MB',
      'Discord',
      '40',
    ]);
    expect(within(rowOf('helper')).getByText('Suspended')).toBeTruthy();
    // The default list is stored by rendering alone, before any column has been toggled.
    expect(JSON.parse(localStorage.getItem(STORE) ?? 'null')).toEqual(DEFAULT);
  });

  it('shows raw CPU before the processor count is known', () => {
    // With a count of 1 the division changes nothing, so 400 stays 400.0%.
    show({ logicalProcessors: 1 });
    expect(within(rowOf('Discord')).getByText('400.0%')).toBeTruthy();
  });

  it('puts Name in front of a stored list, shows the columns in table order and keeps unknown keys', () => {
    // "later" is no known column: it gets no heading but survives in storage. The stored list
    // keeps its own order, handles before pid, while the table shows PID first.
    localStorage.setItem(STORE, JSON.stringify(['handles', 'later', 'pid']));
    show();
    expect(headers()).toEqual(['Name', 'PID', 'Handles']);
    expect(JSON.parse(localStorage.getItem(STORE) ?? 'null')).toEqual(['name', 'handles', 'later', 'pid']);
  });

  it('sorts a first click on Status ascending and on Handles descending, and stores the sort', () => {
    // PID is last in storage but second in the table, where `pids` looks for it.
    localStorage.setItem(STORE, JSON.stringify(['name', 'suspended', 'handles', 'pid']));
    show();
    fireEvent.click(header('Status'));
    expect(header('Status').textContent).toBe('Status ▴');
    // PID 40 is the row the fixture marks as suspended, and ascending order puts it last. The
    // check leaves the order of the other rows open.
    expect(pids().at(-1)).toBe(40);
    fireEvent.click(header('Handles'));
    // 2000, 900 and 30 handles, then PID 4, whose count is the fixture's default.
    expect(pids()).toEqual([1200, 812, 40, 4]);
    expect(JSON.parse(localStorage.getItem(SORT_STORE) ?? 'null')).toEqual({ key: 'handles', desc: true });
    fireEvent.click(header('Handles'));
    expect(pids()).toEqual([4, 40, 812, 1200]);
  });

  it('keeps sorting by a hidden column, with no arrow anywhere', () => {
    // Memory is left out of the list, yet the rows still come in memory order, 300, 20, 9 and 2
    // MB.
    localStorage.setItem(STORE, JSON.stringify(['name', 'pid']));
    show();
    expect(headers()).toEqual(['Name', 'PID']);
    expect(pids()).toEqual([812, 40, 1200, 4]);
  });

  it('falls back to memory, descending, for a stored sort it cannot use', () => {
    // The key names a real column, but `desc` is a string rather than a boolean, and that is
    // enough to drop the whole stored sort.
    localStorage.setItem(SORT_STORE, JSON.stringify({ key: 'handles', desc: 'yes' }));
    show();
    expect(header('Memory (private working set)').textContent).toContain('▾');
  });

  it('filters by the window search: "4" is PID 4, not PID 40', () => {
    show({ query: '4' });
    expect(pids()).toEqual([4]);
  });

  it('says so in one row when nothing matches, quoting the search as typed', () => {
    // The leading space is deliberate: the message must quote the search untrimmed.
    const view = show({ query: ' zzz' });
    expect(document.querySelector('.tm-dt-empty')?.textContent).toBe('No process matches “ zzz”.');
    // An empty table with no search gives the same sentence, with nothing between the quotes.
    view.again({ rows: [], query: '' });
    expect(document.querySelector('.tm-dt-empty')?.textContent).toBe('No process matches “”.');
    // The single cell has to span the eight default columns.
    expect(document.querySelector('.tm-dt-empty td')?.getAttribute('colspan')).toBe('8');
  });

  it('keeps the selection on its PID across new tables, and highlights nothing once it has gone', () => {
    const view = show();
    fireEvent.click(rowOf('notepad'));
    expect(rowOf('notepad').getAttribute('aria-selected')).toBe('true');
    // Each row is a new object with a changed size, so a selection held by object reference would
    // be lost here.
    view.again({ rows: TABLE.map((row) => ({ ...row, memoryBytes: row.memoryBytes + 1 })) });
    expect(rowOf('notepad').getAttribute('aria-selected')).toBe('true');
    view.again({ rows: TABLE.filter((row) => row.pid !== 1200) });
    expect(document.querySelectorAll('tr[aria-selected="true"]')).toHaveLength(0);
  });

  it('selects a handed PID and, 50 ms later, scrolls its row to the middle of the view', async () => {
    // The clock is faked before the render, so the delayed scroll is scheduled on it.
    vi.useFakeTimers();
    // Memory falls as the PID rises, so the default sort keeps PID order and places PID 31 at
    // index 30.
    const rows = Array.from({ length: 60 }, (_, index) => tableRow(index + 1, { memoryBytes: 1000 - index }));
    show({ rows, selectPid: 31 });
    const box = document.querySelector('.tm-dt-box') as HTMLElement;
    // happy-dom lays nothing out, so the height is given by hand. It is set after the render,
    // which means the tab has to read it when the delay ends rather than when it mounts.
    Object.defineProperty(box, 'clientHeight', { value: 280, configurable: true });
    const row = document.querySelector('tr[aria-selected="true"]');
    expect(row?.textContent).toContain('proc31');
    expect(box.scrollTop).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(HANDOFF_SCROLL_MS));
    // Thirty rows lie above, half a row leads to the middle of the target, and 140 is half of the
    // 280 px view.
    expect(box.scrollTop).toBe(30 * DETAIL_ROW_HEIGHT + DETAIL_ROW_HEIGHT / 2 - 140);
  });
});

describe('the column chooser', () => {
  it('lists every column with ticks, toggles them and stays open until a press outside it', () => {
    show();
    fireEvent.contextMenu(header('PID'), { clientX: 50, clientY: 20 });
    const chooser = screen.getByRole('dialog', { name: 'Select columns' });
    const entries = within(chooser).getAllByRole('menuitemcheckbox');
    expect(entries).toHaveLength(35);
    expect(entries.filter((entry) => entry.getAttribute('aria-checked') === 'true')).toHaveLength(8);
    expect(entries[0]?.textContent).toBe('✓Name');
    // Name is a fixed column, so this click must change nothing; the first heading is checked for
    // it below.
    fireEvent.click(entries[0] as HTMLElement);
    fireEvent.click(within(chooser).getByRole('menuitemcheckbox', { name: 'PID' }));
    // A real click starts with a press. It is sent here to show that a press inside the panel does
    // not close it before the click lands.
    fireEvent.mouseDown(within(chooser).getByRole('menuitemcheckbox', { name: 'Handles' }));
    fireEvent.click(within(chooser).getByRole('menuitemcheckbox', { name: 'Handles' }));
    expect(headers().at(0)).toBe('Name');
    expect(headers()).not.toContain('PID');
    expect(headers()).toContain('Handles');
    // A removed key leaves its place and an added one goes to the end, so Handles comes last here
    // wherever the table shows it.
    expect(JSON.parse(localStorage.getItem(STORE) ?? 'null')).toEqual([
      'name',
      'suspended',
      'userName',
      'cpuPercent',
      'memoryBytes',
      'threads',
      'description',
      'handles',
    ]);
    // The press alone closes the panel; no click follows.
    fireEvent.mouseDown(rowOf('Discord'));
    expect(screen.queryByRole('dialog', { name: 'Select columns' })).toBeNull();
  });
});

describe('the row menu', () => {
  // Makes an answer that succeeds with the given message, in the shape the bridge calls for.
  const ok = (message: string) => () => ({ ok: true, message });

  it('heads the menu with the name and PID in capitals, and needs a path for two items', () => {
    show();
    openMenu('helper');
    expect(document.querySelector('.tm-details-menu .menu-title')?.textContent).toBe('HELPER · 40');
    // Opening the menu by right-click also selects the row.
    expect(rowOf('helper').getAttribute('aria-selected')).toBe('true');
    expect(item('Open file location').getAttribute('aria-disabled')).toBe('true');
    expect(item('Properties').getAttribute('aria-disabled')).toBe('true');
    // The item still takes clicks although it is marked disabled, so the missing request shows
    // that its handler turned the click away.
    fireEvent.click(item('Properties'));
    expect(bridge?.callsOf('tm:showProperties')).toHaveLength(0);
  });

  it.each<[string, string, unknown[]]>([
    ['End task', 'tm:endTree', [812, 'Discord']],
    ['Efficiency mode', 'tm:setEfficiency', [812, 'Discord', true]],
    ['Create dump file', 'tm:memoryDump', [812, 'Discord']],
    ['Open file location', 'tm:openFileLocation', [812]],
    ['Search online', 'tm:searchOnline', ['Discord']],
    ['Properties', 'tm:showProperties', [812]],
  ])('"%s" sends %s at once and shows its answer in the Details notice', async (label, channel, args) => {
    show({ answers: { [channel]: ok(`${label} done.`) } });
    openMenu('Discord');
    fireEvent.click(item(label));
    // Checked before the flush: the menu closes on the click and does not wait for the answer.
    expect(screen.queryByRole('menu')).toBeNull();
    await flush();
    // Compares the full list of calls, so a request sent twice would fail too. "End task" travels
    // on the same channel as ending a tree.
    expect(bridge?.callsOf(channel).map((call) => call.args)).toEqual([args]);
    expect(notice('Details').textContent).toContain(`${label} done.`);
  });

  it('shows a refusal the same way as a success', async () => {
    // A refusal is a normal answer with `ok` false, unlike the rejected promise in the next test.
    show({ answers: { 'tm:endTree': () => ({ ok: false, message: 'System is essential to Windows.' }) } });
    openMenu('System');
    fireEvent.click(item('End task'));
    await flush();
    expect(notice('Details').textContent).toContain('System is essential to Windows.');
  });

  it('shows the text of a request that failed outright, rather than nothing', async () => {
    show({
      answers: {
        'tm:setPriority': () => Promise.reject(new Error('PowerShell ran past its 30000 ms time-out')),
      },
    });
    openMenu('Discord');
    fireEvent.click(item('Set priority ▸'));
    fireEvent.click(item('High'));
    await flush();
    expect(notice('Details').textContent).toContain('PowerShell ran past its 30000 ms time-out');
  });

  it('offers the priorities without RealTime, and sends the chosen one', async () => {
    show({ answers: { 'tm:setPriority': ok('Priority set to AboveNormal.') } });
    openMenu('Discord');
    fireEvent.click(item('Set priority ▸'));
    // The list includes "← Back" and none of the row's usual items, so it also shows that one page
    // replaces the other.
    expect(screen.getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual([
      '← Back',
      'Idle',
      'Below normal',
      'Normal',
      'Above normal',
      'High',
    ]);
    expect(screen.getByText(REALTIME_LINE)).toBeTruthy();
    // Going back shows the items again without the menu being reopened.
    fireEvent.click(item('← Back'));
    expect(item('End task')).toBeTruthy();
    fireEvent.click(item('Set priority ▸'));
    fireEvent.click(item('Above normal'));
    await flush();
    // The label reads "Above normal", but the value sent has no space.
    expect(bridge?.callsOf('tm:setPriority').map((call) => call.args)).toEqual([
      [812, 'Discord', 'AboveNormal'],
    ]);
    expect(notice('Details').textContent).toContain('Priority set to AboveNormal.');
  });

  it('asks before ending the tree, in one sentence, and sends nothing on Cancel', async () => {
    show({ answers: { 'tm:endTree': ok('Ended Discord and its child processes.') } });
    openMenu('Discord');
    fireEvent.click(item('End process tree'));
    const dialog = screen.getByRole('dialog', { name: 'End Discord and everything it started?' });
    expect(dialog.querySelector('.modal-message')?.textContent).toBe(
      'PID 812 and every descendant process will close immediately.',
    );
    expect(dialog.querySelector('.modal-note')?.textContent).toBe(END_TREE_NOTE);
    fireEvent.click(within(dialog).getByText('Cancel'));
    // Cancel is tried first, so the single call found further down can only come from the
    // confirmed second round.
    expect(bridge?.callsOf('tm:endTree')).toHaveLength(0);
    openMenu('Discord');
    fireEvent.click(item('End process tree'));
    // Looked up as a button, which tells the dialog's confirmation from the menu item with the
    // same words.
    fireEvent.click(screen.getByRole('button', { name: 'End process tree' }));
    await flush();
    expect(bridge?.callsOf('tm:endTree').map((call) => call.args)).toEqual([[812, 'Discord']]);
    expect(notice('Details').textContent).toContain('Ended Discord and its child processes.');
  });

  it('analyses the wait chain into a notice of its own', async () => {
    show({
      answers: {
        'tm:waitChain': () => ({
          ok: true,
          message: 'Discord is deadlocked — its wait chain loops back on itself.',
          nodes: [],
          deadlocked: true,
        }),
      },
    });
    openMenu('Discord');
    fireEvent.click(item('Analyze wait chain'));
    await flush();
    expect(bridge?.callsOf('tm:waitChain').map((call) => call.args)).toEqual([[812, 'Discord']]);
    // The title matters: this answer goes to a notice called "Wait chain", not to the one named
    // "Details".
    expect(notice('Wait chain').textContent).toContain('Discord is deadlocked');
  });

  it('hands the PID to the Services tab', () => {
    show();
    openMenu('Discord');
    fireEvent.click(item('Go to services'));
    expect(onGoToServices).toHaveBeenCalledWith(812);
  });
});

describe('the affinity dialog', () => {
  // The pattern leaves out Select all, Clear, Apply and Cancel, which are buttons of the same
  // dialog.
  const cpus = () => screen.getAllByRole('button', { name: /^CPU \d+$/ });
  // The state as assistive technology reads it. `ticked` looks at the drawn icon instead, and the
  // tests compare both because they could drift apart.
  const chosen = () =>
    cpus()
      .filter((button) => button.getAttribute('aria-pressed') === 'true')
      .map((button) => button.textContent);
  /** What the eye reads: the processors whose box holds a tick. */
  const ticked = () =>
    cpus()
      .filter((button) => button.querySelector('.tm-affinity-box svg'))
      .map((button) => button.textContent);
  const openAffinity = () => {
    openMenu('Discord');
    fireEvent.click(item('Set affinity'));
  };

  it('offers every logical processor, chosen as Windows answers, and applies the choice', async () => {
    show({
      answers: {
        'tm:getAffinity': () => [1, 3, 9],
        'tm:setAffinity': () => ({ ok: true, message: 'Limited to 2 processors.' }),
      },
    });
    openAffinity();
    expect(screen.getByText('Which logical processors Discord (PID 812) may run on.')).toBeTruthy();
    expect(cpus()).toHaveLength(8);
    await flush();
    expect(bridge?.callsOf('tm:getAffinity').map((call) => call.args)).toEqual([[812]]);
    // Of the answer 1, 3, 9 the last is dropped, since eight processors are numbered 0 to 7.
    expect(chosen()).toEqual(['CPU 1', 'CPU 3']);
    expect(ticked()).toEqual(['CPU 1', 'CPU 3']);
    fireEvent.click(screen.getByRole('button', { name: 'CPU 4' }));
    fireEvent.click(screen.getByRole('button', { name: 'CPU 1' }));
    expect(ticked()).toEqual(['CPU 3', 'CPU 4']);
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await flush();
    // From 1 and 3, switching 4 on and 1 off leaves 3 and 4, sent as numbers in ascending order.
    expect(bridge?.callsOf('tm:setAffinity').map((call) => call.args)).toEqual([[812, 'Discord', [3, 4]]]);
    expect(screen.queryByRole('dialog', { name: 'Set affinity' })).toBeNull();
    expect(notice('Details').textContent).toContain('Limited to 2 processors.');
  });

  it('disables Apply while nothing is chosen', () => {
    // Null means Windows said nothing, so the starting choice of all eight stays.
    show({ answers: { 'tm:getAffinity': () => null } });
    openAffinity();
    expect(ticked()).toHaveLength(8);
    fireEvent.click(screen.getByText('Clear'));
    expect(chosen()).toEqual([]);
    expect(ticked()).toEqual([]);
    expect(screen.getByText(NONE_CHOSEN)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Apply' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('Select all'));
    expect(chosen()).toHaveLength(8);
    expect((screen.getByRole('button', { name: 'Apply' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends every processor when Apply comes before the answer', async () => {
    // This answer is never released, so Apply works on the set the dialog started with.
    const affinity = held();
    show({
      answers: {
        'tm:getAffinity': affinity.answer,
        'tm:setAffinity': () => ({ ok: true, message: 'Limited.' }),
      },
    });
    openAffinity();
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await flush();
    expect(bridge?.callsOf('tm:setAffinity')[0]?.args).toEqual([812, 'Discord', [0, 1, 2, 3, 4, 5, 6, 7]]);
  });

  it('keeps a choice made before the answer came', async () => {
    const affinity = held();
    show({ answers: { 'tm:getAffinity': affinity.answer } });
    openAffinity();
    fireEvent.click(screen.getByText('Clear'));
    fireEvent.click(screen.getByRole('button', { name: 'CPU 6' }));
    // By now the user has picked, so the late answer of 0 and 1 must not replace CPU 6. Settling
    // inside act lets an unwanted update show itself.
    await act(async () => affinity.waiting[0]?.resolve([0, 1]));
    expect(chosen()).toEqual(['CPU 6']);
  });

  it('ignores an answer that comes after its dialog closed', async () => {
    const affinity = held();
    show({ answers: { 'tm:getAffinity': affinity.answer } });
    openAffinity();
    fireEvent.click(screen.getByText('Cancel', { selector: 'button.outline' }));
    // The second dialog sends a request of its own while the first is still unanswered.
    openAffinity();
    // This settles the closed dialog's request. Its effect was cleaned up on closing, so the 1
    // must not reach the dialog now open.
    await act(async () => affinity.waiting[0]?.resolve([1]));
    expect(chosen()).toHaveLength(8);
    await act(async () => affinity.waiting[1]?.resolve([5]));
    // The open dialog still takes its own answer, so the earlier one was ignored without shutting
    // out later ones.
    expect(chosen()).toEqual(['CPU 5']);
    expect(bridge?.callsOf('tm:setAffinity')).toHaveLength(0);
  });

  it('closes on a request that failed outright and says why in the Details notice', async () => {
    show({
      answers: {
        'tm:getAffinity': () => null,
        'tm:setAffinity': () =>
          Promise.reject(new Error('powershell.exe is not in the Windows system folder')),
      },
    });
    openAffinity();
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await flush();
    // A failed request closes the dialog just as a successful one does, and the reason appears in
    // the notice.
    expect(screen.queryByRole('dialog', { name: 'Set affinity' })).toBeNull();
    expect(notice('Details').textContent).toContain('powershell.exe is not in the Windows system folder');
  });

  it('offers and chooses every processor once the count arrives with the dialog open', async () => {
    const view = show({ logicalProcessors: 1, answers: { 'tm:getAffinity': () => null } });
    openAffinity();
    await flush();
    expect(chosen()).toEqual(['CPU 0']);
    // Nothing has been picked, so the choice is refilled for the new count instead of staying at
    // CPU 0. The dialog asks Windows again too, and null again changes nothing.
    view.again({ logicalProcessors: 4 });
    await flush();
    expect(chosen()).toEqual(['CPU 0', 'CPU 1', 'CPU 2', 'CPU 3']);
  });

  it('offers every processor of a machine with more than 64', () => {
    // A 64-bit mask would end at CPU 63; here the buttons must run from 0 to 95.
    show({ logicalProcessors: 96, answers: { 'tm:getAffinity': () => null } });
    openAffinity();
    expect(cpus()).toHaveLength(96);
    expect(cpus().at(-1)?.textContent).toBe('CPU 95');
  });
});
