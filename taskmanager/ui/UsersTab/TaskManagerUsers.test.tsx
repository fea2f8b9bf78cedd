// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { loadTaskManagerSettings, setTaskManagerSetting } from '../settings/taskManagerSettings.js';
import { tableRow } from '../tableFixtures.js';
import type { ProcessTableRow } from '../taskManagerData.js';
import { NO_SESSIONS, TaskManagerUsers } from './TaskManagerUsers.js';
import { accountName, type SessionCache, type SessionRow } from './usersModel.js';

/**
 * Taken from the installer's own parameter, so the answers given in these tests stay in step with
 * what the fake accepts.
 */
type Answers = Parameters<typeof installFakeBridge>[0];
let bridge: ReturnType<typeof installFakeBridge> | null = null;

beforeEach(() => {
  localStorage.clear();
  // Runs after the clear, so a setting changed by one test, such as the full account name, does
  // not carry over into the next.
  loadTaskManagerSettings();
});

afterEach(() => {
  cleanup();
  // Optional because a test that installs no bridge, like the account name cases, leaves this
  // null.
  bridge?.remove();
  bridge = null;
});

/**
 * An empty async act lets promises that have already settled, and the state updates they cause,
 * finish before the next check.
 */
const flush = () => act(async () => {});
const MIB = 1024 ** 2;

/**
 * The order is 1, 0, 3, so a table sorted by id would fail. The process counts differ on purpose
 * from the number of rows below: 90 against two for session 1 shows that the column comes from
 * this list.
 */
const SESSIONS: SessionRow[] = [
  { sessionId: 1, processCount: 90, memoryBytes: 6000 * MIB, current: true, user: 'DESKTOP-7\\sam' },
  { sessionId: 0, processCount: 60, memoryBytes: 2000 * MIB, current: false, user: 'System' },
  { sessionId: 3, processCount: 4, memoryBytes: 100 * MIB, current: false, user: 'Session 3' },
];

/**
 * Session 0 adds up to 20 + 60 = 80, which over 8 processors is 10.0%. Session 1 has 400 from
 * Discord and nothing from notepad, giving 50.0%. Session 3 has no rows at all, which is the dash
 * case.
 */
const ROWS: ProcessTableRow[] = [
  tableRow(4, { name: 'System', sessionId: 0, cpuPercent: 20, memoryBytes: 1 * MIB }),
  tableRow(900, {
    name: 'svchost',
    sessionId: 0,
    cpuPercent: 60,
    memoryBytes: 40 * MIB,
    userName: 'NT AUTHORITY\\SYSTEM',
  }),
  tableRow(1200, {
    name: 'Discord',
    description: 'Discord',
    sessionId: 1,
    cpuPercent: 400,
    memoryBytes: 300 * MIB,
    userName: 'DESKTOP-7\\sam',
  }),
  tableRow(1300, { name: 'notepad', description: '', sessionId: 1, memoryBytes: 500 * MIB, userName: null }),
];

/**
 * The default cache is a new object on each call, so no test starts with a list that another one
 * read.
 */
async function show({
  rows = ROWS,
  logicalProcessors = 8,
  answers = { 'tm:listSessions': () => SESSIONS } as Answers,
  cache = { list: null } as SessionCache,
} = {}) {
  bridge = installFakeBridge(answers);
  const props = { rows, logicalProcessors, cache };
  const view = render(<TaskManagerUsers {...props} />);
  await flush();
  return {
    ...view,
    cache,
    // Renders again with the same cache and the same component instance, so opened sessions
    // survive while the given props change.
    again: (next: Partial<typeof props>) => view.rerender(<TaskManagerUsers {...props} {...next} />),
  };
}

/**
 * One array of cell texts per body row; the empty-state row comes out as an array with a single
 * text.
 */
const tableText = () =>
  [...document.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent),
  );
/**
 * Finds the line by its second cell, the session id, because account names change with the full
 * name setting.
 */
const sessionRow = (id: number) =>
  [...document.querySelectorAll<HTMLElement>('tr.tm-us-session')].find(
    (tr) => tr.querySelectorAll('td')[1]?.textContent === String(id),
  ) as HTMLElement;
const chevron = (id: number) => within(sessionRow(id)).getByRole('button') as HTMLButtonElement;

describe('account names', () => {
  it.each([
    ['DESKTOP-7\\sam', false, 'sam'],
    ['DESKTOP-7\\sam', true, 'DESKTOP-7\\sam'],
    ['a\\b\\c', false, 'c'],
    ['System', false, 'System'],
    ['Session 3', true, 'Session 3'],
  ])('%s with the full name %s reads %s', (account, full, shown) => {
    // The case with two backslashes shows that the short name is what follows the last one.
    expect(accountName(account, full)).toBe(shown);
  });
});

describe('the sessions', () => {
  it('shows one row per session in the back end order, with live CPU and a dash for none', async () => {
    await show();
    // "samthis session" is the account and the pill joined, since textContent puts no space
    // between elements. 6000 MiB is 5.86 GiB and reads 5.9 GB.
    expect(tableText()).toEqual([
      ['samthis session', '1', '90', '50.0%', '5.9 GB'],
      ['System', '0', '60', '10.0%', '2.0 GB'],
      ['Session 3', '3', '4', '—', '100.0 MB'],
    ]);
    expect(chevron(3).disabled).toBe(true);
    expect(chevron(1).getAttribute('aria-label')).toBe('Expand');
  });

  it('divides by 1 until the processor count is known', async () => {
    await show({ logicalProcessors: 1 });
    // Session 1 has a raw sum of 400, so dividing by 1 leaves it whole.
    expect(tableText()[0]?.[3]).toBe('400.0%');
  });

  it('opens a session onto its processes, largest memory first, with their own accounts', async () => {
    const view = await show();
    fireEvent.click(chevron(1));
    expect(chevron(1).getAttribute('aria-label')).toBe('Collapse');
    // The 500 MB notepad comes before the 300 MB Discord although the fixture lists them the other
    // way round. Notepad's empty description falls back to its name, and its null account reads as
    // a dash.
    expect(tableText().slice(1, 3)).toEqual([
      ['notepad', '1300', '—', '0.0%', '500.0 MB'],
      ['Discord', '1200', 'sam', '50.0%', '300.0 MB'],
    ]);
    act(() => setTaskManagerSetting('showFullAccountName', true));
    expect(tableText()[0]?.[0]).toBe('DESKTOP-7\\samthis session');
    expect(tableText()[2]?.[2]).toBe('DESKTOP-7\\sam');
    // Taking away the rows closes the session on screen, yet its id stays among the opened ones.
    view.again({ rows: ROWS.filter((row) => row.sessionId !== 1) });
    expect(chevron(1).disabled).toBe(true);
    expect(chevron(1).getAttribute('aria-label')).toBe('Expand');
    expect(tableText()).toHaveLength(3);
    // No click happens here: the session opens again by itself when its rows return, making three
    // session lines plus two processes.
    view.again({ rows: ROWS });
    expect(chevron(1).getAttribute('aria-label')).toBe('Collapse');
    expect(tableText()).toHaveLength(5);
  });
});

describe('reading', () => {
  it('covers the tab while the first list is read, then keeps it for the next open', async () => {
    const cache: SessionCache = { list: null };
    // Replaced on each listSessions call, so it settles the latest read and must be called after
    // the render that starts one.
    let finish: (list: SessionRow[]) => void = () => {};
    bridge = installFakeBridge({ 'tm:listSessions': () => new Promise((resolve) => (finish = resolve)) });
    render(<TaskManagerUsers rows={ROWS} logicalProcessors={8} cache={cache} />);
    expect(screen.getByRole('dialog', { name: 'Reading sessions' }).textContent).toContain(
      'Grouping every running process by Windows session.',
    );
    expect(screen.queryByRole('table')).toBeNull();
    await act(async () => finish(SESSIONS));
    expect(screen.queryByRole('dialog', { name: 'Reading sessions' })).toBeNull();
    // Unmounts the page as leaving the tab would; the cache object lives on and feeds the next
    // render.
    cleanup();

    render(<TaskManagerUsers rows={ROWS} logicalProcessors={8} cache={cache} />);
    expect(screen.queryByRole('dialog', { name: 'Reading sessions' })).toBeNull();
    expect(document.querySelectorAll('tr.tm-us-session')).toHaveLength(3);
    const refresh = screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement;
    // The cached list is on screen while the second read is still pending, and a disabled Refresh
    // is the sign of that.
    expect(refresh.disabled).toBe(true);
    // This settles the second read, whose single session replaces the three cached ones.
    await act(async () => finish([SESSIONS[1] as SessionRow]));
    expect(document.querySelectorAll('tr.tm-us-session')).toHaveLength(1);
    expect(refresh.disabled).toBe(false);
  });

  it('ends the wait when the first read fails, with the empty line and Refresh', async () => {
    // Checked at call time, so flipping it lets the same bridge fail first and then answer.
    let fail = true;
    await show({
      answers: {
        'tm:listSessions': () => (fail ? Promise.reject(new Error('PowerShell timed out')) : SESSIONS),
      },
    });
    expect(screen.queryByRole('dialog', { name: 'Reading sessions' })).toBeNull();
    expect(tableText()).toEqual([[NO_SESSIONS]]);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await flush();
    expect(document.querySelectorAll('tr.tm-us-session')).toHaveLength(3);
  });

  it('keeps the list shown when a later read fails, and says so for an empty answer', async () => {
    let answer: () => unknown = () => SESSIONS;
    await show({ answers: { 'tm:listSessions': () => answer() } });
    answer = () => Promise.reject(new Error('gone'));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await flush();
    expect(document.querySelectorAll('tr.tm-us-session')).toHaveLength(3);
    // An empty array is a valid answer and replaces the list, unlike the rejection above, which
    // leaves it alone.
    answer = () => [];
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await flush();
    expect(tableText()).toEqual([[NO_SESSIONS]]);
  });
});
