// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { loadTaskManagerSettings, SETTINGS_KEY } from '../settings/taskManagerSettings.js';
import { HOST, SMALL_TABLE, tableRow } from '../tableFixtures.js';
import type { ProcessTableRow } from '../taskManagerData.js';
import { NETWORK_NOTE } from './ColumnChooser.js';
import { COLUMNS_KEY, SORT_KEY, VALUES_KEY } from './columns.js';
import { NO_PATH_HINT, WINDOWS_EFFICIENCY_HINT } from './ProcessMenu.js';
import { EFFICIENCY_NOTE, ROW_HEIGHT, TaskManagerProcesses } from './TaskManagerProcesses.js';

type Answers = Parameters<typeof installFakeBridge>[0];
/**
 * Held at module level so that `afterEach` can remove the bridge even when a test fails halfway;
 * it is null until `show` runs.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
const onGoToDetails = vi.fn<(pid: number) => void>();

beforeEach(() => {
  // Storage is cleared before the settings are loaded. In the other order, a setting stored by one
  // test, such as `askBeforeEfficiencyMode: false`, would be loaded into the next.
  localStorage.clear();
  loadTaskManagerSettings();
});

afterEach(() => {
  // The tree is unmounted before its bridge is taken away, so no component is left mounted without
  // one. The mock is shared by the whole module and has to forget its calls too.
  cleanup();
  bridge?.remove();
  bridge = null;
  onGoToDetails.mockReset();
});

/**
 * Awaiting an async `act` lets settled bridge promises run their callbacks and React apply the
 * resulting state, so a notice or a closed dialog can be checked straight afterwards.
 */
const flush = () => act(async () => {});

/**
 * Renders the table over a fake bridge, which is installed before the first render. The default
 * total of 2000 MB gives easy shares: 1000 MB is 50.0% and 50 MB is 2.5%.
 */
function show({
  rows = SMALL_TABLE,
  totalRamBytes = 2000 * 1024 ** 2,
  cores = 4,
  query = '',
  answers = {},
}: {
  rows?: readonly ProcessTableRow[];
  totalRamBytes?: number;
  cores?: number;
  query?: string;
  answers?: Answers;
} = {}) {
  bridge = installFakeBridge(answers);
  const props = { rows, totalRamBytes, cores, query, onGoToDetails };
  const view = render(<TaskManagerProcesses {...props} />);
  return {
    ...view,
    // The new props are laid over those given to `show`, not over those of the previous `again`,
    // so a prop left out goes back to its starting value.
    again: (next: Partial<typeof props>) => view.rerender(<TaskManagerProcesses {...props} {...next} />),
  };
}

const headers = () => screen.getAllByRole('columnheader').map((th) => th.textContent);
/**
 * `getByText` matches the element's whole text and throws unless exactly one element has it, so
 * each row looked up this way needs a unique name on screen.
 */
const rowOf = (text: string) => screen.getByText(text).closest('tr') as HTMLTableRowElement;
/**
 * With the default columns the indexes are 0 Name, 1 Vellorin, 2 Status, 3 CPU, 4 Memory, 5 Disk
 * and 6 GPU; the slices and `[3]` lookups below depend on that order.
 */
const cells = (text: string) => [...rowOf(text).querySelectorAll('td')].map((td) => td.textContent);
/**
 * Section headings are included, since they hold a `td` as well; a row without one is dropped.
 */
const bodyRows = () =>
  [...document.querySelectorAll('tbody tr')]
    .filter((tr) => tr.querySelector('td'))
    .map((tr) => tr.textContent);
const openMenu = (text: string) => fireEvent.contextMenu(rowOf(text), { clientX: 20, clientY: 30 });
const item = (label: string) => screen.getByRole('menuitem', { name: label });

describe('the table', () => {
  it('shows the sections in order with their groups, totals above the resources and the sort arrow', () => {
    show();
    // `textContent` joins a total to its label with no space. The disk total is the groups' sum:
    // 1.9 MB/s and 977 KB/s, about 0.95 MB/s, make 2.9 MB/s. GPU is not a sum: 70% is the busiest
    // single process, although the Web Browser group shows 100.0%.
    expect(headers()).toEqual([
      'Name',
      'Vellorin',
      'Status',
      '59%CPU ▾',
      '54%Memory',
      '2.9 MB/sDisk',
      '70%GPU',
    ]);
    expect(bodyRows()).toEqual([
      'Apps(1)',
      expect.stringContaining('Web Browser(3)'),
      'Background processes(1)',
      expect.stringContaining('Sync Service'),
      'Windows processes(1)',
      expect.stringContaining('Host Process for Windows Services'),
    ]);
    expect(cells('Web Browser').slice(1)).toEqual([
      'Safe To Suspend',
      '',
      '55.0%',
      '1000.0 MB',
      '1.9 MB/s',
      '100.0%',
    ]);
    expect(cells('Sync Service').slice(3)).toEqual(['2.5%', '50.0 MB', '977 KB/s', '—']);
  });

  it('opens a group to show its children with their own values, and drops the count while open', () => {
    show();
    fireEvent.click(within(rowOf('Web Browser')).getByRole('button', { name: 'Expand' }));
    expect(within(rowOf('Web Browser')).queryByText('(3)')).toBeNull();
    const children = [...document.querySelectorAll('tr.tm-row.child')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    // A count of three gives two child rows, because the root is represented by the group row
    // itself. The first child's 70.0% is where the header's GPU figure comes from.
    expect(children).toEqual([
      ['browser', 'Unknown', '', '12.5%', '200.0 MB', '0 KB/s', '70.0%'],
      ['Browser GPU Process', 'Unknown', '', '5.0%', '0 B', '0 KB/s', '5.0%'],
    ]);
    fireEvent.click(within(rowOf('Web Browser')).getByRole('button', { name: 'Collapse' }));
    expect(document.querySelectorAll('tr.tm-row.child')).toHaveLength(0);
  });

  it('keeps a group open while its root leads a group, through new tables', () => {
    const view = show();
    fireEvent.click(within(rowOf('Web Browser')).getByRole('button', { name: 'Expand' }));
    // Each row is a new object with the same PID, so the open state must not hang on object
    // identity.
    view.again({ rows: SMALL_TABLE.map((row) => ({ ...row, cpuPercent: row.cpuPercent + 1 })) });
    expect(document.querySelectorAll('tr.tm-row.child')).toHaveLength(2);
    // One table without the browser is enough to forget that its group was open: when the same
    // rows return, the group is closed.
    view.again({ rows: [HOST] });
    view.again({ rows: SMALL_TABLE });
    expect(document.querySelectorAll('tr.tm-row.child')).toHaveLength(0);
  });

  it('collapses a section to its heading', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: /Apps/ }));
    expect(screen.queryByText('Web Browser')).toBeNull();
    expect(screen.getByRole('button', { name: /Apps/ }).getAttribute('aria-expanded')).toBe('false');
  });

  it('tints the busiest group at 26% and a quiet one not at all', () => {
    show();
    // The tint is read from the `--tm-heat` custom property on the CPU cell. An empty string means
    // the property was not set at all, which differs from a 0% mix.
    const cpu = (text: string) =>
      (rowOf(text).querySelectorAll('td')[3] as HTMLElement).style.getPropertyValue('--tm-heat');
    expect(cpu('Web Browser')).toBe('color-mix(in oklab, var(--color-straw) 26.0%, transparent)');
    expect(cpu('Host Process for Windows Services')).toBe('');
  });

  it('divides CPU by the cores it is given', () => {
    // One core leaves 100 as 100.0%; with the default four cores the same reading would show as
    // 25.0%.
    show({ rows: [tableRow(7, { description: 'Busy', cpuPercent: 100 })], cores: 1 });
    expect(cells('Busy')[3]).toBe('100.0%');
  });

  it('shows an empty table as its header alone', () => {
    show({ rows: [], totalRamBytes: 0 });
    // With a total of 0 bytes there is nothing to take a share of, so the memory header falls back
    // to a size, "0 B", in place of a percentage.
    expect(headers()).toEqual(['Name', 'Vellorin', 'Status', '0%CPU ▾', '0 BMemory', '0 KB/sDisk', '0%GPU']);
    expect(bodyRows()).toEqual([]);
  });

  // The second pattern ends in `$`, so with an unknown total the hint must stop after the sum and
  // not mention a share. `_case` only fills in the test's title.
  it.each([
    ['known', 2000 * 1024 ** 2, /private working set added up, as a share of .*memory in use also holds/],
    ['unknown', 0, /^Every process’s private working set added up$/],
  ])('says over each total what it adds up, the memory %s', (_case, totalRamBytes, memory) => {
    show({ totalRamBytes });
    const hints = Object.fromEntries(
      [...document.querySelectorAll('th')].flatMap((th) => {
        // Headers without a total, such as Name, are left out. For the rest the total is cut from
        // the header text to make the key, which is why the sorted column's key keeps its arrow.
        const total = th.querySelector('.tm-th-total');
        return total?.textContent
          ? [[th.textContent?.replace(total.textContent, ''), total.getAttribute('title')]]
          : [];
      }),
    );
    expect(hints).toEqual({
      'CPU ▾': expect.stringMatching(/^Every process’s CPU added up/),
      Memory: expect.stringMatching(memory),
      Disk: expect.stringMatching(/^Every process’s reads and writes/),
      GPU: expect.stringMatching(/^The busiest single process/),
    });
  });

  it('shows status marks for suspended and safe-to-suspend processes', () => {
    show({
      rows: [
        tableRow(5, { description: 'Paused App', suspended: true }),
        tableRow(6, { description: 'Leafy', classification: 'safe-to-suspend' }),
      ],
    });
    expect(within(rowOf('Paused App')).getByTitle('Suspended').textContent).toBe(' Suspended');
    expect(within(rowOf('Leafy')).getByTitle('Safe to suspend')).toBeTruthy();
  });
});

describe('search and sort', () => {
  // A number has to equal the whole PID: "42" finds process 42 but not 420. "gpu process" matches
  // the child "Browser GPU Process" regardless of case and brings up the section its group is in.
  it.each([
    ['42', ['Windows processes']],
    ['420', ['Background processes']],
    ['gpu process', ['Apps']],
    ['no such thing', []],
  ])('"%s" shows the sections %j, whole groups, header untouched', (query, sections) => {
    show({ query });
    expect(
      screen
        .queryAllByRole('button', { name: /processes|Apps/ })
        .map((button) => button.textContent?.replace(/\(\d+\)$/, '')),
    ).toEqual(sections);
    // Totals still cover the whole table: the CPU header reads 59% even when the query matches
    // nothing.
    expect(headers()[3]).toBe('59%CPU ▾');
  });

  it('flips the sort column and starts others in their own direction, and remembers it', () => {
    // By CPU, highest first, the order is 9, 5, 1, which is a, b, c. That is also the order by
    // name, so after the click on Name the arrow and the stored key are what prove the sort column
    // changed.
    const rows = [
      tableRow(1, { description: 'b', cpuPercent: 5 }),
      tableRow(2, { description: 'a', cpuPercent: 9 }),
      tableRow(3, { description: 'c', cpuPercent: 1 }),
    ];
    show({ rows });
    const names = () =>
      [...document.querySelectorAll('tr.tm-row .tm-name-text')].map((cell) => cell.textContent);
    expect(names()).toEqual(['a', 'b', 'c']);
    fireEvent.click(screen.getByRole('columnheader', { name: /CPU/ }));
    expect(names()).toEqual(['c', 'b', 'a']);
    fireEvent.click(screen.getByRole('columnheader', { name: /Name/ }));
    expect(names()).toEqual(['a', 'b', 'c']);
    expect(screen.getByRole('columnheader', { name: /Name/ }).textContent).toBe('Name ▴');
    expect(JSON.parse(localStorage.getItem(SORT_KEY) ?? '')).toEqual({ key: 'name', desc: false });
  });

  it('keeps the order of a sort column that is hidden, with no arrow anywhere', () => {
    localStorage.setItem(SORT_KEY, JSON.stringify({ key: 'pid', desc: true }));
    // CPU is the PID modulo 3, so 2, 9 and 5 get 2, 0 and 2. Sorting by CPU would put Pid 9 last;
    // seeing it first shows that the hidden PID column decides.
    show({ rows: [2, 9, 5].map((pid) => tableRow(pid, { description: `Pid ${pid}`, cpuPercent: pid % 3 })) });
    expect(headers().some((text) => text?.includes('▾') || text?.includes('▴'))).toBe(false);
    const names = [...document.querySelectorAll('tr.tm-row .tm-name-text')].map((cell) => cell.textContent);
    expect(names).toEqual(['Pid 9', 'Pid 5', 'Pid 2']);
  });
});

describe('the column chooser', () => {
  // The chooser opens from a right-click on a header cell, and its panel has the role `dialog`,
  // while the process menu has the role `menu`; the tests tell the two apart by that.
  const openChooser = () => {
    fireEvent.contextMenu(screen.getAllByRole('columnheader')[0] as HTMLElement, {
      clientX: 50,
      clientY: 10,
    });
    return screen.getByRole('dialog', { name: 'Columns' });
  };

  it('adds and removes columns, keeps Name, and stores the list', () => {
    show();
    // The same element is used for all three clicks, which works only because the panel stays
    // mounted while columns change.
    const chooser = openChooser();
    fireEvent.click(within(chooser).getByRole('menuitemcheckbox', { name: 'PID' }));
    fireEvent.click(within(chooser).getByRole('menuitemcheckbox', { name: 'Status' }));
    fireEvent.click(within(chooser).getByRole('menuitemcheckbox', { name: 'Name' }));
    // The stored list adds a new column at its end, while the headers below show PID in third
    // place: the display order does not follow the stored order. The click on Name changed
    // nothing.
    expect(JSON.parse(localStorage.getItem(COLUMNS_KEY) ?? '')).toEqual([
      'name',
      'classification',
      'cpu',
      'memory',
      'disk',
      'gpu',
      'pid',
    ]);
    // The pattern strips a leading total, so "59%CPU ▾" becomes "CPU ▾" and "2.9 MB/sDisk" becomes
    // "Disk".
    expect(headers().map((text) => text?.replace(/^[\d.]+ ?(%|MB\/s)/, ''))).toEqual([
      'Name',
      'Vellorin',
      'PID',
      'CPU ▾',
      'Memory',
      'Disk',
      'GPU',
    ]);
    expect(within(chooser).getByText('Network')).toBeTruthy();
    expect(within(chooser).getByText(NETWORK_NOTE)).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog', { name: 'Columns' })).toBeNull();
  });

  it('puts Name first for a stored list without it', () => {
    // The list is stored with GPU before PID but shown the other way round. No arrow appears,
    // because the default sort column, CPU, is not in the list.
    localStorage.setItem(COLUMNS_KEY, JSON.stringify(['gpu', 'pid']));
    show();
    expect(headers()).toEqual(['Name', 'PID', '70%GPU']);
  });

  it('switches to percentages for memory and disk and stores it', () => {
    show();
    fireEvent.click(within(openChooser()).getByRole('menuitemradio', { name: 'Percentages' }));
    expect(localStorage.getItem(VALUES_KEY)).toBe('percent');
    // Disk shares are relative to the busiest group: 1.9 MB/s reads 100%, and 977 KB/s, half of
    // it, reads 50%. Memory is a share of the 2000 MB total, and its header is a percentage in
    // both modes.
    expect(cells('Web Browser').slice(3)).toEqual(['55.0%', '50.0%', '100%', '100.0%']);
    expect(cells('Sync Service').slice(4, 6)).toEqual(['2.5%', '50%']);
    expect(headers()[4]).toBe('54%Memory');
  });

  it('closes the process menu when it opens', () => {
    show();
    openMenu('Sync Service');
    openChooser();
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('the process menu', () => {
  it('lists the actions for the row, greying what the row cannot do', () => {
    show();
    openMenu('Host Process for Windows Services');
    const menu = screen.getByRole('menu');
    expect(within(menu).getByText('Host Process for Windows Services · 42')).toBeTruthy();
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((button) => button.textContent),
    ).toEqual([
      'End task',
      'Efficiency mode',
      'Create memory dump file',
      'Go to details',
      'Open file location',
      "What's This?",
      'Search online',
      'Properties',
    ]);
    expect(item('Efficiency mode').getAttribute('aria-disabled')).toBe('true');
    expect(item('Efficiency mode').getAttribute('title')).toBe(WINDOWS_EFFICIENCY_HINT);
    // A press outside closes the first menu, so `item` finds just one entry of each name in the
    // next. Sync Service has no path, which greys the two items that need one.
    fireEvent.mouseDown(document.body);
    openMenu('Sync Service');
    expect(item('Open file location').getAttribute('title')).toBe(NO_PATH_HINT);
    expect(item('Properties').getAttribute('aria-disabled')).toBe('true');
  });

  it('offers Restart for the Windows shell, which sends the same end request', async () => {
    show({
      rows: [tableRow(9, { name: 'Explorer', description: 'Windows Explorer' })],
      answers: {
        'tm:endTree': () => ({
          ok: false,
          message: 'explorer is essential to Windows. Vellorin will not end it.',
        }),
      },
    });
    openMenu('Windows Explorer');
    fireEvent.click(item('Restart'));
    await flush();
    expect(bridge?.callsOf('tm:endTree').map((call) => call.args)).toEqual([[9, 'Explorer']]);
    expect(screen.getByRole('dialog', { name: 'Task Manager' }).textContent).toContain(
      'is essential to Windows',
    );
  });

  // Ending and dumping send the PID with the process name, but a search sends the name alone. The
  // name is `syncservice`, not the description shown in the table.
  it.each([
    ['End task', 'tm:endTree', [420, 'syncservice']],
    ['Create memory dump file', 'tm:memoryDump', [420, 'syncservice']],
    ['Search online', 'tm:searchOnline', ['syncservice']],
  ])('%s sends %s and stays silent on success', async (label, channel, args) => {
    show({ answers: { [channel]: () => ({ ok: true, message: 'Done it.' }) } });
    openMenu('Sync Service');
    fireEvent.click(item(label));
    await flush();
    expect(bridge?.callsOf(channel).map((call) => call.args)).toEqual([args]);
    expect(screen.queryByRole('menu')).toBeNull();
    // This also shows that End task goes out with no question first: a confirmation would have
    // left a dialog on screen.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Open file location', 'tm:openFileLocation'],
    ['Properties', 'tm:showProperties'],
    ['Search online', 'tm:searchOnline'],
  ])('%s shows a refusal in the notice', async (label, channel) => {
    show({
      answers: {
        [channel]: () => ({
          ok: false,
          message: 'Windows will not reveal that process’s file path without administrator rights.',
        }),
      },
    });
    // Web Browser is used because its row has a path; on Sync Service the first two items are
    // greyed. A request can still be refused after the menu has allowed it.
    openMenu('Web Browser');
    fireEvent.click(item(label));
    await flush();
    expect(screen.getByRole('dialog', { name: 'Task Manager' }).textContent).toContain(
      'without administrator rights',
    );
  });

  it('shows the text of a request that fails without an answer', async () => {
    // A rejected promise takes a different route from an `ok: false` answer, yet its text has to
    // end up in the same notice.
    show({ answers: { 'tm:memoryDump': () => Promise.reject(new Error('powershell timed out')) } });
    openMenu('Sync Service');
    fireEvent.click(item('Create memory dump file'));
    await flush();
    expect(screen.getByRole('dialog', { name: 'Task Manager' }).textContent).toContain(
      'powershell timed out',
    );
  });

  it('hands Go to details the PID', () => {
    show();
    openMenu('Sync Service');
    fireEvent.click(item('Go to details'));
    expect(onGoToDetails).toHaveBeenCalledWith(420);
  });

  it("asks the advisor about the name from What's This?", async () => {
    show({ answers: { 'advisor:whatsThis': () => 'A sync client.' } });
    openMenu('Sync Service');
    fireEvent.click(item("What's This?"));
    await flush();
    // Only the first two arguments are fixed here; whatever follows them is left open.
    expect(bridge?.callsOf('advisor:whatsThis')[0]?.args.slice(0, 2)).toEqual(['syncservice', 'process']);
    expect(screen.getByText('A sync client.')).toBeTruthy();
  });
});

describe('Efficiency mode', () => {
  const pick = () => {
    openMenu('Sync Service');
    fireEvent.click(item('Efficiency mode'));
  };

  it('asks first, and sends it only on confirm', async () => {
    show({ answers: { 'tm:setEfficiency': () => ({ ok: true, message: 'Efficiency mode on.' }) } });
    pick();
    const confirm = screen.getByRole('dialog', { name: 'Put Sync Service in Efficiency mode?' });
    expect(within(confirm).getByText(EFFICIENCY_NOTE)).toBeTruthy();
    fireEvent.click(within(confirm).getByText('Cancel'));
    // Cancelling must send nothing. Picking the item again then shows that a cancelled question
    // can be asked once more; the `true` in the final request asks for the mode to be on.
    expect(bridge?.callsOf('tm:setEfficiency')).toEqual([]);
    pick();
    fireEvent.click(screen.getByRole('button', { name: 'Apply Efficiency mode' }));
    await flush();
    expect(bridge?.callsOf('tm:setEfficiency').map((call) => call.args)).toEqual([
      [420, 'syncservice', true],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends it the moment it is picked when the question is off, and shows a refusal', async () => {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ askBeforeEfficiencyMode: false }));
    // `beforeEach` has already loaded the settings from empty storage, so writing the key is not
    // enough: they must be loaded again before the table is shown.
    loadTaskManagerSettings();
    show({
      answers: {
        'tm:setEfficiency': () => ({
          ok: false,
          message:
            'Windows would not let Vellorin change this one — it belongs to another user or to the system.',
        }),
      },
    });
    pick();
    await flush();
    expect(bridge?.callsOf('tm:setEfficiency')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Task Manager' }).textContent).toContain(
      'Windows would not let Vellorin change this one',
    );
  });
});

describe('a long table', () => {
  // CPU falls from 400 to 1 as the index rises, so under the default sort Worker 0 comes first and
  // each worker's number gives its place in the list.
  const many = Array.from({ length: 400 }, (_, i) =>
    tableRow(1000 + i, { description: `Worker ${i}`, cpuPercent: 400 - i }),
  );

  afterEach(() => {
    // The getter sits on the shared prototype and would give every later element a height of 300.
    // Deleting it works only because it was defined as `configurable`.
    Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  });

  it('draws only the rows in view, keeping the scroll height of all of them', () => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 300 });
    show({ rows: many });
    const drawn = () =>
      [...document.querySelectorAll('tr.tm-row .tm-name-text')].map((cell) => cell.textContent);
    const padding = () =>
      [...document.querySelectorAll('tr.tm-pad')].map((tr) =>
        Number.parseInt((tr as HTMLElement).style.height, 10),
      );
    expect(drawn().length).toBeLessThan(30);
    expect(drawn()[0]).toBe('Worker 0');
    const items = () => document.querySelectorAll('tbody tr:not(.tm-pad)').length;
    // Padding rows stand in for the rows not drawn, so their heights plus the drawn rows must
    // equal the full list: 400 workers and one section heading, 401 in all.
    const height = () => padding().reduce((sum, pad) => sum + pad, 0) + items() * ROW_HEIGHT;
    expect(height()).toBe(401 * ROW_HEIGHT);
    const box = document.querySelector('.tm-table-box') as HTMLElement;
    // The heading takes place 0, so Worker 199 sits at place 200, right at the new top edge. The
    // scroll event is fired by hand so that the table works out its window again.
    box.scrollTop = 200 * ROW_HEIGHT;
    fireEvent.scroll(box);
    expect(drawn()).toContain('Worker 199');
    expect(drawn()).not.toContain('Worker 0');
    // In the middle of the list there is padding both above and below the drawn rows.
    expect(padding()).toHaveLength(2);
    expect(height()).toBe(401 * ROW_HEIGHT);
  });
});
