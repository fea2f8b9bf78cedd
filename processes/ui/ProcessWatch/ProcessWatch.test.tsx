// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { ProcessWatch, type ProcessWatchProps } from './ProcessWatch.js';
import { ACTION_FAILED, ANALYSIS_FAILED, LOG_CLEARED, START_FAILED } from './useWatchData.js';
import { type FakeWatchState, fakeWatch, STARTED, sighting } from './watchFixtures.js';

/**
 * Kept outside the tests so that the helpers can read its recorded calls and afterEach can remove
 * it even when a test fails halfway.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;

beforeEach(() => {
  // Freezes the clock at 15:00 local time on 14 March 2025, since months count from 0. Countdown
  // reads Date.now() and ticks on an interval, so both move just when a test advances the time.
  vi.useFakeTimers({ now: new Date(2025, 2, 14, 15, 0, 0) });
});

afterEach(() => {
  // The screen is unmounted first, while its bridge and the fake timers still exist, so its
  // effects clean up against the same ones they were started with.
  cleanup();
  bridge?.remove();
  bridge = null;
  vi.useRealTimers();
});

/**
 * With 0 no time passes, but promises that are already settled get to run and their state updates
 * are rendered inside act. A larger value also fires the timers that fall due on the way.
 */
const wait = (ms = 0) => act(async () => vi.advanceTimersByTimeAsync(ms));

/**
 * Mounts the screen over a fake back end and waits for its first reads to be shown. The later
 * spreads win, so a test's own answers replace the fixture's, and those replace the suspend answer
 * given here. The returned state is the fixture's, so a test can change what the back end holds
 * without telling the page.
 */
async function mount(
  initial: Partial<FakeWatchState> = {},
  props: ProcessWatchProps = {},
  answers: Record<string, (...args: unknown[]) => unknown> = {},
) {
  const watch = fakeWatch(initial);
  bridge = installFakeBridge({
    'processes:suspend': (name) => ({ ok: true, message: `Suspended 1 process named ${name}.` }),
    ...watch.answers,
    ...answers,
  });
  render(<ProcessWatch {...props} />);
  await wait();
  return { ...watch, bridge };
}

const calls = (channel: string) => bridge?.callsOf(channel) ?? [];
const runFor = () => screen.getByRole('combobox', { name: 'Run for' }) as HTMLSelectElement;
/**
 * Finds the option by its visible label and sends that option's value, which is an empty string
 * for the choice without a limit. The 10 ms wait moves the clock a little past the start, which
 * the countdown checks rely on.
 */
const pick = async (label: string) => {
  const option = [...runFor().options].find((entry) => entry.textContent === label) as HTMLOptionElement;
  fireEvent.change(runFor(), { target: { value: option.value } });
  await wait(10);
};
/**
 * Null means no countdown is drawn at all, which is different from one that shows 00:00.
 */
const countdownText = () => document.querySelector('.pw-countdown-time')?.textContent ?? null;
const dialog = (name: string) => screen.queryByRole('dialog', { name });
const closeNotice = async () => {
  fireEvent.click(within(dialog('Process Watch') as HTMLElement).getByRole('button', { name: 'Done' }));
  await wait();
};
/**
 * The name cell carries the process name as its title, and the row around it is what takes the
 * context menu and the marked class.
 */
const rowOf = (name: string) => screen.getByTitle(name).closest('tr') as HTMLElement;
const shownNames = () =>
  [...document.querySelectorAll('.pw-table tbody tr .ellipsis')].map((cell) => cell.textContent);
const openMenu = async (name: string) => {
  fireEvent.contextMenu(rowOf(name), { clientX: 40, clientY: 40 });
  await wait();
};

describe('the Process Watch screen', () => {
  it('reads the status first, then shows the switch, the schedule row and the empty card without log actions', async () => {
    // The status promise stays open until the test calls answer, which keeps the screen in its
    // reading state long enough to be checked.
    let answer: (value: unknown) => void = () => {};
    const watch = fakeWatch();
    bridge = installFakeBridge({
      ...watch.answers,
      'watch:status': () => new Promise((resolve) => (answer = resolve)),
    });
    render(<ProcessWatch />);
    await wait();
    expect(screen.getByRole('status', { name: 'Reading Process Watch status' })).toBeTruthy();
    expect(screen.getByText('Checking whether the watch is currently on.')).toBeTruthy();
    // Releases the held read with the fixture's own status, so the screen goes on as it would
    // after a normal answer.
    await act(async () => answer(watch.answers['watch:status']?.()));
    expect(screen.getByRole('heading', { level: 1, name: 'Process Watch' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Process Watch on or off' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(screen.getByText('turn on to start recording what appears')).toBeTruthy();
    expect(screen.getByText('0 on record')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Watch automatically on a schedule' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Nothing has popped up.' })).toBeTruthy();
    expect(screen.queryByText('Right-click a row for guarded actions.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Analyze with AI' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear log' })).toBeNull();
  });

  it('stores "Until turned off" alone while off, starts with "1 hour", re-arms quietly with "4 hours" and drops the countdown', async () => {
    const { state } = await mount();
    await pick('Until turned off');
    // While the watch is off, choosing no limit just stores the schedule. No start is sent and no
    // notice opens, in contrast to the timed choice that follows.
    expect(calls('watch:setSchedule')).toHaveLength(1);
    expect(calls('watch:start')).toHaveLength(0);
    expect(dialog('Process Watch')).toBeNull();

    await pick('1 hour');
    expect(state.schedule.durationMinutes).toBe(60);
    expect(calls('watch:start')).toEqual([{ channel: 'watch:start', args: [] }]);
    expect(within(dialog('Process Watch') as HTMLElement).getByText(STARTED)).toBeTruthy();
    // The pick waited 10 ms, so 3,599,990 ms of the hour are left, shown as 59:59. One more second
    // gives 59:58.
    expect(countdownText()).toBe('59:59');
    expect(screen.getByTitle('Time left before the watch turns itself off')).toBeTruthy();
    await closeNotice();
    await wait(1000);
    expect(countdownText()).toBe('59:58');

    await pick('4 hours');
    // The count is running: one start from "1 hour" and one from this pick. Re-arming a watch that
    // is already on must not open the started notice a second time.
    expect(calls('watch:start')).toHaveLength(2);
    expect(dialog('Process Watch')).toBeNull();
    expect(countdownText()).toBe('3:59:59');

    await pick('Until turned off');
    // A third start re-arms the watch without an end time, so the countdown goes away while the
    // switch stays on.
    expect(calls('watch:start')).toHaveLength(3);
    expect(countdownText()).toBeNull();
    expect(screen.getByRole('switch', { name: 'Process Watch on or off' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  it('shows 00:00 once the auto-stop time has passed, until a refresh shows the watch off', async () => {
    await mount({
      schedule: { durationMinutes: 60, scheduleEnabled: false, windowStartHour: null, windowEndHour: null },
    });
    fireEvent.click(screen.getByRole('switch', { name: 'Process Watch on or off' }));
    await wait(10);
    await closeNotice();
    // Together with the earlier 10 ms this passes the end by a moment. No change event is fired,
    // so the page still believes the watch is on, and the countdown has to stop at zero instead of
    // going negative.
    await wait(3600 * 1000);
    expect(countdownText()).toBe('00:00');
  });

  it('holds a change that arrives while a row menu is open, and refreshes once when it closes', async () => {
    const { state } = await mount({
      active: true,
      sinceMs: Date.now(),
      rows: [sighting({ name: 'Updater' })],
    });
    await openMenu('Updater');
    expect(rowOf('Updater').className).toContain('marked');
    // Changes the fixture's rows behind the page's back; the page can learn of them just by asking
    // for the list again.
    state.rows = [sighting({ name: 'Newcomer' }), ...state.rows];
    // Counted after the menu is open, so the reads made while mounting do not matter to the
    // comparisons below.
    const lists = calls('watch:list').length;
    // Two events arrive while the menu is open. They are held and merged: no read now, and a
    // single one after Escape, so the count ends at lists + 1 and not lists + 2.
    act(() => bridge?.fire('watch:changed'));
    act(() => bridge?.fire('watch:changed'));
    await wait();
    expect(calls('watch:list')).toHaveLength(lists);
    // The row under the menu must not move or change while the user is choosing an action for it.
    expect(shownNames()).toEqual(['Updater']);
    fireEvent.keyDown(document, { key: 'Escape' });
    await wait();
    expect(calls('watch:list')).toHaveLength(lists + 1);
    expect(shownNames()).toEqual(['Newcomer', 'Updater']);
  });

  it('asks before clearing, with the count in the plural even for one, then clears and says so', async () => {
    const { state } = await mount({ rows: [sighting()] });
    fireEvent.click(screen.getByRole('button', { name: 'Clear log' }));
    await wait();
    const confirm = dialog('Clear the watch log?') as HTMLElement;
    expect(within(confirm).getByText('1 recorded sighting will be deleted.')).toBeTruthy();
    expect(
      within(confirm).getByText('This cannot be undone — the watch starts recording again from empty.'),
    ).toBeTruthy();
    fireEvent.click(within(confirm).getByText('Cancel', { selector: 'button' }));
    await wait();
    // Cancelling must leave the log alone, so no clear request may have gone out by this point.
    expect(calls('watch:clear')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Clear log' }));
    await wait();
    // The search is limited to the dialog because the button on the page behind it has the same
    // name.
    fireEvent.click(
      within(dialog('Clear the watch log?') as HTMLElement).getByRole('button', { name: 'Clear log' }),
    );
    await wait();
    expect(state.rows).toEqual([]);
    expect(within(dialog('Process Watch') as HTMLElement).getByText(LOG_CLEARED)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Nothing has popped up.' })).toBeTruthy();
  });

  it('saves a schedule change into the schedule as stored now, keeping a change another window made since', async () => {
    const { state } = await mount();
    // Plays the part of another window: the stored duration changes, but no event tells this page.
    // Saving the page's older copy would put the previous duration back, so the save has to start
    // from a fresh read, and 240 must survive it.
    state.schedule = { ...state.schedule, durationMinutes: 240 };
    fireEvent.click(screen.getByRole('switch', { name: 'Watch automatically on a schedule' }));
    await wait();
    expect(state.schedule).toEqual({
      durationMinutes: 240,
      scheduleEnabled: true,
      windowStartHour: null,
      windowEndHour: null,
    });
    expect(runFor().value).toBe('240');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Only during a time window' }));
    await wait();
    // Ticking the box turns the two null hours into a first window from 1 to 6, and the schedule
    // switched on just before stays on.
    expect(state.schedule).toMatchObject({ scheduleEnabled: true, windowStartHour: 1, windowEndHour: 6 });
  });

  it('hands a row to the research callback and runs a guarded action on it', async () => {
    const onResearch = vi.fn();
    await mount({ active: true, sinceMs: Date.now(), rows: [sighting({ name: 'Updater' })] }, { onResearch });
    await openMenu('Updater');
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Research with AI',
      'Suspend',
      'Resume',
      'End',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Research with AI' }));
    await wait();
    // The pattern leaves the first-seen time open, because its wording depends on the locale, and
    // fixes the name, the kind and the peak figures.
    expect(onResearch.mock.calls[0]?.[0]).toMatch(
      /^Process Watch caught "Updater" \(process\) — first seen .*, still running, peak 12 MB RAM and 2\.5% CPU\. What is it/,
    );
    await openMenu('Updater');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Suspend' }));
    await wait();
    // The channel receives the bare process name as its one argument, and the message in its
    // answer is what the notice shows.
    expect(calls('processes:suspend')).toEqual([{ channel: 'processes:suspend', args: ['Updater'] }]);
    expect(
      within(dialog('Process Watch') as HTMLElement).getByText('Suspended 1 process named Updater.'),
    ).toBeTruthy();
    await closeNotice();
    await openMenu('Updater');
    // This test sets up no answer for ending a process, so the call fails and the notice falls
    // back to the general failure text.
    fireEvent.click(screen.getByRole('menuitem', { name: 'End' }));
    await wait();
    expect(within(dialog('Process Watch') as HTMLElement).getByText(ACTION_FAILED)).toBeTruthy();
  });

  // No answer to the analysis request is set up here, so the call fails. The prompt is still
  // checked, including its singular wording for one appearance of one name.
  it('shows the analysis as failed while the advisor does not answer it', async () => {
    await mount({ rows: [sighting()] });
    fireEvent.click(screen.getByRole('button', { name: 'Analyze with AI' }));
    await wait();
    const failed = dialog('Analysis failed') as HTMLElement;
    expect(within(failed).getByText(ANALYSIS_FAILED)).toBeTruthy();
    expect(calls('watch:analyze')[0]?.args[0]).toMatch(
      /^Process Watch recorded 1 process\/service appearance \(1 distinct name\)/,
    );
  });

  it('shows the analysis while it runs and its answer when it comes', async () => {
    // Holds the analysis open so that the progress dialog and the disabled button can be seen
    // before the answer arrives.
    let answer: (text: string) => void = () => {};
    await mount(
      { rows: [sighting()] },
      {},
      { 'watch:analyze': () => new Promise((resolve) => (answer = resolve)) },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Analyze with AI' }));
    await wait();
    expect(dialog('Analyzing the log')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Analyze with AI' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await act(async () => answer('Nothing to worry about.'));
    // The progress dialog has to be replaced by the answer, not left open beneath it.
    expect(dialog('Analyzing the log')).toBeNull();
    expect(
      within(dialog('Process Watch analysis') as HTMLElement).getByText('Nothing to worry about.'),
    ).toBeTruthy();
  });

  it('shows an analysis that holds markup as its text, line breaks kept', async () => {
    // Mixes tags, a line break, a link in Markdown, an HTML entity and 204,800 letters. The shown
    // text must equal it character for character, so nothing may be parsed, decoded, trimmed or
    // cut.
    const hostile =
      '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>\n[link](javascript:x) &amp; ' +
      'W'.repeat(200 * 1024);
    await mount({ rows: [sighting()] }, {}, { 'watch:analyze': () => hostile });
    fireEvent.click(screen.getByRole('button', { name: 'Analyze with AI' }));
    await wait();
    const shown = (dialog('Process Watch analysis') as HTMLElement).querySelector('.pw-analysis');
    expect(shown?.textContent).toBe(hostile);
    // Text put in as HTML would create img and script elements here. No child elements means it
    // went in as one piece of plain text.
    expect(shown?.querySelectorAll('*')).toHaveLength(0);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('says when the switch did not take, and keeps the last status', async () => {
    await mount({}, {}, { 'watch:start': () => Promise.reject(new Error('worker gone')) });
    fireEvent.click(screen.getByRole('switch', { name: 'Process Watch on or off' }));
    await wait();
    expect(within(dialog('Process Watch') as HTMLElement).getByText(START_FAILED)).toBeTruthy();
    const toggle = screen.getByRole('switch', { name: 'Process Watch on or off' }) as HTMLButtonElement;
    // After a failed start the switch still reads off and can be pressed again; leaving it
    // disabled would block another try.
    expect([toggle.getAttribute('aria-checked'), toggle.disabled]).toEqual(['false', false]);
  });

  it('offers a retry when the first status read fails', async () => {
    // The answer checks this flag at each call, so flipping it later makes the same channel
    // succeed for the retry without mounting again.
    let fail = true;
    const watch = fakeWatch();
    await mount(
      {},
      {},
      {
        'watch:status': () => (fail ? Promise.reject(new Error('no')) : watch.answers['watch:status']?.()),
      },
    );
    // A failed read must end the reading state, or the screen would seem to be waiting for an
    // answer that is not coming.
    expect(screen.queryByRole('status', { name: 'Reading Process Watch status' })).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await wait();
    expect(screen.getByRole('switch', { name: 'Process Watch on or off' })).toBeTruthy();
  });

  it('leaves out the heading, the schedule row, the pop-out button and research in the pop-out', async () => {
    // The research callback is passed on purpose: the pop-out has to leave the entry out even when
    // it is given one. The menu opened on the service row therefore has no items at all.
    await mount(
      {
        rows: [
          sighting({ name: 'Data Sharing Service', kind: 'service', classification: 'unknown' }),
          sighting({ name: 'Gone', gone: true }),
        ],
      },
      { popout: true, onResearch: vi.fn() },
    );
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Watch automatically on a schedule' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pop out this list' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Clear log' })).toBeTruthy();
    await openMenu('Data Sharing Service');
    expect(screen.getByRole('menu').querySelectorAll('[role="menuitem"]')).toHaveLength(0);
  });

  it('shows the pop-out button in the main window, and the placeholder while the pop-out is open', async () => {
    await mount({ rows: [sighting()] });
    expect(screen.getByRole('button', { name: 'Pop out this list' })).toBeTruthy();
    // Unmounts the first screen before the second is rendered, so the queries below cannot find
    // leftovers from it.
    cleanup();
    await mount({ rows: [sighting()] }, {}, { 'popout:isOpen': () => true });
    expect(screen.getByText('This list is open in its own window.')).toBeTruthy();
    // The log holds a row, so the missing table comes from the open pop-out and not from an empty
    // list.
    expect(screen.queryByRole('table')).toBeNull();
  });
});
