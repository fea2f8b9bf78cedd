// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { Junk, type JunkProps } from './Junk.js';
import { CATALOGUE, scanFixture, scheduleFixture } from './junkFixtures.js';
import { JUNK_TEXTS, type JunkSchedule } from './junkView.js';

/**
 * Derived from the fake bridge's own parameter, so the channel table here follows its signature.
 */
type Answers = Parameters<typeof installFakeBridge>[0];

/**
 * Kept outside the tests so that afterEach can remove whatever bridge the last mount installed; it
 * stays null in a test that renders without one.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
/**
 * An empty async act lets promises that are ready to settle do so and applies the React updates
 * they cause. A promise a test holds open stays pending.
 */
const flush = () => act(async () => {});

// The screen is unmounted before its bridge goes away. Removing the bridge also matters to the
// test that expects none to be present.
afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
  vi.restoreAllMocks();
});

/**
 * Builds the default bridge for one test. Overrides are spread last, so a test replaces single
 * channels and keeps the rest. The defaults describe an elevated application that already runs in
 * the background, so tests of the other cases must say so.
 */
function answers(overrides: Answers = {}, { elevated = true, schedule = scheduleFixture() } = {}): Answers {
  // Each call has its own stored schedule, so saves in one test do not leak into another. A save
  // replaces it and answers with the new record, as a later read would.
  let stored: JunkSchedule = schedule;
  return {
    'junk:getSchedule': () => stored,
    'junk:setSchedule': (received) => {
      stored = received as JunkSchedule;
      return stored;
    },
    'junk:listCategories': () => CATALOGUE,
    'app:isElevated': () => elevated,
    'app:getRunInBackground': () => true,
    'app:setRunInBackground': () => undefined,
    'history:list': () => [],
    'junk:clean': () => ({
      ok: true,
      message: 'Freed 198 MB from Temporary files, Browser cache.',
      freedBytes: 1,
      itemsRemoved: 2,
      itemsFailed: 0,
    }),
    ...overrides,
  };
}

/**
 * Renders the screen with a fresh fake bridge and returns the spies with the usual view. The
 * bridge is installed before rendering, because the screen shows only a preview note without one.
 * The flush lets the first reads answer, so tests start from a settled screen.
 */
async function mount(props: Partial<JunkProps> = {}, bridgeAnswers: Answers = answers()) {
  bridge = installFakeBridge(bridgeAnswers);
  const onScan = vi.fn();
  const onNavigate = vi.fn();
  // The props come last, so a test that passes its own onScan or onNavigate would leave the
  // returned spy unused.
  const all: JunkProps = { scan: null, scanning: false, scanError: null, onScan, onNavigate, ...props };
  const view = render(<Junk {...all} />);
  await flush();
  return {
    ...view,
    onScan,
    onNavigate,
    bridge,
    // Replaces the view's own rerender. Changes are laid over the props given to mount, not over
    // the previous rerender, so a value set in one rerender is gone in the next unless repeated.
    rerender: (next: Partial<JunkProps>) => view.rerender(<Junk {...all} {...next} />),
  };
}

/**
 * Scoping to one article matters because texts such as the dash or the machine-wide mark appear on
 * several cards.
 */
const card = (name: string) => within(screen.getByRole('article', { name }));
/**
 * A category can have two switches, one for the cleanup and one for the schedule, so the full
 * accessible name is needed to tell them apart.
 */
const includeSwitch = (name: string) =>
  screen.getByRole('switch', { name: `Include ${name} in cleanup` }) as HTMLButtonElement;
const scheduleSwitch = (name: string) =>
  screen.getByRole('switch', { name: `Include ${name} in the schedule` }) as HTMLButtonElement;
/**
 * The lookup throws when there is no match or more than one, so using it also asserts that exactly
 * one such button is on screen.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * A function rather than a stored value, so each use finds the dialog as it is then, after its
 * content has changed.
 */
const cleanDialog = () => within(screen.getByRole('dialog', { name: 'Clean junk' }));

describe('before a scan', () => {
  it('offers to start one', async () => {
    const { onScan } = await mount();
    expect(screen.getByText(JUNK_TEXTS.nothingScanned)).toBeTruthy();
    fireEvent.click(button('Start scan'));
    expect(onScan).toHaveBeenCalledOnce();
    // With no scan there is nothing to scan again, and the integrity panel stays away too.
    expect(screen.queryByRole('button', { name: 'Rescan' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'System file integrity' })).toBeNull();
  });

  it('shows the sweep while scanning, and the root error with "Try again"', async () => {
    const view = await mount({ scanning: true });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByText(JUNK_TEXTS.scanning)).toBeTruthy();
    // The rerender goes back to a null scan, so the error stands in place of the whole result
    // instead of beside one.
    view.rerender({ scanning: false, scanError: 'The scan took too long or failed.' });
    expect(screen.getByRole('alert').textContent).toBe('The scan took too long or failed.');
    fireEvent.click(button('Try again'));
    expect(view.onScan).toHaveBeenCalledOnce();
  });

  it('says only that it needs the desktop application without the bridge', () => {
    // Rendered directly, since mount would install a bridge.
    render(<Junk scan={null} scanning={false} scanError={null} onScan={() => {}} onNavigate={() => {}} />);
    expect(screen.getByText('Browser preview.')).toBeTruthy();
    expect(screen.queryByText(JUNK_TEXTS.nothingScanned)).toBeNull();
  });
});

describe('with a scan', () => {
  it('without administrator rights shows the machine-wide cards unmeasured, dimmed and locked', async () => {
    // Elevation reaches the screen twice, through the scan and through the bridge's answer. The
    // fixture's false argument is paired with elevated: false throughout these tests so that the
    // two agree.
    await mount({ scan: scanFixture(false) }, answers({}, { elevated: false }));
    // The total covers only what could be measured: 120 MB of temporary files and 78 MB from the
    // other selectable categories. The count of 7 still includes the locked and the empty ones.
    expect(screen.getByText('198 MB found across 7 categories · deleting cannot be undone')).toBeTruthy();
    expect(
      screen.getByText('3 categories need administrator — restart Vellorin as admin to clean them'),
    ).toBeTruthy();
    // A dash rather than a zero size marks these as unmeasured, and the switch must be both locked
    // and off so that they cannot slip into the selection.
    for (const name of ['Windows temp files', 'Windows Update leftovers', 'System logs & kernel dumps']) {
      expect(card(name).getByText('—')).toBeTruthy();
      expect(card(name).getByText('needs admin to measure')).toBeTruthy();
      expect(card(name).getByText('machine-wide')).toBeTruthy();
      expect(includeSwitch(name).disabled).toBe(true);
      expect(includeSwitch(name).getAttribute('aria-checked')).toBe('false');
      expect(screen.getByRole('article', { name }).className).toContain('dimmed');
    }
  });

  it('starts with what can be cleaned and holds something; an empty one cannot be switched on', async () => {
    await mount({ scan: scanFixture(true) });
    expect(screen.queryByText(/categories? needs? administrator/)).toBeNull();
    // Elevation is granted here, so it is the lack of content that locks this switch.
    expect(includeSwitch('Thumbnail cache').disabled).toBe(true);
    expect(includeSwitch('Thumbnail cache').getAttribute('aria-checked')).toBe('false');
    expect(card('Temporary files').getByText('120 MB')).toBeTruthy();
    expect(card('Temporary files').getByText('23 items')).toBeTruthy();
    expect(card('Recycle Bin').getByText('1 item')).toBeTruthy();
    expect(card('Recycle Bin').getByText('2 KB')).toBeTruthy();
    // Seven categories less the empty thumbnail cache leave six. The three machine-wide ones now
    // count, which lifts the selection from 198 MB to 768 MB.
    expect(screen.getByText('768 MB selected from 6 categories')).toBeTruthy();
  });

  it('follows the switches in the footer, down to "Nothing selected" with the button off', async () => {
    await mount({ scan: scanFixture(false) }, answers({}, { elevated: false }));
    // Three of seven remain: three need elevation and the thumbnail cache is empty.
    expect(screen.getByText('198 MB selected from 3 categories')).toBeTruthy();
    fireEvent.click(includeSwitch('Browser cache'));
    fireEvent.click(includeSwitch('Recycle Bin'));
    // The Recycle Bin holds just 2 KB, so nearly all of the drop from 198 to 120 MB comes from the
    // browser cache.
    expect(screen.getByText('120 MB selected from 1 category')).toBeTruthy();
    fireEvent.click(includeSwitch('Temporary files'));
    expect(screen.getByText('Nothing selected')).toBeTruthy();
    expect(button('Clean selected').disabled).toBe(true);
  });

  it('picks the default selection again when a new scan arrives', async () => {
    const view = await mount({ scan: scanFixture(false) }, answers({}, { elevated: false }));
    fireEvent.click(includeSwitch('Temporary files'));
    expect(screen.getByText('78 MB selected from 2 categories')).toBeTruthy();
    // A deselection lasts only as long as its scan. The new one brings Temporary files back, and
    // the footer goes from 78 MB to 198 MB.
    view.rerender({ scan: scanFixture(false, 1_700_000_100_000) });
    expect(screen.getByText('198 MB selected from 3 categories')).toBeTruthy();
  });

  it('spins and disables "Rescan" while a rescan runs, keeping the scan on screen', async () => {
    const view = await mount({ scan: scanFixture(true) });
    fireEvent.click(button('Rescan'));
    expect(view.onScan).toHaveBeenCalledOnce();
    // An error is passed together with scanning on purpose: while the rescan runs, the old cards
    // stay and no alert may appear.
    view.rerender({ scanning: true, scanError: 'The scan took too long or failed.' });
    expect(button('Rescan').disabled).toBe(true);
    expect(button('Rescan').querySelector('svg')?.getAttribute('class')).toContain('spin');
    expect(screen.getByRole('article', { name: 'Temporary files' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('cleaning', () => {
  it('confirms, cleans the selection in the order chosen, then shows the answer and reads again', async () => {
    // The real resolver is stored once the clean request reaches the bridge, so finish does
    // nothing before "Clean now" has been clicked. Holding the promise open keeps the dialog in
    // its running state for the checks in between.
    let finish: (value: unknown) => void = () => {};
    const view = await mount(
      { scan: scanFixture(false) },
      answers({ 'junk:clean': () => new Promise((resolve) => (finish = resolve)) }, { elevated: false }),
    );
    // Switching the category off and on again moves it to the end of the selection. The request
    // below therefore carries temp-user last, while the confirmation text still names Temporary
    // files first.
    fireEvent.click(includeSwitch('Temporary files'));
    fireEvent.click(includeSwitch('Temporary files'));
    fireEvent.click(button('Clean selected'));
    expect(cleanDialog().getByText('Clean 198 MB?')).toBeTruthy();
    expect(
      cleanDialog().getByText('This deletes the contents of: Temporary files, Browser cache, Recycle Bin.'),
    ).toBeTruthy();
    expect(cleanDialog().getByText(JUNK_TEXTS.cannotUndo)).toBeTruthy();
    // The cards lock once the confirmation is open, so the selection cannot drift from what the
    // dialog names.
    expect(includeSwitch('Browser cache').disabled).toBe(true);

    fireEvent.click(cleanDialog().getByRole('button', { name: 'Clean now' }));
    await flush();
    // The outer array is the argument list and the inner one the single argument, the chosen ids
    // in order.
    expect(view.bridge.callsOf('junk:clean')[0]?.args).toEqual([
      ['browser-cache', 'recycle-bin', 'temp-user'],
    ]);
    expect(cleanDialog().getByText('Cleaning…')).toBeTruthy();
    expect(
      cleanDialog().getByText(
        'Deleting temporary files, browser cache, recycle bin. This can take a moment for a full Temp folder.',
      ),
    ).toBeTruthy();
    // A running clean offers no way to close its dialog, neither this mark nor the click beside it
    // tried below.
    expect(cleanDialog().queryByRole('button', { name: 'Close' })).toBeNull();
    expect(button('Cleaning…').disabled).toBe(true);
    // A click beside the dialog does nothing while it runs.
    fireEvent.mouseDown(screen.getByRole('dialog', { name: 'Clean junk' }));
    expect(screen.getByRole('dialog', { name: 'Clean junk' })).toBeTruthy();

    // Counted before the answer arrives, so the later check proves one further read, whatever
    // happened while mounting.
    const reads = view.bridge.callsOf('history:list').length;
    // Resolving inside act makes React apply the answer before the next expectation looks at the
    // dialog.
    await act(async () =>
      finish({
        ok: true,
        message: 'Freed 198 MB from Browser cache, Recycle Bin, Temporary files.',
        freedBytes: 1,
        itemsRemoved: 1,
        itemsFailed: 0,
      }),
    );
    expect(
      cleanDialog().getByText('Freed 198 MB from Browser cache, Recycle Bin, Temporary files.'),
    ).toBeTruthy();
    // The clean itself asks for the new scan; "Done" has not been clicked yet.
    expect(view.onScan).toHaveBeenCalledOnce();
    expect(view.bridge.callsOf('history:list').length).toBe(reads + 1);
    fireEvent.click(cleanDialog().getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog', { name: 'Clean junk' })).toBeNull();
  });

  // A refusal is a normal answer with ok set to false, not a rejected request, so its own message
  // is shown.
  it.each([
    ['Nothing to clean.'],
    ['Those categories need administrator rights. Restart Vellorin as admin.'],
  ])('shows the refusal %j as its answer, and still refreshes', async (message) => {
    const view = await mount(
      { scan: scanFixture(true) },
      answers({
        'junk:clean': () => ({ ok: false, message, freedBytes: 0, itemsRemoved: 0, itemsFailed: 0 }),
      }),
    );
    fireEvent.click(button('Clean selected'));
    fireEvent.click(cleanDialog().getByRole('button', { name: 'Clean now' }));
    await flush();
    expect(cleanDialog().getByText(message)).toBeTruthy();
    expect(view.onScan).toHaveBeenCalledOnce();
    // One read from mounting and one after the refusal.
    expect(view.bridge.callsOf('history:list')).toHaveLength(2);
  });

  it('warns that files may already be gone when the clean fails, and reads the history and sizes again', async () => {
    const view = await mount(
      { scan: scanFixture(true) },
      answers({ 'junk:clean': () => Promise.reject(new Error('PowerShell run timed out')) }),
    );
    fireEvent.click(button('Clean selected'));
    fireEvent.click(cleanDialog().getByRole('button', { name: 'Clean now' }));
    await flush();
    expect(cleanDialog().getByRole('alert').textContent).toBe(
      'The cleanup could not finish. Some files may already have been deleted.',
    );
    expect(view.onScan).toHaveBeenCalledOnce();
    expect(view.bridge.callsOf('history:list')).toHaveLength(2);
    // Once the clean has failed, a press beside the dialog closes it again, unlike while it was
    // running.
    fireEvent.mouseDown(screen.getByRole('dialog', { name: 'Clean junk' }));
    expect(screen.queryByRole('dialog', { name: 'Clean junk' })).toBeNull();
  });

  it('closes the confirmation with "Cancel", its close mark or a click beside it', async () => {
    await mount({ scan: scanFixture(true) });
    // The three ways are kept as functions because each must look up its button in the dialog
    // opened by the current pass.
    for (const close of [
      () => fireEvent.click(cleanDialog().getByRole('button', { name: 'Cancel' })),
      () => fireEvent.click(cleanDialog().getByRole('button', { name: 'Close' })),
      () => fireEvent.mouseDown(screen.getByRole('dialog', { name: 'Clean junk' })),
    ]) {
      fireEvent.click(button('Clean selected'));
      close();
      expect(screen.queryByRole('dialog', { name: 'Clean junk' })).toBeNull();
    }
  });
});

describe('the system file integrity panel', () => {
  it('keeps both buttons off until the elevation probe says yes', async () => {
    // The probe stays unanswered until the test calls this, which makes the unknown state visible:
    // it must be treated like a refusal, with the buttons off and the note shown.
    let answer: (value: boolean) => void = () => {};
    await mount(
      { scan: scanFixture(true) },
      answers({ 'app:isElevated': () => new Promise((resolve) => (answer = resolve)) }),
    );
    expect(button('Check').disabled).toBe(true);
    expect(button('Repair').disabled).toBe(true);
    expect(screen.getByText(JUNK_TEXTS.integrityNeedsAdmin)).toBeTruthy();
    await act(async () => answer(true));
    expect(button('Check').disabled).toBe(false);
    expect(screen.queryByText(JUNK_TEXTS.integrityNeedsAdmin)).toBeNull();
  });

  it('runs a check in a dialog that only "Cancel" can end early, then shows its answer', async () => {
    let finish: (value: unknown) => void = () => {};
    const view = await mount(
      { scan: scanFixture(true) },
      answers({
        'junk:sfcScan': () => new Promise((resolve) => (finish = resolve)),
        'junk:cancelIntegrity': () => true,
      }),
    );
    fireEvent.click(button('Check'));
    const running = within(screen.getByRole('dialog', { name: 'Checking system files' }));
    expect(running.getByText(/verifying every protected system file — this takes 5–20 minutes/)).toBeTruthy();
    expect(running.queryByRole('button', { name: 'Close' })).toBeNull();
    // One tool at a time: a running check also locks the repair.
    expect(button('Repair').disabled).toBe(true);
    // This press must leave the dialog up, since its "Cancel" is clicked next.
    fireEvent.mouseDown(screen.getByRole('dialog', { name: 'Checking system files' }));
    fireEvent.click(running.getByRole('button', { name: 'Cancel' }));
    // Cancelling names the kind of run to stop. It does not close the dialog, which waits for the
    // scan's own answer.
    expect(view.bridge.callsOf('junk:cancelIntegrity')[0]?.args).toEqual(['sfc']);
    // The cancelled scan still answers through its original request, with ok set to false, so the
    // message appears as an alert in a dialog with the same title.
    await act(async () => finish({ ok: false, repaired: null, message: 'Cancelled.' }));
    const result = within(screen.getByRole('dialog', { name: 'Checking system files' }));
    expect(result.getByRole('alert').textContent).toBe('Cancelled.');
    fireEvent.click(result.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says the tool could not be started when the request fails', async () => {
    await mount(
      { scan: scanFixture(true) },
      answers({ 'junk:dismRepair': () => Promise.reject(new Error('probe failed')) }),
    );
    fireEvent.click(button('Repair'));
    await flush();
    const result = within(screen.getByRole('dialog', { name: 'Repairing the Windows image' }));
    // The rejection's own text, "probe failed", must not reach the user.
    expect(result.getByRole('alert').textContent).toBe('That tool could not be started.');
    // In the result state the backdrop closes the dialog, which the running state does not allow.
    fireEvent.mouseDown(screen.getByRole('dialog', { name: 'Repairing the Windows image' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a repair that worked without a warning', async () => {
    await mount(
      { scan: scanFixture(true) },
      answers({
        'junk:dismRepair': () => ({ ok: true, repaired: true, message: 'DISM repaired the Windows image.' }),
      }),
    );
    fireEvent.click(button('Repair'));
    await flush();
    expect(screen.getByText('DISM repaired the Windows image.')).toBeTruthy();
    // The message of a successful run carries no alert role, so finding none proves that the plain
    // style was used.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the schedule panel', () => {
  it('locks its controls while off, and a machine-wide category without elevation even while on', async () => {
    // No scan is passed: the schedule panel works without one, and no cleanup switches are needed
    // for these checks.
    await mount({}, answers({}, { elevated: false }));
    expect((screen.getByRole('combobox', { name: 'Interval' }) as HTMLSelectElement).disabled).toBe(true);
    expect(
      (screen.getByRole('checkbox', { name: 'Only during a time window' }) as HTMLInputElement).disabled,
    ).toBe(true);
    expect(scheduleSwitch('Temporary files').disabled).toBe(true);
    // Locked does not mean cleared: the saved choice stays visible while the schedule is off.
    expect(scheduleSwitch('Temporary files').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('switch', { name: 'Clean automatically' }));
    await flush();
    expect(scheduleSwitch('Temporary files').disabled).toBe(false);
    // Turning the schedule on frees the ordinary categories only; a machine-wide one stays locked
    // for lack of elevation.
    expect(scheduleSwitch('Windows temp files').disabled).toBe(true);
    const admin = screen.getAllByText('(admin)');
    // One mark for each of the three machine-wide categories.
    expect(admin).toHaveLength(3);
    expect(admin.every((mark) => mark.getAttribute('title') === JUNK_TEXTS.adminTooltip)).toBe(true);
  });

  it('saves the loaded record with each change laid over it', async () => {
    // lastRunMs is a field no control here edits, so finding 5 in each save proves that the whole
    // loaded record is sent and not just the changed field.
    const view = await mount({}, answers({}, { schedule: scheduleFixture({ enabled: true, lastRunMs: 5 }) }));
    fireEvent.change(screen.getByRole('combobox', { name: 'Interval' }), { target: { value: '168' } });
    // Flushing after each change lets its save answer first, so the changes build on one another
    // in a known order.
    await flush();
    fireEvent.click(scheduleSwitch('Recycle Bin'));
    await flush();
    fireEvent.click(scheduleSwitch('Temporary files'));
    await flush();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Only during a time window' }));
    await flush();
    const saves = view.bridge.callsOf('junk:setSchedule').map((call) => call.args[0]);
    // Each entry adds one change to the one before. The select's text "168" arrives as a number, a
    // newly chosen category goes to the end of the list, and ticking the window fills in hours 1
    // to 6.
    expect(saves).toEqual([
      scheduleFixture({ enabled: true, lastRunMs: 5, intervalHours: 168 }),
      scheduleFixture({
        enabled: true,
        lastRunMs: 5,
        intervalHours: 168,
        categoryIds: ['temp-user', 'recycle-bin'],
      }),
      scheduleFixture({ enabled: true, lastRunMs: 5, intervalHours: 168, categoryIds: ['recycle-bin'] }),
      scheduleFixture({
        enabled: true,
        lastRunMs: 5,
        intervalHours: 168,
        categoryIds: ['recycle-bin'],
        windowStartHour: 1,
        windowEndHour: 6,
      }),
    ]);
    expect(screen.getByText('last ran')).toBeTruthy();
  });

  it('keeps a change made while an earlier save was still out', async () => {
    // Holds one resolver per save, so the test decides when an answer comes back.
    const pending: (() => void)[] = [];
    const view = await mount(
      {},
      answers(
        {
          'junk:setSchedule': (received) =>
            new Promise((resolve) => pending.push(() => resolve(received as JunkSchedule))),
        },
        { schedule: scheduleFixture({ enabled: true }) },
      ),
    );
    // Both changes are made with no flush between them, so the second happens before the first
    // save has been answered.
    fireEvent.change(screen.getByRole('combobox', { name: 'Interval' }), { target: { value: '168' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Only during a time window' }));
    await flush();
    // The first save answers with what it was sent, which has no window yet.
    await act(async () => pending[0]?.());
    // A third change forces another save, which reveals the record the screen holds now. Had the
    // late first answer replaced it, the window hours would be missing.
    fireEvent.click(scheduleSwitch('Recycle Bin'));
    await flush();
    const saves = view.bridge.callsOf('junk:setSchedule').map((call) => call.args[0]);
    // The category list is left out of the comparison, as only the interval and the window were at
    // risk.
    expect(saves.at(-1)).toMatchObject({ intervalHours: 168, windowStartHour: 1, windowEndHour: 6 });
    expect((screen.getByRole('combobox', { name: 'Interval' }) as HTMLSelectElement).value).toBe('168');
  });

  it('asks to run in the background when turned on while that is off, and never when turned off', async () => {
    // The schedule starts off, so the first click turns it on, and the overridden answer makes the
    // screen ask.
    const view = await mount({}, answers({ 'app:getRunInBackground': () => false }));
    fireEvent.click(screen.getByRole('switch', { name: 'Clean automatically' }));
    await flush();
    const prompt = within(screen.getByRole('dialog', { name: 'Run in the background?' }));
    expect(prompt.getByText(/it can only fire while Vellorin is actually running/)).toBeTruthy();
    fireEvent.click(prompt.getByRole('button', { name: 'Turn it on' }));
    await flush();
    expect(view.bridge.callsOf('app:setRunInBackground')[0]?.args).toEqual([true]);
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('switch', { name: 'Clean automatically' }));
    await flush();
    // Still the single call from turning it on: switching off does not even ask whether the
    // application runs in the background.
    expect(view.bridge.callsOf('app:getRunInBackground')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the prompt with "Not now" and "Dismiss" too, and skips it while running in the background', async () => {
    const view = await mount({}, answers({ 'app:getRunInBackground': () => false }));
    const toggle = () => fireEvent.click(screen.getByRole('switch', { name: 'Clean automatically' }));
    // Each pass turns the schedule on, closes the prompt and turns the schedule off again, so that
    // the next pass starts from off and the prompt can return.
    for (const label of ['Not now', 'Dismiss']) {
      toggle();
      await flush();
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: label }));
      toggle();
      await flush();
    }
    // Neither way of declining may change the background setting.
    expect(view.bridge.callsOf('app:setRunInBackground')).toEqual([]);
    // A second mount in the same test needs the first screen and bridge taken down by hand.
    // Otherwise two switches would match the lookup, and the first bridge would be lost to
    // afterEach once the variable is overwritten.
    cleanup();
    bridge?.remove();
    // Fresh default answers: the schedule is off again and the application already runs in the
    // background, so turning it on needs no prompt.
    await mount({}, answers());
    toggle();
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leads from its history to the History screen', async () => {
    const view = await mount({}, answers({ 'history:list': () => [] }));
    fireEvent.click(button('View full history →'));
    // The screen does not navigate by itself; it passes the target's name to its owner.
    expect(view.onNavigate).toHaveBeenCalledWith('history');
    expect(screen.getByText(JUNK_TEXTS.historyEmpty)).toBeTruthy();
  });
});
