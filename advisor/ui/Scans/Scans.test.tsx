// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSession } from '../../../shell/ui/signIn/fakeIdentity.js';
import { AuthContext, type AuthSession } from '../../../shell/ui/signIn/session.js';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { ThemeProvider } from '../../../shell/ui/theme/ThemeProvider.js';
import { THEME_KEY } from '../../../shell/ui/theme/theme.js';
import { SCAN_CATALOG } from '../../backend/scanCatalog.js';
import { Scans } from './Scans.js';
import { APP_SCAN_IDS, CATALOG, finding, PREVIEW, result, schedule } from './scanFixtures.js';
import type { ScanSchedule } from './scanView.js';

/**
 * Maps a bridge channel to the function that answers it; the function gets the arguments the
 * screen sent.
 */
type Answers = Record<string, (...args: unknown[]) => unknown>;

/**
 * Shared by mount, callsOf and the cleanup; while it is null, callsOf answers an empty list.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
/**
 * An async act with an empty body: callbacks of promises already settled run, and React applies
 * the state they set, before the next assertion.
 */
const flush = () => act(async () => {});

// The tree is unmounted before its bridge is taken away. Clearing localStorage matters because one
// test stores a language there, which would otherwise reach the tests after it.
afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
  localStorage.clear();
});

/**
 * A promise settled by hand, which holds the screen in a waiting state while a test looks at it.
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the "!" marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A back end that keeps the schedules it is sent, as the store does, and answers the rest. */
function answers(
  overrides: Answers = {},
  { schedules = [] as ScanSchedule[], runInBackground = false } = {},
): Answers {
  // Each call of answers keeps its own list. The handlers replace the list and never change it in
  // place, so an array shared between tests, such as allEight, stays as it was.
  let stored = schedules;
  return {
    'advisor:catalog': () => CATALOG,
    'advisor:getScanSchedules': () => stored,
    'advisor:setScanSchedule': (sent) => {
      const record = sent as ScanSchedule;
      // A record with a known scan id replaces the old one at its position, and an unknown id goes
      // to the end. Sending "quick" twice therefore leaves one record, and the rows keep their
      // order.
      const at = stored.findIndex((held) => held.scanId === record.scanId);
      stored = at === -1 ? [...stored, record] : stored.map((held, i) => (i === at ? record : held));
      return stored;
    },
    'advisor:removeScanSchedule': (scanId) => {
      stored = stored.filter((held) => held.scanId !== scanId);
      return stored;
    },
    'app:getRunInBackground': () => runInBackground,
    'app:setRunInBackground': () => undefined,
    'history:list': () => [],
    'advisor:cancelScan': () => true,
    ...overrides,
  };
}

/**
 * Installs the bridge before rendering, because the screen asks for it in its first render. The
 * flush then lets the catalog and the schedules arrive, so a test starts on the loaded screen
 * unless it holds an answer back.
 */
async function mount(bridgeAnswers: Answers = answers(), session: Partial<AuthSession> = {}) {
  bridge = installFakeBridge(bridgeAnswers);
  const onNavigate = vi.fn();
  render(
    <ThemeProvider>
      <AuthContext.Provider value={fakeSession(session)}>
        <Scans onNavigate={onNavigate} />
      </AuthContext.Provider>
    </ThemeProvider>,
  );
  await flush();
  return { onNavigate, bridge };
}

/**
 * getByRole throws unless exactly one element matches, so each use also asserts that the button is
 * there and unique.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Bound to the one dialog of that name, since a notice or a confirmation may be open beside the
 * scan's own dialog.
 */
const scanDialog = (name: string) => within(screen.getByRole('dialog', { name }));
/**
 * A query that answers null instead of throwing, because the add row is absent once no scan is
 * left to schedule.
 */
const addChoice = () =>
  screen.queryByRole('combobox', { name: 'Scan to schedule' }) as HTMLSelectElement | null;
const scheduleSwitch = (name: string) =>
  screen.getByRole('switch', { name: `Run ${name} automatically` }) as HTMLButtonElement;
/**
 * One entry of arguments for each call on the channel, so its length also counts the calls.
 */
const callsOf = (channel: string) => bridge?.callsOf(channel).map((call) => call.args) ?? [];

describe('opening the screen', () => {
  it('without the bridge shows only the notice and reads nothing', () => {
    // Rendered without mount, so no fake bridge is installed and Scans takes its early return.
    render(<Scans onNavigate={() => {}} />);
    expect(screen.getByText('Browser preview.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Run quick scan' })).toBeNull();
  });

  it('shows "Reading scan catalog" until the catalog answers, with the token, then the eight app scans', async () => {
    const held = deferred<unknown>();
    // While this promise is pending the screen has neither a catalog nor an error, the one case in
    // which it draws the reading dialog.
    await mount(answers({ 'advisor:catalog': () => held.promise }), { getToken: async () => 'tok' });
    expect(screen.getByRole('dialog', { name: 'Reading scan catalog' })).toBeTruthy();
    expect(callsOf('advisor:catalog')).toEqual([['tok']]);
    await act(async () => held.resolve(CATALOG));
    expect(screen.queryByRole('dialog')).toBeNull();
    const quick = within(screen.getByRole('region', { name: 'Quick scan' }));
    expect(quick.getByText('Quick')).toBeTruthy();
    expect(quick.getByText(SCAN_CATALOG[0]?.purpose ?? '')).toBeTruthy();
    // Seven articles for eight scans: the first quick scan has a panel of its own, which is a
    // region. Six of the seven are deep scans, and "Safe-list review" is the remaining quick one.
    const cards = screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'));
    expect(cards).toEqual([
      'Safe-list review',
      'Startup & boot',
      'Security & malware',
      'Background & memory',
      'Gaming performance',
      'Privacy & telemetry',
      'Storage & cleanup',
    ]);
    expect(
      within(screen.getByRole('region', { name: 'Deep scan catalog' })).getAllByRole('article'),
    ).toHaveLength(6);
  });

  it('opens the snapshot preview as indented JSON and closes it again', async () => {
    await mount();
    fireEvent.click(button('See exactly what gets sent'));
    // Found by its tag, because a plain text query collapses whitespace before it compares.
    // Reading textContent keeps the line breaks and the two-space indent that the test is about.
    expect(screen.getByText((_text, node) => node?.tagName === 'PRE').textContent).toBe(
      JSON.stringify(PREVIEW, null, 2),
    );
    fireEvent.click(button('See exactly what gets sent'));
    expect(document.querySelector('pre')).toBeNull();
  });

  it('reads the catalog again when the signed-in user changes, keeping the one it shows meanwhile', async () => {
    // Installed by hand because mount renders once, while this test must render the same tree
    // again with another user.
    bridge = installFakeBridge(answers());
    const show = (email: string) => (
      <AuthContext.Provider
        value={fakeSession({ user: { email }, getToken: async () => `token of ${email}` })}
      >
        <Scans onNavigate={() => {}} />
      </AuthContext.Provider>
    );
    const view = render(show('sam@example.com'));
    await flush();
    view.rerender(show('alex@example.com'));
    // Checked before the flush, while the second catalog answer has not been applied: the button
    // can only come from the first catalog.
    expect(button('Run quick scan')).toBeTruthy();
    await flush();
    expect(callsOf('advisor:catalog')).toEqual([['token of sam@example.com'], ['token of alex@example.com']]);
    // The schedules do not depend on who is signed in, so the change of user must not read them
    // again.
    expect(callsOf('advisor:getScanSchedules')).toHaveLength(1);
  });
});

describe('a catalog that cannot be read', () => {
  it('ends the working dialog, says so with the rejection’s text, and "Try again" reads it again', async () => {
    let fail = true;
    const retry = deferred<unknown>();
    // The handler looks at fail at each call: the first read rejects, and after fail is cleared
    // the retry gets the promise held open.
    await mount(
      answers({
        'advisor:catalog': () => (fail ? Promise.reject(new Error('startup list failed')) : retry.promise),
      }),
    );
    expect(screen.queryByRole('dialog', { name: 'Reading scan catalog' })).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(
      'The scan catalog could not be read. Try again in a moment. (startup list failed)',
    );
    fail = false;
    fireEvent.click(button('Try again'));
    await flush();
    // The retry is still pending here. It has cleared the error, so the reading dialog is back in
    // place of the alert.
    expect(screen.getByRole('dialog', { name: 'Reading scan catalog' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => retry.resolve(CATALOG));
    expect(button('Run quick scan')).toBeTruthy();
  });
});

describe('the scheduling panel', () => {
  // Safe to build once for the whole group, since the fake store copies the list on each change.
  const allEight = APP_SCAN_IDS.map((id) => schedule(id));

  it('with no schedule says so and offers the first app scan; adding moves the choice on', async () => {
    await mount();
    expect(screen.getByText('No automatic scans configured yet.')).toBeTruthy();
    const choice = addChoice();
    // Nobody chose this value: the screen corrects its choice to the first app scan without a
    // schedule while it renders.
    expect(choice?.value).toBe('quick');
    expect([...(choice?.options ?? [])].map((option) => option.textContent)).toEqual([
      'Quick scan',
      'Safe-list review',
      'Startup & boot',
      'Security & malware',
      'Background & memory',
      'Gaming performance',
      'Privacy & telemetry',
      'Storage & cleanup',
    ]);
    fireEvent.click(button('Add automatic scan'));
    await flush();
    expect(screen.getByText('1 schedule configured.')).toBeTruthy();
    // With "quick" scheduled, that choice is no longer free, and the next app scan without a
    // schedule takes its place.
    expect(addChoice()?.value).toBe('suggest-safe');
  });

  it('keeps a choice made by hand until it is scheduled', async () => {
    await mount();
    fireEvent.change(addChoice() as HTMLSelectElement, { target: { value: 'deep-privacy' } });
    fireEvent.click(button('Add automatic scan'));
    await flush();
    expect(callsOf('advisor:setScanSchedule').map(([sent]) => (sent as ScanSchedule).scanId)).toEqual([
      'deep-privacy',
    ]);
    // After "deep-privacy" is scheduled the choice returns to the first free scan, which is still
    // "quick"; it does not move on to the one listed after "deep-privacy".
    expect(addChoice()?.value).toBe('quick');
  });

  it('hides the add row with all eight scheduled, and brings it back with the removed scan chosen', async () => {
    await mount(answers({}, { schedules: allEight }));
    expect(screen.getByText('8 schedules configured.')).toBeTruthy();
    expect(addChoice()).toBeNull();
    fireEvent.click(button('Remove Background & memory schedule'));
    await flush();
    expect(callsOf('advisor:removeScanSchedule')).toEqual([['deep-background']]);
    // The removal frees exactly one scan, so it is both the choice and the only option.
    expect(addChoice()?.value).toBe('deep-background');
    expect([...(addChoice()?.options ?? [])].map((option) => option.value)).toEqual(['deep-background']);
  });

  it('adds a schedule switched off, daily, without window, never run, its interval and window disabled', async () => {
    await mount();
    fireEvent.click(button('Add automatic scan'));
    await flush();
    // Compares the whole record, so a changed default in any field of a new schedule fails here.
    expect(callsOf('advisor:setScanSchedule')).toEqual([[schedule('quick')]]);
    // The search is limited to the list item, because the add row has a combobox too and a search
    // of the whole screen would find both.
    const row = within(scheduleSwitch('Quick scan').closest('li') as HTMLElement);
    expect(row.getByText('not run yet')).toBeTruthy();
    expect(scheduleSwitch('Quick scan').getAttribute('aria-checked')).toBe('false');
    expect((row.getByRole('combobox') as HTMLSelectElement).value).toBe('24');
    expect((row.getByRole('combobox') as HTMLSelectElement).disabled).toBe(true);
    expect((row.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
    // The switch and the remove button must work on a schedule that is off, or it could neither be
    // turned on nor deleted.
    expect(scheduleSwitch('Quick scan').disabled).toBe(false);
    expect(button('Remove Quick scan schedule').disabled).toBe(false);
  });

  it('sends the interval and the window hours as numbers, with the rest of the record', async () => {
    // Carries a last run time so that the test can show an edit sending the untouched fields back
    // unchanged.
    const stamped = schedule('deep-storage', { enabled: true, lastRunMs: 1_750_000_000_000 });
    await mount(answers({}, { schedules: [stamped] }));
    const row = within(scheduleSwitch('Storage & cleanup').closest('li') as HTMLElement);
    fireEvent.change(row.getByRole('combobox'), { target: { value: '168' } });
    await flush();
    fireEvent.click(row.getByRole('checkbox'));
    await flush();
    // A select yields the string "168", which must arrive as the number 168. The second record
    // still holds that 168, because each edit starts from the list last answered, and ticking the
    // box adds the window from hour 1 to hour 6.
    expect(callsOf('advisor:setScanSchedule')).toEqual([
      [{ ...stamped, intervalHours: 168 }],
      [{ ...stamped, intervalHours: 168, windowStartHour: 1, windowEndHour: 6 }],
    ]);
    expect(row.getByText(/^last ran/)).toBeTruthy();
  });

  // After the title come the schedule's state before the click, the background setting, and
  // whether the prompt must appear. In the first row a schedule that is off is switched on with
  // the setting off, so the prompt opens.
  it.each([
    ['switching on while running in the background is off', false, false, true],
    ['switching on with the setting on', false, true, false],
    ['switching off', true, false, false],
  ])('%s asks %s', async (_what, enabled, runInBackground, prompted) => {
    await mount(answers({}, { schedules: [schedule('quick', { enabled })], runInBackground }));
    fireEvent.click(scheduleSwitch('Quick scan'));
    await flush();
    expect(callsOf('advisor:setScanSchedule')).toEqual([[schedule('quick', { enabled: !enabled })]]);
    expect(scheduleSwitch('Quick scan').getAttribute('aria-checked')).toBe(String(!enabled));
    // The setting is read only after a switch-on; switching off returns before that call.
    expect(callsOf('app:getRunInBackground')).toHaveLength(enabled ? 0 : 1);
    expect(screen.queryByRole('dialog', { name: 'Run in the background?' }) !== null).toBe(prompted);
  });

  it('asks after every switch-on while the setting is off, and "Turn it on" sets it', async () => {
    await mount(answers({}, { schedules: [schedule('quick')] }));
    // Three clicks on the switch in all. The first round switches on, dismisses the prompt and
    // switches off again; the second round switches on once more, and the prompt must be back
    // although it was turned down before.
    for (let i = 0; i < 2; i += 1) {
      fireEvent.click(scheduleSwitch('Quick scan'));
      await flush();
      if (i === 0) {
        fireEvent.click(button('Not now'));
        fireEvent.click(scheduleSwitch('Quick scan'));
        await flush();
      }
    }
    expect(screen.getByRole('dialog', { name: 'Run in the background?' })).toBeTruthy();
    fireEvent.click(button('Turn it on'));
    await flush();
    expect(callsOf('app:setRunInBackground')).toEqual([[true]]);
    expect(screen.queryByRole('dialog', { name: 'Run in the background?' })).toBeNull();
  });

  it('shows a schedule for a scan outside the catalog by its bare id, Task Manager scans by name', async () => {
    // Neither scan is among those offered on the screen. "tm-security" still gets its name from
    // the catalog, while "retired-scan" has no entry there and is shown by its id.
    await mount(answers({}, { schedules: [schedule('retired-scan'), schedule('tm-security')] }));
    expect(scheduleSwitch('retired-scan')).toBeTruthy();
    expect(scheduleSwitch('Security scan')).toBeTruthy();
  });

  it('"view result" opens a stored demo result in the done state, with the sample line', async () => {
    const stored = result([finding('disk-C:', { title: 'Disk C: is 73% full', area: 'storage' })], {
      scanId: 'deep-storage',
      demo: true,
      summary: 'Sample findings.',
    });
    await mount(
      answers(
        {},
        { schedules: [schedule('deep-storage', { enabled: true, lastRunMs: 1, lastResult: stored })] },
      ),
    );
    fireEvent.click(button('view result'));
    const dialog = scanDialog('Storage & cleanup');
    expect(dialog.getByText('sample — connect the service for full AI analysis')).toBeTruthy();
    expect(dialog.getByText('Disk C: is 73% full')).toBeTruthy();
    // A stored result is put straight into the done state, so looking at it must not start a scan.
    expect(callsOf('advisor:run')).toEqual([]);
  });

  it('changes nothing when a save is refused', async () => {
    await mount(
      answers(
        { 'advisor:setScanSchedule': () => Promise.reject(new Error('invalid scan schedule')) },
        {
          schedules: [schedule('quick')],
        },
      ),
    );
    fireEvent.click(scheduleSwitch('Quick scan'));
    await flush();
    // The switch shows the list last answered by the back end. A refused save brings no new list,
    // so it stays off, and the question about the background setting is skipped.
    expect(scheduleSwitch('Quick scan').getAttribute('aria-checked')).toBe('false');
    expect(callsOf('app:getRunInBackground')).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('running a scan', () => {
  it('runs with the language and the token, shows the result, and reads the history and the catalog again', async () => {
    // Written before mount, so that the theme provider finds the language when it starts; the run
    // below must send it on.
    localStorage.setItem(THEME_KEY, '{"lang":"fr"}');
    const run = deferred<unknown>();
    await mount(answers({ 'advisor:run': () => run.promise }), { getToken: async () => 'tok' });
    fireEvent.click(button('Run quick scan'));
    await flush();
    expect(callsOf('advisor:run')).toEqual([['quick', 'fr', 'tok']]);
    const dialog = scanDialog('Quick scan');
    expect(dialog.getByText('Scanning…')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await flush();
    // One call without arguments: the cancel request does not name a scan.
    expect(callsOf('advisor:cancelScan')).toEqual([[]]);
    // Cancelling does not end the run on the screen. The fake answers the request but leaves the
    // run pending, so the spinner must still be there.
    expect(dialog.getByText('Scanning…')).toBeTruthy();
    // The run settles with a result after all, and that result is shown even though Cancel was
    // pressed.
    await act(async () => run.resolve(result([finding('a', { title: 'Chrome is heavy' })])));
    expect(dialog.getByText('Chrome is heavy')).toBeTruthy();
    // One read came from opening the screen and one from the finished run; the same holds for the
    // catalog.
    expect(callsOf('history:list')).toHaveLength(2);
    expect(callsOf('advisor:catalog')).toHaveLength(2);
  });

  // The first row wraps the code in other text, so cancellation must be recognised inside a longer
  // message. An unknown text is added in brackets, and an empty one adds no brackets.
  it.each([
    ['Error invoking advisor:run: scan-cancelled', 'Scan cancelled.'],
    ['scan-timed-out', 'The advisor is taking longer than usual to respond. Try again in a moment.'],
    [
      'advisor service returned 500: boom',
      'That scan could not run. Try again in a moment. (advisor service returned 500: boom)',
    ],
    ['', 'That scan could not run. Try again in a moment.'],
  ])('a rejection "%s" shows "%s" and reads nothing again', async (text, message) => {
    await mount(answers({ 'advisor:run': () => Promise.reject(new Error(text)) }));
    fireEvent.click(button('Run quick scan'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(message);
    // The single read is the one made on opening; a failed run must not cause another.
    expect(callsOf('history:list')).toHaveLength(1);
    expect(callsOf('advisor:catalog')).toHaveLength(1);
  });
});

describe('acting on a finding', () => {
  // Names one process, so the card draws one chip, and has the area "processes", which gives the
  // card its link.
  const withChip = result([finding('suggest-Zyx', { processNames: ['Zyx'], area: 'processes' })], {
    scanId: 'suggest-safe',
  });

  // Runs the second quick scan to its result and returns the open dialog along with what mount
  // gives. The overrides are spread last, so a test can replace any answer, the run's included.
  async function openFinding(overrides: Answers = {}) {
    const view = await mount(answers({ 'advisor:run': () => withChip, ...overrides }));
    // Reached through the card's label, because every scan card's button carries the same text.
    fireEvent.click(within(screen.getByRole('article', { name: 'Safe-list review' })).getByRole('button'));
    await flush();
    return { ...view, dialog: scanDialog('Safe-list review') };
  }

  it('shows each answer in the "Scans" notice above the dialog, which keeps its findings', async () => {
    const { dialog } = await openFinding({
      'processes:suspend': () => ({ ok: false, message: 'Zyx is not classified safe to suspend.' }),
      'processes:markSafe': () => ({ ok: true, message: 'Zyx marked safe to suspend.' }),
    });
    fireEvent.click(dialog.getByRole('button', { name: 'Suspend' }));
    await flush();
    // The answer appears in a dialog of its own, separate from the scan's, so it is looked up by
    // its name.
    const notice = within(screen.getByRole('dialog', { name: 'Scans' }));
    expect(notice.getByText('Zyx is not classified safe to suspend.')).toBeTruthy();
    fireEvent.click(notice.getByRole('button', { name: 'Done' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Mark safe' }));
    await flush();
    expect(screen.getByText('Zyx marked safe to suspend.')).toBeTruthy();
    // The findings must outlast the notice, so that further actions can follow on the same chip.
    expect(dialog.getByRole('button', { name: 'Suspend' })).toBeTruthy();
    expect(callsOf('processes:suspend')).toEqual([['Zyx']]);
    expect(callsOf('processes:markSafe')).toEqual([['Zyx']]);
    const layers = [...document.querySelectorAll('[role="dialog"]')].map((layer) =>
      layer.getAttribute('aria-label'),
    );
    // Scans draws the action dialogs after the scan dialog, and this pins that order in the
    // document.
    expect(layers).toEqual(['Safe-list review', 'Scans']);
  });

  it('asks before End: Cancel sends nothing, "End process" ends it and shows the answer', async () => {
    const { dialog } = await openFinding({
      'processes:end': () => ({ ok: true, message: 'Ended 2 processes named Zyx.' }),
    });
    fireEvent.click(dialog.getByRole('button', { name: 'End' }));
    const confirm = within(screen.getByRole('dialog', { name: 'End Zyx?' }));
    expect(confirm.getByText('Every process named Zyx will close immediately.')).toBeTruthy();
    expect(confirm.getByText("This cannot be undone — an ended process can't be un-ended.")).toBeTruthy();
    // Two buttons in the confirmation answer to the name "Cancel"; this takes the second in
    // document order.
    fireEvent.click(confirm.getAllByRole('button', { name: 'Cancel' })[1] as HTMLElement);
    expect(screen.queryByRole('dialog', { name: 'End Zyx?' })).toBeNull();
    // Opening the confirmation and leaving it again must not reach the back end.
    expect(callsOf('processes:end')).toEqual([]);
    fireEvent.click(dialog.getByRole('button', { name: 'End' }));
    fireEvent.click(button('End process'));
    await flush();
    expect(callsOf('processes:end')).toEqual([['Zyx']]);
    expect(screen.getByText('Ended 2 processes named Zyx.')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'End Zyx?' })).toBeNull();
  });

  // Each row gives the title, the rejection and the text expected in the notice; the empty message
  // is the case that needs the fallback sentence.
  it.each([
    ['the rejection’s text', new Error('suspend run timed out'), 'suspend run timed out'],
    [
      '"That action could not run." for a rejection without text',
      new Error(''),
      'That action could not run.',
    ],
  ])('shows %s for a rejected action', async (_what, error, shown) => {
    const { dialog } = await openFinding({ 'processes:suspend': () => Promise.reject(error) });
    fireEvent.click(dialog.getByRole('button', { name: 'Suspend' }));
    await flush();
    expect(within(screen.getByRole('dialog', { name: 'Scans' })).getByText(shown)).toBeTruthy();
  });

  it('follows a link by switching the main window’s screen and closing the dialog', async () => {
    const { dialog, onNavigate } = await openFinding();
    fireEvent.click(dialog.getByRole('button', { name: 'Open Processes →' }));
    expect(onNavigate).toHaveBeenCalledWith('processes');
    // onNavigate is a mock here and leaves the screen mounted, so the dialog can only be gone
    // because following the link closed it as well.
    expect(screen.queryByRole('dialog', { name: 'Safe-list review' })).toBeNull();
  });
});

describe('the history panel', () => {
  it('lists the scan runs with the Task Manager badge and leads to the full history', async () => {
    // The entry bears the same name as the app's own quick scan; its scan id "tm-quick" is what
    // sets it apart.
    const { onNavigate } = await mount(
      answers({
        'history:list': () => [
          {
            id: 1,
            kind: 'scan',
            name: 'Quick scan',
            trigger: 'manual',
            ok: true,
            summary: '1 finding',
            atMs: 1,
            scanId: 'tm-quick',
          },
        ],
      }),
    );
    // Only runs of the kind "scan" are asked for, not the whole history.
    expect(callsOf('history:list')).toEqual([['scan', undefined]]);
    expect(screen.getByText('Task Manager')).toBeTruthy();
    fireEvent.click(button('View full history →'));
    expect(onNavigate).toHaveBeenCalledWith('history');
  });
});
