// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { History } from './History.js';
import { RunHistory } from './RunHistory.js';
import { RunResultModal } from './RunResultModal.js';
import type { RunEntry } from './runHistoryView.js';

/**
 * Borrowed from the installer's own parameter, so the answers given in these tests follow its
 * type.
 */
type Answers = Parameters<typeof installFakeBridge>[0];

/**
 * Shared by the tests so that the cleanup below can reach whichever bridge was installed last.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
/**
 * Awaiting an async act lets settled promises run their callbacks and applies the resulting state,
 * so a test sees the page after the fake answer.
 */
const flush = () => act(async () => {});

// The component is unmounted before its bridge goes away. The optional call covers tests that
// render without installing one.
afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
});

/**
 * A passing manual scan without a stored result; each test overrides only the fields it is about.
 */
const run = (overrides: Partial<RunEntry>): RunEntry => ({
  id: 1,
  kind: 'scan',
  name: 'Quick scan',
  trigger: 'manual',
  ok: true,
  summary: '2 findings',
  atMs: 1_700_000_000_000,
  ...overrides,
});

/**
 * The first scan has a "tm-" id, a scheduled trigger and a stored result, so one row exercises
 * every extra the lists can draw except the failed chip. The second has none of them and is older.
 */
const SCANS = [
  run({
    id: 3,
    name: 'Task Manager processes',
    summary: '1 finding',
    scanId: 'tm-processes',
    trigger: 'scheduled',
    result: {
      findings: [
        {
          id: 'f',
          title: 'Chrome holds 4 GB',
          explanation: 'Many tabs.',
          recommendation: 'Close some.',
          impactC: 234.6,
        },
      ],
    },
  }),
  run({ id: 2, name: 'Quick scan', summary: 'No findings', atMs: 1_699_000_000_000 }),
];
/**
 * The first clean has exactly the time of the first scan, which sets up the tie in the merge test.
 * The second is the oldest run of all four, failed and without a result.
 */
const JUNK = [
  run({
    id: 7,
    kind: 'junk',
    name: 'Junk cleaning',
    summary: 'Freed 1.5 GB from Temporary files.',
    atMs: 1_700_000_000_000,
    result: { freedBytes: 1610612736, itemsRemoved: 40, itemsFailed: 2 },
  }),
  run({
    id: 6,
    kind: 'junk',
    name: 'Junk cleaning',
    summary: 'Clean failed — will retry on the next schedule check',
    ok: false,
    trigger: 'scheduled',
    atMs: 1_698_000_000_000,
  }),
];

/**
 * The bridge has to be in place before rendering, because the components ask for it during render
 * and in their first effect.
 */
function mount(element: React.ReactElement, answers: Answers) {
  bridge = installFakeBridge(answers);
  const view = render(element);
  return { ...view, bridge };
}

describe('the run-history panel', () => {
  it('shows nothing at all before the first answer, and nothing when the read fails', async () => {
    // A promise that never settles holds the panel in its state before the first answer.
    const view = mount(<RunHistory kind="junk" emptyNote="none yet" />, {
      'history:list': () => new Promise(() => {}),
    });
    await flush();
    expect(view.container.innerHTML).toBe('');
    cleanup();
    // A rejected read leaves the runs at null, so the panel draws nothing at all, not even its
    // heading or empty note.
    const failing = mount(<RunHistory kind="junk" emptyNote="none yet" />, {
      'history:list': () => Promise.reject(new Error('no')),
    });
    await flush();
    expect(failing.container.innerHTML).toBe('');
  });

  it('lists the runs with their chips and result buttons, the Task Manager chip only without a filter', async () => {
    const view = mount(<RunHistory kind="scan" emptyNote="none" onViewAll={() => {}} limit={20} />, {
      'history:list': () => SCANS,
    });
    await flush();
    // The limit is handed to the backend with the request rather than applied to the answer.
    expect(view.bridge.callsOf('history:list')[0]?.args).toEqual(['scan', 20]);
    const rows = screen.getAllByRole('listitem');
    expect(rows).toHaveLength(2);
    expect(within(rows[0] as HTMLElement).getByText('Task Manager')).toBeTruthy();
    expect(within(rows[0] as HTMLElement).getByText('auto')).toBeTruthy();
    expect(within(rows[0] as HTMLElement).getByRole('button', { name: 'View result' })).toBeTruthy();
    // The second run has no stored result, and the button depends on that field alone.
    expect(within(rows[1] as HTMLElement).queryByRole('button', { name: 'View result' })).toBeNull();
    expect(rows[0]?.textContent).toContain('Task Manager processes — 1 finding');
    cleanup();

    // With a filter given, the panel leaves out the Task Manager chip even though the remaining
    // run would qualify for it. Without a view-all callback the link is missing too.
    mount(
      <RunHistory kind="scan" emptyNote="none" filter={(each) => each.scanId?.startsWith('tm-') === true} />,
      {
        'history:list': () => SCANS,
      },
    );
    await flush();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByText('Task Manager', { selector: '.run-chip' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'View full history →' })).toBeNull();
  });

  it('marks a failed run and reads again when its refresh key rises', async () => {
    const view = mount(<RunHistory kind="junk" emptyNote="none" refreshKey={0} />, {
      'history:list': () => JUNK,
    });
    await flush();
    // Text queries match the whole text of an element, so this finds the chip and not the summary
    // that merely contains the word.
    expect(screen.getByText('failed')).toBeTruthy();
    // An omitted limit is still passed on, as undefined.
    expect(view.bridge.callsOf('history:list')[0]?.args).toEqual(['junk', undefined]);
    // Only the key changes here, so the second call can come from nothing else.
    view.rerender(<RunHistory kind="junk" emptyNote="none" refreshKey={1} />);
    await flush();
    expect(view.bridge.callsOf('history:list')).toHaveLength(2);
  });

  it('shows its empty note and its link to the full history', async () => {
    const onViewAll = vi.fn();
    mount(<RunHistory kind="junk" emptyNote="No cleans on record yet." onViewAll={onViewAll} />, {
      'history:list': () => [],
    });
    // The heading and the link are drawn even when the list is empty; only the list gives way to
    // the note.
    await flush();
    expect(screen.getByText('No cleans on record yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View full history →' }));
    expect(onViewAll).toHaveBeenCalledOnce();
  });
});

describe('the result dialog', () => {
  it('shows a junk clean as three tiles', () => {
    render(<RunResultModal entry={JUNK[0] as RunEntry} onClose={() => {}} />);
    const dialog = within(screen.getByRole('dialog', { name: 'Junk cleaning' }));
    // 1610612736 bytes are 1536 MB, which is at least 1024 and so reads as 1536 / 1024 = 1.50 GB.
    // The summary's own "1.5 GB" is stored text and stays as it is.
    expect(dialog.getByText('1.50 GB')).toBeTruthy();
    expect(dialog.getByText('40')).toBeTruthy();
    expect(dialog.getByText('2')).toBeTruthy();
    expect(dialog.getByText('Freed 1.5 GB from Temporary files.')).toBeTruthy();
  });

  it('shows findings with their impact dots, or "No findings." for an empty list', () => {
    render(<RunResultModal entry={SCANS[0] as RunEntry} onClose={() => {}} />);
    // The impact of 234.6 is rounded to 235 for the label only. The colour goes by the exact
    // number, which is below 235, so the dot keeps the middle shade.
    const dot = screen.getByRole('img', { name: 'Impact 235 on the Vellor Scale' });
    // Accepts both spellings of the same colour, since a DOM may give back the hex form or the rgb
    // form.
    expect(dot.getAttribute('style')).toMatch(/#E09E3C|rgb\(224, 158, 60\)/i);
    expect(screen.getByText('Close some.')).toBeTruthy();
    cleanup();
    // An empty findings list still counts as a stored result and gets its own sentence.
    render(<RunResultModal entry={run({ result: { findings: [] } })} onClose={() => {}} />);
    expect(screen.getByText('No findings.')).toBeTruthy();
  });

  it('closes on "Done", the close mark and a press beside the panel, not inside it', () => {
    const onClose = vi.fn();
    render(<RunResultModal entry={JUNK[0] as RunEntry} onClose={onClose} />);
    // A press on content inside the panel must not close the dialog, so this one adds nothing to
    // the count of three below.
    fireEvent.mouseDown(screen.getByText('1.50 GB'));
    expect(onClose).not.toHaveBeenCalled();
    // The press lands directly on the element with the dialog role, which counts as beside the
    // panel.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe('the History screen', () => {
  // Answers by the requested kind, as the screen sends one request for each.
  const answers = { 'history:list': (kind: unknown) => (kind === 'scan' ? SCANS : JUNK) };

  it('asks for 200 of each kind and merges them, a scan first at a tie', async () => {
    const view = mount(<History />, answers);
    await flush();
    expect(view.bridge.callsOf('history:list').map((call) => call.args)).toEqual([
      ['scan', 200],
      ['junk', 200],
    ]);
    // The first row is the table's header.
    const rows = screen.getAllByRole('row').slice(1);
    // The first two runs share a time, so their order shows the tie rule; the others follow by
    // age. The first cell reads without a gap because the name and its chip are neighbouring
    // elements.
    expect(rows.map((row) => row.querySelectorAll('td')[2]?.textContent)).toEqual([
      'Task Manager processesTask Manager',
      'Junk cleaning',
      'Quick scan',
      'Junk cleaning',
    ]);
    expect(screen.getByText('live')).toBeTruthy();
    expect(screen.getByText('4 entries')).toBeTruthy();
  });

  it('filters by kind and text, counting from the whole list', async () => {
    mount(<History />, answers);
    await flush();
    // The button's name includes its count, which has to stay 2 after the press as well.
    fireEvent.click(screen.getByRole('button', { name: 'Junk Cleaning · 2' }));
    expect(screen.getByRole('button', { name: 'Junk Cleaning · 2' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByText('2 of 4')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'All · 4' }));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search run history' }), {
      target: { value: 'task' },
    });
    // One header row and one match: only the first scan has "task" in its name.
    expect(screen.getAllByRole('row')).toHaveLength(2);
    expect(screen.getByText('1 of 4')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search run history' }), {
      target: { value: 'Zebra ' },
    });
    // The filter trims the search, but the message repeats it as typed, trailing blank included.
    expect(screen.getByText('No run matches “Zebra ”.')).toBeTruthy();
    // The count still comes from the whole list, although no row is left.
    expect(screen.getByRole('button', { name: 'Scans · 2' })).toBeTruthy();
  });

  it('shows the trigger chips and opens a stored result', async () => {
    mount(<History />, answers);
    await flush();
    // The last row is the oldest run, the failed scheduled clean.
    const failedRow = screen.getAllByRole('row').at(-1) as HTMLElement;
    expect(within(failedRow).getByText('auto')).toBeTruthy();
    expect(within(failedRow).getByText('failed')).toBeTruthy();
    expect(within(failedRow).queryByRole('button', { name: 'View result' })).toBeNull();
    // Buttons follow row order, so index 1 belongs to the junk clean that ties with the first
    // scan.
    fireEvent.click(screen.getAllByRole('button', { name: 'View result' })[1] as HTMLElement);
    expect(within(screen.getByRole('dialog', { name: 'Junk cleaning' })).getByText('1.50 GB')).toBeTruthy();
  });

  it('says in the Trigger column only how a run was started and whether it failed', async () => {
    // Covers the four pairings of trigger and outcome. The falling times keep the rows in the
    // order written here, and the summaries vary to show that the chips come from the trigger and
    // ok fields, not from the text.
    const runs = [
      run({ id: 4, kind: 'junk', summary: 'Freed 142 MB from Recycle Bin.', atMs: 4 }),
      run({ id: 3, kind: 'junk', summary: 'Nothing to clean.', ok: false, atMs: 3 }),
      run({
        id: 2,
        kind: 'junk',
        summary: 'Freed 9 MB from Temporary files.',
        trigger: 'scheduled',
        atMs: 2,
      }),
      run({ id: 1, kind: 'junk', summary: 'Clean failed', trigger: 'scheduled', ok: false, atMs: 1 }),
    ];
    mount(<History />, { 'history:list': (kind: unknown) => (kind === 'junk' ? runs : []) });
    await flush();
    const triggers = screen
      .getAllByRole('row')
      .slice(1)
      .map((row) => [...row.querySelectorAll('.history-trigger .run-chip')].map((chip) => chip.textContent));
    expect(triggers).toEqual([[], ['failed'], ['auto'], ['auto', 'failed']]);
  });

  it('reads "1 entry" for a single run', async () => {
    mount(<History />, { 'history:list': (kind: unknown) => (kind === 'scan' ? [] : [JUNK[0]]) });
    await flush();
    expect(screen.getByText('1 entry')).toBeTruthy();
  });

  it('stays on its reading card when a read fails, and shows the empty texts when there is no run', async () => {
    // One good answer is not enough: the junk runs arrive, yet the combined read rejects with the
    // scans.
    mount(<History />, {
      'history:list': (kind: unknown) => (kind === 'scan' ? Promise.reject(new Error('x')) : JUNK),
    });
    await flush();
    expect(screen.getByText('Reading run history…')).toBeTruthy();
    cleanup();
    // Removed by hand, because the next mount overwrites the shared reference.
    bridge?.remove();
    mount(<History />, { 'history:list': () => [] });
    await flush();
    expect(screen.getByText('No runs recorded yet.')).toBeTruthy();
    expect(
      screen.getByText(
        'Every scan and junk clean lands here, newest first — manual or scheduled, succeeded or failed.',
      ),
    ).toBeTruthy();
  });

  it('says it needs the desktop application without the bridge', () => {
    // Uses render directly, since mount would install a bridge.
    render(<History />);
    expect(screen.getByText('Browser preview.')).toBeTruthy();
  });
});
