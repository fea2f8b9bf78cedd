// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { GONE_HINT, UNSAFE_SUSPEND_HINT } from '../ProcessWatch/contextMenu.js';
import { ANALYSIS_FAILED, LOG_CLEARED } from '../ProcessWatch/useWatchData.js';
import { type FakeWatchState, fakeWatch, sighting } from '../ProcessWatch/watchFixtures.js';
import { TaskManagerWatch } from './TaskManagerWatch.js';
import { EMPTY_OFF, EMPTY_WATCHING, formatWhen } from './tabModel.js';

let bridge: ReturnType<typeof installFakeBridge> | null = null;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 14, 15, 0, 0) });
});

afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
  vi.useRealTimers();
});

const wait = (ms = 0) => act(async () => vi.advanceTimersByTimeAsync(ms));

async function mount(
  initial: Partial<FakeWatchState> = {},
  {
    query = '',
    answers = {},
  }: { query?: string; answers?: Record<string, (...args: unknown[]) => unknown> } = {},
) {
  const watch = fakeWatch(initial);
  bridge = installFakeBridge({ ...watch.answers, ...answers });
  const onResearch = vi.fn();
  const view = render(<TaskManagerWatch query={query} onResearch={onResearch} />);
  await wait();
  return { ...watch, onResearch, view };
}

const calls = (channel: string) => bridge?.callsOf(channel) ?? [];
const shownNames = () => [...document.querySelectorAll('.tmw-row .ellipsis')].map((cell) => cell.textContent);
const emptyRow = () => document.querySelector('.tmw-empty')?.textContent ?? null;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const openMenu = async (name: string) => {
  fireEvent.contextMenu(screen.getByTitle(name).closest('tr') as HTMLElement, { clientX: 30, clientY: 30 });
  await wait();
};

const LOG = [
  sighting({ name: 'notepad', classification: 'unknown' }),
  sighting({
    name: 'Data Sharing Service',
    kind: 'service',
    classification: 'unknown',
    maxRamBytes: 0,
    maxCpuPercent: 0,
  }),
  sighting({ name: 'MpCmdRun', gone: true }),
];

describe("the Task Manager's Process Watch tab", () => {
  it('draws at once: the switch off and disabled, 0 on record and the text for a log that is off', async () => {
    const watch = fakeWatch();
    bridge = installFakeBridge({ ...watch.answers, 'watch:status': () => new Promise(() => {}) });
    render(<TaskManagerWatch query="" onResearch={() => {}} />);
    await wait();
    const toggle = screen.getByRole('switch', { name: 'Process Watch on or off' }) as HTMLButtonElement;
    expect([toggle.getAttribute('aria-checked'), toggle.disabled]).toEqual(['false', true]);
    expect(screen.getByText('0 on record')).toBeTruthy();
    expect(emptyRow()).toBe(EMPTY_OFF);
    expect(button('Analyze with AI').disabled).toBe(true);
    expect(button('Clear log').disabled).toBe(true);
    expect(screen.getByText('Right-click a row for guarded actions.')).toBeTruthy();
  });

  it('says it is watching when the log is empty and the watch on, and shows the columns in its order', async () => {
    await mount({ active: true, sinceMs: Date.now() });
    expect(emptyRow()).toBe(EMPTY_WATCHING);
    expect(
      screen.getByText(`since ${formatWhen(Date.now())} · processes every 3 s · services every 30 s`),
    ).toBeTruthy();
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'Appeared',
      'Name',
      'Vellorin',
      'Status',
      'Peak RAM',
      'Peak CPU',
    ]);
  });

  it('filters the table by the search text, blanks dropped and case ignored, and shows its rows as the tab words them', async () => {
    await mount({ rows: LOG }, { query: '  PAD ' });
    expect(shownNames()).toEqual(['notepad']);
    cleanup();
    await mount({ rows: LOG });
    const cells = [...document.querySelectorAll('.tmw-row')].map((row) =>
      [...row.querySelectorAll('td')].slice(2).map((cell) => cell.textContent),
    );
    expect(cells).toEqual([
      ['Unknown', 'still running', '12 MB', '2.5%'],
      ['Service', 'still running', '—', '—'],
      ['Safe to suspend', 'ran 4s', '12 MB', '2.5%'],
    ]);
  });

  it('says what matches nothing, and leaves Analyze and Clear acting on the whole log without asking', async () => {
    const { state } = await mount({ rows: LOG }, { query: ' zzz' });
    expect(emptyRow()).toBe('Nothing recorded matches “ zzz”.');
    expect(screen.getByText('3 on record')).toBeTruthy();
    fireEvent.click(button('Analyze with AI'));
    await wait();
    expect(calls('watch:analyze')[0]?.args[0]).toMatch(
      /^Process Watch recorded 3 process\/service appearances \(3 distinct names\)/,
    );
    expect(
      within(screen.getByRole('dialog', { name: 'Analysis failed' })).getByText(ANALYSIS_FAILED),
    ).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Analysis failed' })).getByText('Done'));
    await wait();
    fireEvent.click(button('Clear log'));
    await wait();
    expect(calls('watch:clear')).toHaveLength(1);
    expect(state.rows).toEqual([]);
    expect(within(screen.getByRole('dialog', { name: 'Process Watch' })).getByText(LOG_CLEARED)).toBeTruthy();
  });

  it('shows an analysis that holds markup as its text, line breaks kept', async () => {
    const hostile =
      '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>\n[link](javascript:x) &amp; ' +
      'W'.repeat(200 * 1024);
    await mount({ rows: LOG }, { answers: { 'watch:analyze': () => hostile } });
    fireEvent.click(button('Analyze with AI'));
    await wait();
    const shown = screen
      .getByRole('dialog', { name: 'Process Watch analysis' })
      .querySelector('.pw-analysis');
    expect(shown?.textContent).toBe(hostile);
    expect(shown?.querySelectorAll('*')).toHaveLength(0);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('reloads at every change, with its menu open too, and the menu keeps its row', async () => {
    const { state } = await mount({ active: true, sinceMs: Date.now(), rows: [LOG[0] as never] });
    await openMenu('notepad');
    state.rows = [sighting({ name: 'Newcomer' }), ...state.rows];
    act(() => bridge?.fire('watch:changed'));
    await wait();
    expect(shownNames()).toEqual(['Newcomer', 'notepad']);
    expect(screen.getByRole('menu').textContent).toContain('notepad · process');
  });

  it("shows a row's menu with what it cannot do disabled, with the reason, and does nothing on those", async () => {
    const { onResearch } = await mount({ active: true, sinceMs: Date.now(), rows: LOG });
    await openMenu('MpCmdRun');
    const items = () => screen.getAllByRole('menuitem');
    expect(items().map((item) => [item.textContent, item.getAttribute('aria-disabled'), item.title])).toEqual(
      [
        ['Research with AI', null, ''],
        ['Suspend', 'true', GONE_HINT],
        ['End', 'true', GONE_HINT],
      ],
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Suspend' }));
    await wait();
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(calls('processes:suspend')).toHaveLength(0);
    fireEvent.keyDown(document, { key: 'Escape' });
    await wait();

    await openMenu('notepad');
    expect(items().map((item) => [item.textContent, item.title])).toEqual([
      ['Research with AI', ''],
      ['Suspend', UNSAFE_SUSPEND_HINT],
      ['Resume', ''],
      ['End', ''],
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Research with AI' }));
    await wait();
    expect(onResearch).toHaveBeenCalledWith(
      `Process Watch caught "notepad" (process) — first seen ${formatWhen(LOG[0]?.firstSeenMs as number)}, still running, peak 12 MB RAM and 2.5% CPU. What is it, and is it safe to suspend or could it be malicious? Search the web if you need to.`,
    );
    await openMenu('Data Sharing Service');
    expect(items().map((item) => item.textContent)).toEqual(['Research with AI']);
  });

  it('keeps a schedule switched on in another window when a duration is picked here', async () => {
    const { state } = await mount();
    state.schedule = { durationMinutes: null, scheduleEnabled: true, windowStartHour: 22, windowEndHour: 6 };
    const select = screen.getByRole('combobox', { name: 'Run for' });
    fireEvent.change(select, { target: { value: '60' } });
    await wait(10);
    expect(state.schedule).toEqual({
      durationMinutes: 60,
      scheduleEnabled: true,
      windowStartHour: 22,
      windowEndHour: 6,
    });
    expect(calls('watch:start')).toHaveLength(1);
    expect(document.querySelector('.pw-countdown-time')?.textContent).toBe('59:59');
  });
});
