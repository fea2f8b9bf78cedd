// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREFER_TM_KEY, setPreferTaskManager } from '../../../shell/ui/popout/preferTaskManager.js';
import { deferred } from '../../../shell/ui/signIn/fakeIdentity.js';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { SAVE_FAILED } from './generalRows.js';
import { Settings } from './Settings.js';

/**
 * Derived from the fake bridge's own first parameter, with undefined taken out, so the answer
 * tables below follow its signature.
 */
type Answers = NonNullable<Parameters<typeof installFakeBridge>[0]>;

/**
 * Set by open and cleared after each test; it stays null in the test that renders without a
 * bridge.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
/**
 * An empty async act lets promises that have already settled run their callbacks and lets React
 * apply the state they set. What a click shows at once is asserted before a flush, what depends on
 * an answer after it.
 */
const flush = () => act(async () => {});

// The Task Manager preference is reset through its own setter as well as by clearing page storage,
// so a test that turns it on does not affect the next one.
beforeEach(() => {
  localStorage.clear();
  setPreferTaskManager(false);
});
// Unmounts first, so that no panel is still mounted when its bridge is removed.
afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
});

/**
 * The order counts: the first test compares the recorded calls with this list position by
 * position, so it must match the key order of SWITCH_CHANNELS. Each name must also contain ':get',
 * from which storedBackEnd derives the setter's channel.
 */
const GETTERS = [
  'app:getAutoElevate',
  'app:getAllowAdvisorCommands',
  'app:getBatchOptimize',
  'app:getAllowDiagnosticData',
  'securityWatch:getEnabled',
  'app:getRunInBackground',
  'app:getGameModeMinimize',
  'app:getLowPowerMode',
  'app:getLaunchAtStartup',
  'app:getWeeklySummaryNotify',
  'app:getStartupChangeNotify',
];

/** A back end whose switches are stored in `stored`, by getter channel; setters store unless told to fail. */
function storedBackEnd(stored: Record<string, boolean> = {}, extra: Answers = {}): Answers {
  const answers: Answers = {
    'app:isElevated': () => true,
    'app:version': () => '0.5.9',
  };
  // Getter and setter share one entry in `stored`, kept under the getter's name. For
  // 'app:getLowPowerMode' the setter is 'app:setLowPowerMode', and a call to it with true makes
  // the next read answer true.
  for (const getter of GETTERS) {
    const setter = getter.replace(':get', ':set');
    // A switch without an entry reads as off, so an empty table stands for a back end with
    // everything off.
    answers[getter] = () => stored[getter] ?? false;
    answers[setter] = (on) => {
      stored[getter] = on as boolean;
    };
  }
  // Spread last, so a test can replace one answer, such as a setter that rejects, and keep the
  // rest.
  return { ...answers, ...extra };
}

/**
 * The bridge has to be installed before the render, because GeneralPanel looks it up while
 * rendering. The reads are still unanswered when this returns, so tests flush before they check
 * stored values.
 */
function open(answers: Answers) {
  bridge = installFakeBridge(answers);
  const onReplayTour = vi.fn();
  render(<Settings tab="general" onTabChange={() => {}} onReplayTour={onReplayTour} />);
  return { onReplayTour };
}

/**
 * Finds a switch by its accessible name, which is the row's switchName where there is one and its
 * label otherwise.
 */
const toggle = (name: string) => screen.getByRole('switch', { name });
const isOn = (name: string) => toggle(name).getAttribute('aria-checked') === 'true';
const setterCalls = (setter: string) => (bridge?.callsOf(setter) ?? []).map((call) => call.args[0]);

describe('the General tab reads', () => {
  it('sends its thirteen reads at once and, while they are out, shows every switch off and nothing known', () => {
    // A promise that never settles keeps the panel in its first state for all the checks below.
    const never = () => new Promise(() => {});
    const answers: Answers = Object.fromEntries(
      ['app:isElevated', 'app:version', ...GETTERS].map((c) => [c, never]),
    );
    open(answers);
    // Two single reads and eleven getters make the thirteen. Nothing is flushed before this check,
    // so no read may wait for another's answer.
    expect(bridge?.calls.map((call) => call.channel)).toEqual(['app:isElevated', 'app:version', ...GETTERS]);
    expect(
      screen.getAllByRole('switch').every((element) => element.getAttribute('aria-checked') === 'false'),
    ).toBe(true);
    expect(screen.getByText('Checking…')).toBeTruthy();
    // This is the elevation badge, whose whole text is the ellipsis; the one in the About line is
    // part of a longer string and is matched by the version pattern below.
    expect(screen.getByText('…')).toBeTruthy();
    // The relaunch bar needs a probe answer of exactly false, and an unanswered probe is null.
    expect(screen.queryByRole('button', { name: 'Relaunch as administrator' })).toBeNull();
    expect(screen.getByText(/version … ·/)).toBeTruthy();
    expect(screen.getByText(/Both off by default/)).toBeTruthy();
  });

  it.each([
    [true, 'Administrator', false],
    [false, 'Standard user', true],
  ])('elevated %s shows "%s", with the relaunch bar %s', async (elevated, badge, bar) => {
    open(storedBackEnd({}, { 'app:isElevated': () => elevated }));
    await flush();
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Relaunch as administrator' }) !== null).toBe(bar);
    expect(screen.getByText(/version 0\.5\.9 ·/)).toBeTruthy();
  });

  it('shows each stored value as its read answers, and a failed read as off', async () => {
    // Covers a stored true on each of the two channel prefixes, a read that rejects, and a switch
    // with no stored entry.
    open(
      storedBackEnd(
        { 'app:getLowPowerMode': true, 'securityWatch:getEnabled': true },
        { 'app:getBatchOptimize': () => Promise.reject(new Error('app settings not initialized')) },
      ),
    );
    await flush();
    expect(isOn('Low power mode')).toBe(true);
    expect(isOn('Watch for new security threats in the background')).toBe(true);
    expect(isOn('Let the advisor batch-apply fixes')).toBe(false);
    expect(isOn('Allow Vellorin to run in the background')).toBe(false);
  });

  it('shows only its one card without the bridge, and sends nothing', () => {
    // Rendered directly rather than through open, which would install a bridge.
    render(<Settings tab="general" onTabChange={() => {}} onReplayTour={() => {}} />);
    expect(
      screen.getByText('Administrator access, privacy details and the version show in the desktop app.'),
    ).toBeTruthy();
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
  });
});

describe('switches', () => {
  it('flips a plain switch at once and stores the new value', async () => {
    const stored: Record<string, boolean> = {};
    open(storedBackEnd(stored));
    await flush();
    fireEvent.click(toggle('Weekly summary notification'));
    // Checked before the flush, so the switch has to move without waiting for the write to be
    // answered.
    expect(isOn('Weekly summary notification')).toBe(true);
    await flush();
    expect(stored['app:getWeeklySummaryNotify']).toBe(true);
    fireEvent.click(toggle('Weekly summary notification'));
    await flush();
    expect(setterCalls('app:setWeeklySummaryNotify')).toEqual([true, false]);
  });

  it.each([
    ['Let the advisor run commands', 'app:setAllowAdvisorCommands', 'Let the advisor run commands?'],
    [
      'Let the advisor read diagnostic tool data',
      'app:setAllowDiagnosticData',
      'Let the advisor read diagnostic tool data?',
    ],
  ])('asks before "%s" turns on, and never before it turns off', async (name, setter, title) => {
    open(storedBackEnd());
    await flush();
    // A function, because the dialog opens and closes several times and each check needs a fresh
    // query.
    const dialog = () => screen.queryByRole('dialog', { name: title });
    // The close button and the Cancel button share their name; then a press beside the dialog.
    const cancelButton = (at: number) =>
      within(dialog() as HTMLElement).getAllByRole('button', { name: 'Cancel' })[at];
    // Three ways to leave the dialog without agreeing; the loop reopens it for each and expects
    // the switch to stay off.
    const cancels: (() => void)[] = [
      () => fireEvent.click(cancelButton(0) as HTMLElement),
      () => fireEvent.click(cancelButton(1) as HTMLElement),
      () => fireEvent.mouseDown(dialog() as HTMLElement),
    ];
    for (const cancel of cancels) {
      fireEvent.click(toggle(name));
      expect(dialog()?.textContent).toContain('You can turn this off again at any time.');
      cancel();
      expect(dialog()).toBeNull();
      expect(isOn(name)).toBe(false);
    }
    expect(setterCalls(setter)).toEqual([]);

    fireEvent.click(toggle(name));
    fireEvent.click(screen.getByRole('button', { name: 'Turn it on' }));
    expect(isOn(name)).toBe(true);
    // Turning off takes the direct path in click, so no dialog may appear and the write of false
    // follows the earlier true.
    fireEvent.click(toggle(name));
    expect(dialog()).toBeNull();
    expect(isOn(name)).toBe(false);
    await flush();
    expect(setterCalls(setter)).toEqual([true, false]);
  });

  it('shows the stored value and says so when a setter fails: commands stay allowed, and the switch says on', async () => {
    // Starts with the switch on, because turning it on would ask first; this way a single click
    // leads straight to the failing write.
    const stored = { 'app:getAllowAdvisorCommands': true };
    open(
      storedBackEnd(stored, {
        'app:setAllowAdvisorCommands': () => Promise.reject(new Error('app settings not initialized')),
      }),
    );
    await flush();
    fireEvent.click(toggle('Let the advisor run commands'));
    // The click shows at once as off; after the flush the rejected write has brought the stored
    // true back.
    expect(isOn('Let the advisor run commands')).toBe(false);
    await flush();
    expect(isOn('Let the advisor run commands')).toBe(true);
    const notice = screen.getByRole('dialog', { name: 'Settings' });
    expect(notice.textContent).toContain(SAVE_FAILED);
    fireEvent.click(within(notice).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the click when the first read answers after it', async () => {
    // Holding the first read open lets the click and its write finish before it. The late answer
    // of false must then not replace the true that the user chose.
    const firstRead = deferred<boolean>();
    const stored: Record<string, boolean> = {};
    open(storedBackEnd(stored, { 'app:getRunInBackground': () => firstRead.promise }));
    await flush();
    fireEvent.click(toggle('Allow Vellorin to run in the background'));
    await flush();
    expect(stored['app:getRunInBackground']).toBe(true);
    firstRead.resolve(false);
    await flush();
    expect(isOn('Allow Vellorin to run in the background')).toBe(true);
  });

  it('switches the Task Manager preference in page storage, with no request', async () => {
    open(storedBackEnd());
    await flush();
    // Counted after the opening reads have gone out, so an unchanged number shows that the click
    // itself sent nothing.
    const before = bridge?.calls.length;
    fireEvent.click(toggle('Use Task Manager for monitoring'));
    expect(isOn('Use Task Manager for monitoring')).toBe(true);
    expect(localStorage.getItem(PREFER_TM_KEY)).toBe('1');
    expect(bridge?.calls.length).toBe(before);
  });
});

describe('relaunch as administrator', () => {
  it.each([
    [
      { ok: false, message: 'Elevation is not supported in a development run.' },
      'Elevation is not supported in a development run.',
    ],
    [{ ok: false }, 'Administrator access was declined.'],
  ])('waits for the prompt, then shows a refusal in the notice: %j', async (result, text) => {
    // Held open so that the busy button can be checked before the answer arrives. The second case
    // has no message and therefore expects the fallback wording.
    const answer = deferred<unknown>();
    open(storedBackEnd({}, { 'app:isElevated': () => false, 'app:relaunchElevated': () => answer.promise }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Relaunch as administrator' }));
    const busy = screen.getByRole('button', { name: 'Waiting for the prompt…' });
    expect(busy.hasAttribute('disabled')).toBe(true);
    answer.resolve(result);
    await flush();
    expect(screen.getByRole('dialog', { name: 'Settings' }).textContent).toContain(text);
    expect(screen.getByRole('button', { name: 'Relaunch as administrator' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  it('stays busy after an accepted prompt, until the window goes', async () => {
    open(storedBackEnd({}, { 'app:isElevated': () => false, 'app:relaunchElevated': () => ({ ok: true }) }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Relaunch as administrator' }));
    await flush();
    // An accepted relaunch returns before the busy flag is cleared, so the label remains even
    // though the answer has come in.
    expect(screen.getByRole('button', { name: 'Waiting for the prompt…' })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

it('asks the root to replay the tour', async () => {
  // The spy comes back from open, and one click has to reach it through both Settings and
  // GeneralPanel.
  const { onReplayTour } = open(storedBackEnd());
  await flush();
  fireEvent.click(screen.getByRole('button', { name: 'Replay welcome tour' }));
  expect(onReplayTour).toHaveBeenCalledTimes(1);
});
