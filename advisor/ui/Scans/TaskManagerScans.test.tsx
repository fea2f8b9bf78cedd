// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSession } from '../../../shell/ui/signIn/fakeIdentity.js';
import { AuthContext, type AuthSession } from '../../../shell/ui/signIn/session.js';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { finding, result } from './scanFixtures.js';
import type { FindingArea } from './scanView.js';
import { CARD_META, TaskManagerScans } from './TaskManagerScans.js';

/**
 * Maps a bridge channel to the function that answers it; the function may return a value, return a
 * promise or reject.
 */
type Answers = Record<string, (...args: unknown[]) => unknown>;

/**
 * Held outside the tests so that `callsOf` can read the calls of the current fake and the clean-up
 * can remove it; null between tests.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
/**
 * An empty async `act` lets promises that are already settled run their callbacks and React apply
 * the resulting updates, so the assertions after it see the final screen.
 */
const flush = () => act(async () => {});

afterEach(() => {
  // The tree is unmounted while its bridge is still installed, and the bridge is removed after
  // that, so no component outlives the back end it talks to.
  cleanup();
  bridge?.remove();
  bridge = null;
});

/**
 * Builds one history entry. The time falls as the id grows, so id 1 is newer than id 2 by one
 * millisecond, and the name is the bare scan id, which the tests look for in the row text.
 */
const run = (id: number, scanId: string, fields: Record<string, unknown> = {}) => ({
  id,
  kind: 'scan',
  name: scanId,
  trigger: 'manual',
  ok: true,
  summary: '1 finding',
  atMs: 1_750_000_000_000 - id,
  scanId,
  ...fields,
});

async function mount(overrides: Answers = {}, session: Partial<AuthSession> = {}) {
  // The overrides are spread last, so a test can replace the empty history or the cancel answer as
  // well as add channels. The bridge has to be in place before the render, because the history is
  // requested on mount.
  bridge = installFakeBridge({ 'history:list': () => [], 'advisor:cancelScan': () => true, ...overrides });
  const onOpenTab = vi.fn();
  render(
    <AuthContext.Provider value={fakeSession(session)}>
      <TaskManagerScans onOpenTab={onOpenTab} />
    </AuthContext.Provider>,
  );
  await flush();
  return { onOpenTab };
}

/**
 * Gives the argument list of each call on one channel, in order, so a test can check the count and
 * the arguments in one comparison.
 */
const callsOf = (channel: string) => bridge?.callsOf(channel).map((call) => call.args) ?? [];
const card = (name: string) => within(screen.getByRole('article', { name }));

/**
 * Starts a scan from its card and returns queries bound to its dialog. Since the same dialog stays
 * mounted when the state goes from running to done or failed, those queries remain usable after
 * the answer arrives.
 */
async function runScan(name: string) {
  fireEvent.click(card(name).getByRole('button', { name: 'Run scan' }));
  await flush();
  return within(screen.getByRole('dialog', { name }));
}

describe('the tab', () => {
  it('draws its two cards from the page’s own catalog at once, with their blurbs, asking the back end nothing but history', async () => {
    // Three runs go in, but 'quick' belongs to the main window, so two rows are expected. The
    // failed 'tm-security' run still counts: the filter looks at the scan, not at the outcome.
    await mount({
      'history:list': () => [run(1, 'tm-quick'), run(2, 'quick'), run(3, 'tm-security', { ok: false })],
    });
    expect(screen.getAllByRole('article').map((article) => article.getAttribute('aria-label'))).toEqual([
      'Quick scan',
      'Security scan',
    ]);
    expect(card('Quick scan').getByText(CARD_META['tm-quick'].blurb)).toBeTruthy();
    expect(card('Security scan').getByText(CARD_META['tm-security'].blurb)).toBeTruthy();
    // Comparing the complete list of channels shows that the cards came from the imported catalog,
    // since a catalog request would appear here as a second entry.
    expect(bridge?.calls.map((call) => call.channel)).toEqual(['history:list']);
    expect(callsOf('history:list')).toEqual([['scan', 200]]);
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent ?? '');
    expect(rows).toHaveLength(2);
    expect(rows.every((row) => row.includes('tm-') && !row.includes('Task Manager'))).toBe(true);
    expect(screen.queryByRole('button', { name: 'View full history →' })).toBeNull();
  });

  it('shows its own empty note when no scan ran from the window', async () => {
    await mount({ 'history:list': () => [run(1, 'quick')] });
    expect(screen.getByText('No scans have run from this window yet.')).toBeTruthy();
  });
});

describe('running a scan', () => {
  it('runs with the token, shows the purpose while running and the findings after, and reads the history again', async () => {
    // Receives the promise's resolver when the component calls `advisor:run`, which keeps the scan
    // running until the test decides to answer.
    let answer: (value: unknown) => void = () => {};
    await mount(
      { 'advisor:run': () => new Promise((resolve) => (answer = resolve)) },
      { getToken: async () => 'tok' },
    );
    const dialog = await runScan('Security scan');
    expect(callsOf('advisor:run')).toEqual([['tm-security', 'en', 'tok']]);
    expect(dialog.getByText(/^Task Manager’s security pass/)).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await flush();
    // Cancelling just sends the request; the run's own promise is still pending. The dialog
    // therefore stays open, and the answer given afterwards is shown as usual.
    expect(callsOf('advisor:cancelScan')).toHaveLength(1);
    await act(async () => answer(result([finding('a', { title: 'Spyware-like helper' })])));
    expect(dialog.getByText('Spyware-like helper')).toBeTruthy();
    // One read on mount and a second one after the scan is done.
    expect(callsOf('history:list')).toHaveLength(2);
  });

  it('goes out without a token when nobody is signed in', async () => {
    await mount({ 'advisor:run': () => result([]) }, { user: null, getToken: async () => null });
    await runScan('Quick scan');
    // A null token is passed through as the third argument instead of blocking the run.
    expect(callsOf('advisor:run')).toEqual([['tm-quick', 'en', null]]);
  });

  // A cancellation has its own sentence, another error text is added in parentheses to the general
  // one, and an empty text leaves the general sentence without parentheses.
  it.each([
    ['scan-cancelled', 'Scan cancelled.'],
    ['scan-timed-out', 'That scan could not run. Try again in a moment. (scan-timed-out)'],
    ['', 'That scan could not run. Try again in a moment.'],
  ])('a rejection "%s" shows "%s"', async (text, message) => {
    await mount({ 'advisor:run': () => Promise.reject(new Error(text)) });
    const dialog = await runScan('Quick scan');
    expect(dialog.getByRole('alert').textContent).toBe(message);
    // A rejected run does not refresh the history, so the read on mount remains the only one.
    expect(callsOf('history:list')).toHaveLength(1);
  });
});

describe('a finding', () => {
  // Mounts the tab with a quick scan whose single finding has the given area and names the process
  // Zyx, runs it and returns the open dialog together with the `onOpenTab` mock.
  async function openFinding(area: FindingArea, overrides: Answers = {}) {
    const found = result([finding('a', { area, processNames: ['Zyx'] })], { scanId: 'tm-quick' });
    const view = await mount({ 'advisor:run': () => found, ...overrides });
    return { ...view, dialog: await runScan('Quick scan') };
  }

  it.each([
    ['processes', 'Open Processes →'],
    ['startup', 'Open Startup →'],
  ] as const)('of area %s switches the window to its own tab and closes the dialog', async (area, link) => {
    const { dialog, onOpenTab } = await openFinding(area);
    fireEvent.click(dialog.getByRole('button', { name: link }));
    expect(onOpenTab).toHaveBeenCalledWith(area);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('of area tweaks closes the dialog and says the screen is the main window’s', async () => {
    const { dialog, onOpenTab } = await openFinding('tweaks');
    fireEvent.click(dialog.getByRole('button', { name: 'Open Tweaks →' }));
    await flush();
    // Tweaks is not a tab of this window, so the link must end in a notice titled "Scans" and not
    // in a tab switch.
    expect(onOpenTab).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog', { name: 'Quick scan' })).toBeNull();
    expect(
      within(screen.getByRole('dialog', { name: 'Scans' })).getByText(
        'That finding points at a screen in the main Vellorin window — open Vellorin to act on it.',
      ),
    ).toBeTruthy();
  });

  it('asks before End and shows the answer in the notice', async () => {
    const { dialog } = await openFinding('processes', {
      'processes:end': () => ({ ok: false, message: 'Zyx is essential and cannot be ended.' }),
    });
    fireEvent.click(dialog.getByRole('button', { name: 'End' }));
    // A press beside the question must not end anything, which the empty call list confirms. The
    // test then presses End a second time and confirms.
    fireEvent.mouseDown(screen.getByRole('dialog', { name: 'End Zyx?' }), { detail: 1 });
    expect(callsOf('processes:end')).toEqual([]);
    fireEvent.click(dialog.getByRole('button', { name: 'End' }));
    fireEvent.click(screen.getByRole('button', { name: 'End process' }));
    await flush();
    // The refusal is a resolved answer with `ok: false`, not a rejection, and its message still
    // reaches the notice. The scan dialog keeps its findings underneath.
    expect(screen.getByText('Zyx is essential and cannot be ended.')).toBeTruthy();
    expect(dialog.getByText('Finding a')).toBeTruthy();
  });

  // The error's own text is shown when it has one; the empty one in the "Mark safe" row falls back
  // to a general sentence.
  it.each([
    ['Suspend', 'processes:suspend', new Error('suspend run timed out'), 'suspend run timed out'],
    ['Mark safe', 'processes:markSafe', new Error(''), 'That action could not run.'],
    ['End', 'processes:end', new Error('taskkill.exe is missing'), 'taskkill.exe is missing'],
  ])('shows a rejected "%s" in the notice', async (label, channel, error, shown) => {
    const { dialog } = await openFinding('processes', { [channel]: () => Promise.reject(error) });
    fireEvent.click(dialog.getByRole('button', { name: label }));
    // Of the three actions, End alone asks first, so its call goes out after this extra click.
    if (label === 'End') fireEvent.click(screen.getByRole('button', { name: 'End process' }));
    await flush();
    expect(within(screen.getByRole('dialog', { name: 'Scans' })).getByText(shown)).toBeTruthy();
  });
});
