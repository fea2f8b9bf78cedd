// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionResult } from '../../../core/channels/actionResult.js';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import type { ProcessScan } from '../../backend/processScan.js';
import { Processes, type ProcessesProps } from './Processes.js';
import { GROUPS, group, scanOf } from './processesFixtures.js';
import { TEXTS } from './processesModel.js';
import { forgetLastScan } from './useScanLoop.js';

/**
 * Taken from the fake bridge's own parameter, so the answers a test gives are checked against what
 * the bridge accepts.
 */
type Answers = Parameters<typeof installFakeBridge>[0];

/**
 * Kept outside the tests so that `scans` and the clean-up can reach the bridge of the latest
 * mount.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;

// The screen rescans on a timer, so each test drives a fake clock. The last scan is forgotten as
// well, because a test that expects the reading state must not start from another test's result.
beforeEach(() => {
  vi.useFakeTimers();
  forgetLastScan();
});

// The screen is unmounted before its bridge goes, so nothing still mounted is left without one.
// The storage is emptied because filter, sort, Advanced and the skipped confirmation are
// remembered there and would carry over into the next test.
afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * Moves the fake clock inside `act`, so that promise callbacks and the React updates they cause
 * are done when it returns. With 0 no time passes, but answers that are ready still arrive.
 */
const wait = (ms = 0) => act(async () => vi.advanceTimersByTimeAsync(ms));

/** A request the test answers when it likes. */
function pending<T>() {
  // A promise runs its executor at once, so both placeholders are replaced before the function
  // returns. They only give the variables a value the compiler can rely on.
  let settle: (value: T) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { promise, settle, fail };
}

/**
 * Mounts the screen over a fake bridge with an answer for the requests it makes at the start. The
 * test's own answers are spread last and replace a default of the same channel.
 */
async function mount(answers: Answers = {}, props: ProcessesProps = {}) {
  bridge = installFakeBridge({
    'processes:scan': () => scanOf(),
    'popout:isOpen': () => false,
    'app:getGameModeMinimize': () => false,
    ...answers,
  });
  const view = render(<Processes {...props} />);
  // Lets the first scan's answer arrive, so a test normally begins with one scan made and the rows
  // drawn.
  await wait();
  return { bridge, view };
}

/**
 * Counts the requests sent, whether or not they were answered, and gives 0 before a bridge exists.
 */
const scans = () => bridge?.callsOf('processes:scan').length ?? 0;
/**
 * Throws if the name is in no span or in several. The selector keeps a name that also stands in
 * another kind of element from matching.
 */
const rowOf = (name: string) => screen.getByText(name, { selector: 'span' }).closest('tr') as HTMLElement;
/**
 * Reads the rows in the order they stand in the document. The first span of the cell is the name,
 * so a description below it is not picked up.
 */
const shownNames = () =>
  [...document.querySelectorAll('.proc-table tbody tr')].map(
    (row) => row.querySelector('.proc-name-text span')?.textContent,
  );
/**
 * The position is arbitrary; only the row under the event decides which group the menu is for.
 */
const openMenu = async (name: string) => {
  fireEvent.contextMenu(rowOf(name), { clientX: 40, clientY: 40 });
  await wait();
};
/**
 * Finds disabled items as well, since they keep the menu item role. That lets a test click one and
 * check that nothing happens.
 */
const choose = async (label: string) => {
  fireEvent.click(screen.getByRole('menuitem', { name: label }));
  await wait();
};
/**
 * Null when no notice is open, so the same helper serves to check that one is absent.
 */
const notice = () => screen.queryByRole('dialog', { name: 'Processes' });
/**
 * Matches both "Turn on Game Mode" and "Turn off Game Mode", whichever the button says at the
 * moment.
 */
const gameModeButton = () => screen.getByRole('button', { name: /Game Mode$/ });
const ok = (message: string, affected = 1): ActionResult => ({ ok: true, message, affected });

describe('the Processes screen', () => {
  it('reads processes, then shows the groups by RAM with their chips, counts and summary', async () => {
    // The answer is held back so that the reading state can be seen; an immediate one would have
    // arrived by the end of `mount`.
    const first = pending<ProcessScan>();
    await mount({ 'processes:scan': () => first.promise });
    expect(screen.getByRole('status', { name: 'Reading processes' })).toBeTruthy();
    expect(screen.getByText('Classifying every running process against the ruleset.')).toBeTruthy();
    expect(screen.getByText('Updated —')).toBeTruthy();
    await act(async () => first.settle(scanOf()));
    // Nothing has been chosen or stored yet, so this is the default order, the largest RAM first.
    expect(shownNames()).toEqual(['chrome', 'svchost', 'Discord', 'Spotify', 'OneDrive']);
    expect(within(rowOf('svchost')).getByText('essential')).toBeTruthy();
    expect(within(rowOf('OneDrive')).getByText('safe to suspend')).toBeTruthy();
    expect(within(rowOf('chrome')).getByText('1.5 GB')).toBeTruthy();
    expect(within(rowOf('chrome')).getByText('1.5 MB/s')).toBeTruthy();
    expect(within(rowOf('OneDrive')).getByText('2 KB/s')).toBeTruthy();
    expect(screen.getByText('Hosts Windows services — dozens of instances is normal')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All · 5' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Safe · 2' })).toBeTruthy();
    expect(screen.getByText('82 processes · 5 groups')).toBeTruthy();
    // The fake clock has not moved since the scan was answered, so its age is exactly zero.
    expect(screen.getByText('Updated 0.0 sec ago')).toBeTruthy();
  });

  it('filters by name and class, keeps the chip counts, and remembers the class filter and sort', async () => {
    await mount();
    // All five names contain an "o", OneDrive only as a capital, so a full match also shows that
    // case is ignored. The summary still changes to its "5 of 5" form because a name filter is
    // set.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Filter by name' }), { target: { value: 'o' } });
    expect(screen.getByRole('button', { name: 'Safe · 2' })).toBeTruthy();
    expect(screen.getByText('82 processes · 5 of 5 groups')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Safe · 2' }));
    expect(shownNames()).toEqual(['Spotify', 'OneDrive']);
    expect(localStorage.getItem('vellorin.processes.filter')).toBe('safe');
    // None of the fixture groups has this name, which brings up the text for an empty result. The
    // class filter stays on meanwhile.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'Steam' } });
    expect(screen.getByText('No process matches “Steam”.')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '' } });
    // The title is built from the column's label in lower case. Sorting by name begins ascending,
    // which turns the two rows around compared with the order by RAM.
    fireEvent.click(screen.getByTitle('Sort by process'));
    expect(shownNames()).toEqual(['OneDrive', 'Spotify']);
    expect(JSON.parse(localStorage.getItem('vellorin.sort.processes') ?? '')).toEqual({
      key: 'name',
      dir: 'asc',
    });
  });

  it('rescans every second and stops while the row menu is open', async () => {
    await mount();
    await wait(2000);
    // One scan from mounting and one for each of the two seconds.
    expect(scans()).toBe(3);
    await openMenu('Discord');
    expect(rowOf('Discord').className).toContain('menu-open');
    await wait(3000);
    // Three more seconds bring no scan: the open menu holds the loop, so rows do not move under
    // it.
    expect(scans()).toBe(3);
    expect(screen.getByText(/· auto-refresh paused while acting$/)).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    // Closing the menu starts the loop again, and one second later the fourth scan has been made.
    await wait(1000);
    expect(scans()).toBe(4);
  });

  it('ends a group after the confirmation, shows the answer and rescans', async () => {
    const { bridge } = await mount({ 'processes:end': (name) => ok(`Ended 5 processes named ${name}.`, 5) });
    await openMenu('Discord');
    await choose('End');
    const dialog = screen.getByRole('dialog', { name: 'End Discord?' });
    expect(
      within(dialog).getByText('Every running instance of Discord will close immediately.'),
    ).toBeTruthy();
    expect(
      within(dialog).getByText("This cannot be undone — an ended process can't be un-ended."),
    ).toBeTruthy();
    // Choosing End only opens the dialog. Nothing may reach the back end before the confirmation.
    expect(bridge.callsOf('processes:end')).toEqual([]);
    // Counted just before confirming. The wait that follows moves the clock by 0 ms, so the one
    // scan added below comes from the finished action and not from the timer.
    const before = scans();
    fireEvent.click(within(dialog).getByRole('button', { name: 'End process' }));
    await wait();
    expect(bridge.callsOf('processes:end')).toEqual([{ channel: 'processes:end', args: ['Discord'] }]);
    expect(within(notice() as HTMLElement).getByText('Ended 5 processes named Discord.')).toBeTruthy();
    expect(scans()).toBe(before + 1);
  });

  it('ends at once with "Skip end confirmation" on, and cancelling the dialog ends nothing', async () => {
    const { bridge } = await mount({ 'processes:end': () => ok('Ended 1 process named chrome.') });
    await openMenu('chrome');
    await choose('End');
    fireEvent.click(screen.getByText('Cancel'));
    // Cancelling must close the dialog and leave the request unsent; the row's menu can then be
    // opened again.
    expect(screen.queryByRole('dialog', { name: 'End chrome?' })).toBeNull();
    expect(bridge.callsOf('processes:end')).toEqual([]);
    fireEvent.click(screen.getByRole('switch', { name: 'Skip end confirmation' }));
    expect(localStorage.getItem('vellorin.skipEndConfirm')).toBe('1');
    await openMenu('chrome');
    await choose('End');
    expect(screen.queryByRole('dialog', { name: 'End chrome?' })).toBeNull();
    // This single call belongs to the second End, made with the switch on. The cancelled one added
    // none.
    expect(bridge.callsOf('processes:end')).toHaveLength(1);
  });

  it('lets a suspended group only be resumed and a running one only be suspended', async () => {
    const { bridge } = await mount({
      'processes:scan': () =>
        scanOf([group('OneDrive', { classification: 'safe-to-suspend', suspended: true }), group('Steam')]),
      'processes:suspend': () => ok('Suspended 1 process named OneDrive.'),
      'processes:resume': (name) => ok(`Resumed 1 process named ${name}.`),
    });
    await openMenu('OneDrive');
    // Clicking a disabled item neither sends a request nor closes the menu, which is why the next
    // lines still find it open and go on to Resume without opening it again.
    await choose('Suspend');
    expect(screen.getByRole('menuitem', { name: 'Suspend' }).getAttribute('aria-disabled')).toBe('true');
    await choose('Resume');
    await openMenu('Steam');
    await choose('Resume');
    expect(screen.getByRole('menuitem', { name: 'Resume' }).getAttribute('aria-disabled')).toBe('true');
    expect(bridge.callsOf('processes:suspend')).toEqual([]);
    // Two Resume clicks were made, but the one on Steam, which is not suspended, must not show up
    // here.
    expect(bridge.callsOf('processes:resume')).toEqual([{ channel: 'processes:resume', args: ['OneDrive'] }]);
  });

  it('says "That action failed…" when a request rejects, and shows a refusal as it is', async () => {
    // Two kinds of failure: suspending rejects, so the screen shows its own general text and not
    // the error's message; marking safe resolves with `ok: false`, whose message is shown word for
    // word.
    await mount({
      'processes:suspend': () => Promise.reject(new Error('PowerShell worker stopped')),
      'processes:markSafe': () => ({ ok: false, message: 'That is not a valid process name.', affected: 0 }),
    });
    await openMenu('OneDrive');
    await choose('Suspend');
    expect(screen.getByText(TEXTS.actionFailed)).toBeTruthy();
    // Closes the first notice, so that the second text cannot be mistaken for part of it.
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await openMenu('Discord');
    await choose('Mark safe to suspend');
    expect(screen.getByText('That is not a valid process name.')).toBeTruthy();
  });

  it('keeps every running action marked until it ends: the first to finish does not free the others', async () => {
    const suspend = pending<ActionResult>();
    const resume = pending<ActionResult>();
    // Resume is enabled only for a suspended group, so Spotify has to start as one for both
    // actions to run at the same time.
    const spotifySuspended = GROUPS.map((entry) =>
      entry.name === 'Spotify' ? { ...entry, suspended: true } : entry,
    );
    const { bridge } = await mount({
      'processes:scan': () => scanOf(spotifySuspended),
      'processes:suspend': () => suspend.promise,
      'processes:resume': () => resume.promise,
      'processes:gameModeOn': () => ok('Game Mode on — suspended 1 background process.'),
    });
    await openMenu('OneDrive');
    await choose('Suspend');
    await openMenu('Spotify');
    await choose('Resume');
    expect(rowOf('OneDrive').className).toContain('acting');
    // The action started second finishes first. OneDrive must stay marked and Game Mode locked,
    // since its own request is still open.
    await act(async () => resume.settle(ok('Resumed 4 processes named Spotify.', 4)));
    await wait();
    // Taken after the first action has ended, so a scan made at that point is already counted and
    // the pause can be measured from here.
    const afterResume = scans();
    expect(gameModeButton().hasAttribute('disabled')).toBe(true);
    expect(rowOf('OneDrive').className).toContain('acting');
    expect(rowOf('Spotify').className).not.toContain('acting');
    await wait(3000);
    // The loop stays paused as long as any action runs, not just until the first one ends.
    expect(scans()).toBe(afterResume);
    fireEvent.click(gameModeButton());
    expect(bridge.callsOf('processes:gameModeOn')).toEqual([]);
    await act(async () => suspend.settle(ok('Suspended 1 process named OneDrive.')));
    await wait();
    expect(gameModeButton().hasAttribute('disabled')).toBe(false);
    expect(rowOf('OneDrive').className).not.toContain('acting');
    await wait(1000);
    // One scan follows the end of the last action at once, the other comes from the timer a second
    // later.
    expect(scans()).toBe(afterResume + 2);
  });

  it('shows a failed scan once per run of failures, and again only after a scan succeeded', async () => {
    // Read afresh on each request, so the test can switch between failure and success without
    // mounting again.
    let failing = true;
    await mount({
      'processes:scan': () =>
        failing ? Promise.reject(new Error('PowerShell command timed out')) : scanOf(),
    });
    expect(within(notice() as HTMLElement).getByText(TEXTS.scanFailed)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await wait(5000);
    // One scan at the start and five from the timer: a failure does not stop the loop, it only
    // stays silent after the first notice.
    expect(scans()).toBe(6);
    expect(notice()).toBeNull();
    failing = false;
    // The successful scan ends the run of failures. The next failure counts as a new one and is
    // shown again.
    await wait(1000);
    expect(shownNames()).toHaveLength(5);
    failing = true;
    await wait(1000);
    expect(notice()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await wait(1000);
    expect(notice()).toBeNull();
    // A failed scan leaves the rows of the last good one in place instead of emptying the table.
    expect(shownNames()).toHaveLength(5);
  });

  it('hands a research question to its callback, and offers none without one', async () => {
    const onResearch = vi.fn();
    await mount({}, { onResearch });
    await openMenu('Discord');
    await choose('Research with AI');
    expect(onResearch).toHaveBeenCalledWith(
      'What is the process "Discord"? Is it safe to suspend, or could it be malicious? Use what you know about my PC and search the web if you need to.',
    );
    // This test mounts twice, so the first screen and its bridge are taken down by hand. The
    // shared variable then holds only the second bridge for the clean-up.
    cleanup();
    bridge?.remove();
    await mount({}, { popout: true });
    await openMenu('Discord');
    expect(screen.queryByRole('menuitem', { name: 'Research with AI' })).toBeNull();
  });

  it('opens "What\'s This?" for the group and shows why the advisor could not answer', async () => {
    const { bridge } = await mount();
    await openMenu('svchost');
    await choose("What's This?");
    // Only the name and the kind are compared; whatever arguments follow them are left open.
    expect(bridge.callsOf('advisor:whatsThis')[0]?.args.slice(0, 2)).toEqual(['svchost', 'process']);
    const dialog = screen.getByRole('dialog', { name: "What's this: svchost" });
    // The test gives this channel no answer, so the fake bridge refuses the request. The dialog
    // has to show that reason rather than stay empty.
    expect(within(dialog).getByText(/advisor:whatsThis has no handler yet/)).toBeTruthy();
  });

  it('stands the placeholder in while its pop-out is open and does not rescan meanwhile', async () => {
    // The handler reads this variable at each call, so the test closes the pop-out by changing it
    // and then firing the event.
    let open = true;
    const { bridge } = await mount({ 'popout:isOpen': () => open });
    expect(screen.getByRole('heading', { name: 'Popped out' })).toBeTruthy();
    // The count is compared with itself later, so it does not matter whether a scan was made
    // before the placeholder came up.
    const before = scans();
    await wait(3000);
    expect(scans()).toBe(before);
    open = false;
    // The event carries no value here, so the screen must ask again whether the pop-out is open to
    // learn that it has closed.
    act(() => bridge.fire('popout:changed'));
    await wait(1000);
    expect(shownNames()).toHaveLength(5);
  });

  it('in the pop-out window shows no header, no Advanced button and no pop-out button, whatever isOpen says', async () => {
    // Set before mounting, as if Advanced had been pressed earlier. The pop-out has no such
    // button, yet it follows the stored choice and shows the tabs.
    localStorage.setItem('vellorin.processes.advanced', '1');
    // `isOpen` is true here on purpose: the pop-out itself must show its list and not the
    // placeholder meant for the main window.
    await mount({ 'popout:isOpen': () => true, 'processes:listDetails': () => [] }, { popout: true });
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Advanced' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pop out this list' })).toBeNull();
    expect(shownNames()).toHaveLength(5);
    expect(screen.getByRole('tab', { name: 'Details' })).toBeTruthy();
  });

  it('shows the Details and Services tabs once "Advanced" is pressed, and remembers it', async () => {
    const { bridge } = await mount({ 'processes:listDetails': () => [] });
    expect(screen.queryByRole('tab', { name: 'Details' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Advanced' }));
    await wait();
    expect(screen.getByRole('tab', { name: 'Details' })).toBeTruthy();
    expect(localStorage.getItem('vellorin.processes.advanced')).toBe('1');
    // The details are requested once when the tabs appear, without the test pressing the Details
    // tab.
    expect(bridge.callsOf('processes:listDetails')).toHaveLength(1);
  });

  it('says that process management needs the desktop application without the bridge', () => {
    // Rendered directly and not through `mount`, since that would install a bridge. The message is
    // there at once, with no request to wait for.
    render(<Processes />);
    expect(screen.getByRole('heading', { level: 1, name: 'Processes' })).toBeTruthy();
    expect(screen.getByText(/Process management needs the desktop application/)).toBeTruthy();
  });
});

describe('Game Mode on the Processes screen', () => {
  // The two things the Game Mode tests vary: the setting to minimize, and what turning it on
  // answers. The request to minimize is answered with nothing.
  const answers = (minimize: boolean, on: () => unknown): Answers => ({
    'app:getGameModeMinimize': () => minimize,
    'processes:gameModeOn': on,
    'app:minimizeToTray': () => undefined,
  });

  it('shows its working dialog while the request runs', async () => {
    const request = pending<ActionResult>();
    await mount(answers(true, () => request.promise));
    fireEvent.click(gameModeButton());
    // Looked up while the request is still open. With minimizing on, the text also announces that
    // the window will go to the tray.
    const dialog = screen.getByRole('dialog', { name: 'Turning Game Mode on' });
    expect(dialog.textContent).toContain(
      'Suspending the safe-to-suspend set — every one is logged and revertible. Vellorin will then minimize to the tray and pause its own monitoring, so it costs nothing while you play.',
    );
    await act(async () => request.settle(ok('Game Mode on — suspended 2 background processes.', 2)));
    expect(screen.queryByRole('dialog', { name: 'Turning Game Mode on' })).toBeNull();
  });

  // The last column is the message expected in the notice, or null for no notice at all. Silence
  // is right only when Game Mode came on in the main window with minimizing on; a refusal is shown
  // even there.
  it.each([
    [
      'main window, minimize on, ok: silent (the back end hides the window)',
      { minimize: true, popout: false, answer: ok('Game Mode on — suspended 2 background processes.', 2) },
      null,
    ],
    [
      'main window, minimize on, nothing to suspend: the refusal is shown',
      {
        minimize: true,
        popout: false,
        answer: { ok: false, message: 'Nothing safe to suspend right now.', affected: 0 },
      },
      'Nothing safe to suspend right now.',
    ],
    [
      'pop-out, minimize on: shown without the offer',
      { minimize: true, popout: true, answer: ok('Game Mode on — suspended 2 background processes.', 2) },
      'Game Mode on — suspended 2 background processes.',
    ],
    [
      'pop-out, minimize off: shown without the offer',
      { minimize: false, popout: true, answer: ok('Game Mode on — suspended 2 background processes.', 2) },
      'Game Mode on — suspended 2 background processes.',
    ],
  ])('%s', async (_, { minimize, popout, answer }, shown) => {
    await mount(
      answers(minimize, () => answer),
      { popout },
    );
    fireEvent.click(gameModeButton());
    await wait();
    if (shown === null) expect(notice()).toBeNull();
    else expect((notice() as HTMLElement).querySelector('.modal-message')?.textContent).toBe(shown);
    // None of these cases may offer to minimize: either the setting is on or the screen is in the
    // pop-out.
    expect(screen.queryByRole('button', { name: 'Minimize to tray' })).toBeNull();
  });

  it('offers to minimize in the main window with minimize off, and the offer minimizes', async () => {
    const { bridge } = await mount(
      answers(false, () => ok('Game Mode on — suspended 2 background processes.', 2)),
    );
    fireEvent.click(gameModeButton());
    await wait();
    // The answer's own message comes first and the screen adds its recommendation to it, so the
    // whole text is compared.
    expect((notice() as HTMLElement).querySelector('.modal-message')?.textContent).toBe(
      "Game Mode on — suspended 2 background processes. Minimizing to the tray also pauses Vellorin's own monitoring, so it costs nothing while you play — recommended.",
    );
    fireEvent.click(screen.getByRole('button', { name: 'Minimize to tray' }));
    await wait();
    expect(notice()).toBeNull();
    // Taking the offer closes the notice and sends a single request.
    expect(bridge.callsOf('app:minimizeToTray')).toHaveLength(1);
  });

  it('follows the live flag over the scan, and turns off with its answer shown', async () => {
    // The scan keeps saying that Game Mode is off, so the change seen below can come from the live
    // update alone.
    const { bridge } = await mount({
      'processes:scan': () => scanOf(GROUPS, false),
      'processes:gameModeOff': () => ok('Game Mode off — resumed 2 processes.', 2),
    });
    expect(gameModeButton().textContent).toBe('Turn on Game Mode');
    act(() => bridge.fire('metrics:update', { gameModeActive: true }));
    expect(gameModeButton().textContent).toBe('Turn off Game Mode');
    // The sentence is spread over several elements, so the text of the whole paragraph is
    // compared.
    expect(screen.getByText(TEXTS.gameModeLine).closest('p')?.textContent).toBe(
      'background processes are suspended — turn off Game Mode or revert in the Undo Center to restore them',
    );
    fireEvent.click(gameModeButton());
    // Checked before waiting: the answer is ready at once, and the next wait replaces this dialog
    // with the result.
    expect(screen.getByRole('dialog', { name: 'Turning Game Mode off' }).textContent).toContain(
      'Resuming the background processes that were suspended.',
    );
    await wait();
    expect(screen.getByText('Game Mode off — resumed 2 processes.')).toBeTruthy();
  });

  it('takes the flag from the scan until a live snapshot arrives', async () => {
    // No live update is fired in this test, which leaves the scan's flag as the only source for
    // the button's label.
    await mount({ 'processes:scan': () => scanOf([group('OneDrive', { suspended: true })], true) });
    expect(gameModeButton().textContent).toBe('Turn off Game Mode');
    expect(within(rowOf('OneDrive')).getByText('suspended')).toBeTruthy();
    expect(rowOf('OneDrive').className).toContain('suspended');
  });
});
