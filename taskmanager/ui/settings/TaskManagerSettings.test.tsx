// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { TaskManagerSettings } from './TaskManagerSettings.js';
import { loadTaskManagerSettings, SETTINGS_KEY, taskManagerSettings } from './taskManagerSettings.js';

/**
 * Derived from the fake bridge's own parameter, so the answers a test may give follow that
 * helper's signature.
 */
type Answers = Parameters<typeof installFakeBridge>[0];
let bridge: ReturnType<typeof installFakeBridge> | null = null;

// The settings record lives in a module variable that outlasts a test. Storage is emptied first
// and then read again, which puts that variable back to the defaults; in the other order the old
// record would be loaded once more.
beforeEach(() => {
  localStorage.clear();
  loadTaskManagerSettings();
});

// The page is unmounted before its bridge goes. The bridge is optional here because it stays null
// until a test calls show.
afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
});

/**
 * An empty async act lets promise callbacks that are already due run and applies their state
 * updates before the next assertion.
 */
const flush = () => act(async () => {});
const toggle = (label: string) => screen.getByRole('switch', { name: label });

/**
 * A promise the test settles by hand, to hold a back end answer open while the page is examined.
 * The executor runs synchronously, so both placeholders are replaced before the functions are
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (reason: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Renders the page over a fake bridge. The test's answers are spread last, so they can replace the
 * default false for the elevation flag, and the flush lets the read made on mount settle first.
 */
async function show(answers: Answers = {}) {
  bridge = installFakeBridge({ 'app:getTmAutoElevate': () => false, ...answers });
  render(<TaskManagerSettings />);
  await flush();
}

describe('the Settings page', () => {
  it('shows its eight rows in order with the stored values', async () => {
    localStorage.setItem(
      SETTINGS_KEY,
      JSON.stringify({ startPage: 'details', updateSpeed: 'low', hideWhenMinimized: true }),
    );
    // The store does not watch storage, so a record written directly has to be loaded before the
    // page renders.
    loadTaskManagerSettings();
    await show();
    const labels = [...document.querySelectorAll('.tm-set-label')].map((label) => label.textContent);
    expect(labels).toEqual([
      'Default start page',
      'Real time update speed',
      'Always on top',
      'Hide when minimized',
      'Show full account name',
      'Ask before applying Efficiency mode',
      'Launch as administrator',
      'Desktop shortcut',
    ]);
    const start = screen.getByRole('combobox', { name: 'Default start page' }) as HTMLSelectElement;
    expect(start.value).toBe('details');
    // The options follow the order of START_PAGES, and Settings is missing because the window may
    // not open on it.
    expect([...start.options].map((option) => option.text)).toEqual([
      'Processes',
      'Performance',
      'Startup',
      'App history',
      'Users',
      'Process Watch',
      'Details',
      'Services',
      'Scans',
    ]);
    const speed = screen.getByRole('combobox', { name: 'Real time update speed' }) as HTMLSelectElement;
    expect([speed.value, ...[...speed.options].map((option) => option.text)]).toEqual([
      'low',
      'High (0.5 seconds)',
      'Normal (1 second)',
      'Low (4 seconds)',
      'Paused',
    ]);
    expect(toggle('Hide when minimized').getAttribute('aria-checked')).toBe('true');
    // The stored record has no such field, so this switch shows the default, which is on.
    expect(toggle('Ask before applying Efficiency mode').getAttribute('aria-checked')).toBe('true');
  });

  it('stores each change and pins the window at once', async () => {
    await show({ 'tm:setAlwaysOnTop': () => ({ ok: true, message: 'Pinned above other windows.' }) });
    fireEvent.change(screen.getByRole('combobox', { name: 'Default start page' }), {
      target: { value: 'performance' },
    });
    fireEvent.click(toggle('Always on top'));
    fireEvent.click(toggle('Show full account name'));
    // Nothing is awaited before this check: the store changes and writes page storage within the
    // event itself.
    expect(taskManagerSettings()).toMatchObject({
      startPage: 'performance',
      alwaysOnTop: true,
      showFullAccountName: true,
    });
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? '')).toMatchObject({
      startPage: 'performance',
      alwaysOnTop: true,
    });
    // Three settings changed but only the pin makes a call on this channel, once and with the new
    // value.
    expect(bridge?.callsOf('tm:setAlwaysOnTop').map((call) => call.args)).toEqual([[true]]);
    expect(toggle('Always on top').getAttribute('aria-checked')).toBe('true');
  });
});

describe('Launch as administrator', () => {
  it('shows off until the back end answers, then its flag', async () => {
    // Left pending, so the first assertion sees the state the page has before any answer.
    const answer = deferred<boolean>();
    await show({ 'app:getTmAutoElevate': () => answer.promise });
    expect(toggle('Launch as administrator').getAttribute('aria-checked')).toBe('false');
    answer.resolve(true);
    await flush();
    expect(toggle('Launch as administrator').getAttribute('aria-checked')).toBe('true');
  });

  it('flips at once and sends the new flag', async () => {
    await show({ 'app:setTmAutoElevate': () => undefined });
    fireEvent.click(toggle('Launch as administrator'));
    // Checked before the flush, which shows that the switch does not wait for the back end; the
    // same check after it shows that a successful answer leaves the switch alone.
    expect(toggle('Launch as administrator').getAttribute('aria-checked')).toBe('true');
    await flush();
    expect(bridge?.callsOf('app:setTmAutoElevate').map((call) => call.args)).toEqual([[true]]);
    expect(toggle('Launch as administrator').getAttribute('aria-checked')).toBe('true');
  });

  it('goes back when the back end refuses the change', async () => {
    // The rejection arrives after the switch has already moved to on, so the final off proves that
    // it was put back and not merely left unchanged.
    await show({ 'app:setTmAutoElevate': () => Promise.reject(new Error('database is locked')) });
    fireEvent.click(toggle('Launch as administrator'));
    await flush();
    expect(toggle('Launch as administrator').getAttribute('aria-checked')).toBe('false');
  });

  it('keeps a click made before the first answer', async () => {
    const answer = deferred<boolean>();
    await show({ 'app:getTmAutoElevate': () => answer.promise, 'app:setTmAutoElevate': () => undefined });
    // The click comes while the first read is still open. The false that arrives afterwards is
    // older than the user's choice and must be dropped, or the switch would fall back to off.
    fireEvent.click(toggle('Launch as administrator'));
    answer.resolve(false);
    await flush();
    expect(toggle('Launch as administrator').getAttribute('aria-checked')).toBe('true');
  });
});

describe('Desktop shortcut', () => {
  // An answer with ok false still resolves, so its message reaches the notice the same way as a
  // success; the third row rejects and has its text taken from the error.
  it.each([
    [
      'a success',
      () => ({ ok: true, message: 'Shortcut created on the desktop.' }),
      'Shortcut created on the desktop.',
    ],
    [
      'a refusal',
      () => ({ ok: false, message: 'Could not create the shortcut.' }),
      'Could not create the shortcut.',
    ],
    ['a failed request', () => Promise.reject(new Error('host gone')), 'host gone'],
  ])('shows %s in the notice', async (_case, answer, message) => {
    await show({ 'app:createTaskManagerShortcut': answer });
    fireEvent.click(screen.getByRole('button', { name: 'Create desktop shortcut' }));
    await flush();
    const notice = screen.getByRole('dialog', { name: 'Settings' });
    expect(within(notice).getByText(message)).toBeTruthy();
    fireEvent.click(within(notice).getByRole('button', { name: 'Done' }));
    // Closing clears the notice text, and that removes the dialog from the page.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
