// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markTourSeen } from '../../../settings/ui/Tour/tourSteps.js';
import { setPreferTaskManager } from '../popout/preferTaskManager.js';
import { fakeSession } from '../signIn/fakeIdentity.js';
import { AuthContext, type AuthSession } from '../signIn/session.js';
import { installFakeBridge } from '../testing/fakeBridge.js';
import { setViewport } from '../testing/viewport.js';
import { ThemeProvider } from '../theme/ThemeProvider.js';
import { App } from './App.js';

let bridge: ReturnType<typeof installFakeBridge> | null = null;

beforeEach(() => {
  setViewport(1280, 800);
  // The welcome tour would stand over every screen; its own tests show it.
  markTourSeen();
});

afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
  // The preference is set through a module's function and not through the rendered tree, so it may
  // outlive the unmount. Setting it back here keeps a test that failed halfway from changing the
  // next one.
  act(() => setPreferTaskManager(false));
  localStorage.clear();
});

const flush = () => act(async () => {});

const session = (user: AuthSession['user']) => fakeSession({ user });

/**
 * The default stands in only for `undefined`, so `show(null)` really renders the signed-out
 * window.
 */
const show = (user: AuthSession['user'] = { email: 'sam@example.com' }) =>
  render(
    <ThemeProvider>
      <AuthContext.Provider value={session(user)}>
        <App />
      </AuthContext.Provider>
    </ThemeProvider>,
  );

/**
 * Throws unless exactly one level-1 heading is exposed, so it also checks that a single screen is
 * showing. The heading in the hidden Ask slot does not count, as role queries pass over hidden
 * elements.
 */
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('the main window root', () => {
  it('shows the ledger bar while signed in, and it leads to the Undo Center', async () => {
    const entry = {
      id: 1,
      timestampMs: Date.now(),
      category: 'startup',
      description: 'Disabled Steam',
      previousValue: 'enabled',
      newValue: '{}',
      reverted: false,
      revertedAtMs: null,
      revertible: true,
    };
    // The count and the list are answered by separate channels, so the 1 and the single entry have
    // to be kept in step by hand.
    bridge = installFakeBridge({
      'changelog:activeCount': () => 1,
      'changelog:list': () => [entry],
      'app:version': () => '0.5.9',
    });
    show();
    await flush();
    // The button is found by its full name, which also pins the singular form for a count of 1.
    fireEvent.click(screen.getByRole('button', { name: '1 change in effect — review in Undo Center' }));
    expect(await screen.findByText('Disabled Steam')).toBeTruthy();
    expect(heading()).toBe('Undo Center');
  });

  it('shows no ledger bar while signed out', () => {
    show(null);
    expect(screen.queryByTestId('ledger-bar')).toBeNull();
  });

  it('swaps Processes for the hand-off card at once when the Task Manager becomes preferred, and back', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Processes' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Processes' })).toBeTruthy();
    expect(screen.queryByText(/lives in Task Manager/)).toBeNull();
    act(() => setPreferTaskManager(true));
    // Nothing is awaited after the preference changes, so this passes only if the open screen
    // follows it at once, without a new navigation.
    expect(screen.getByRole('heading', { name: 'Processes lives in Task Manager (Vellorin).' })).toBeTruthy();
    act(() => setPreferTaskManager(false));
    expect(screen.queryByText(/lives in Task Manager/)).toBeNull();
    expect(heading()).toBe('Processes');
  });

  it('stands the placeholder in for a popped-out list and keeps other screens as they are', async () => {
    // Only the Apps list answers as popped out, so the test sees whether the window asks for each
    // kind by itself.
    bridge = installFakeBridge({ 'popout:isOpen': (kind) => kind === 'apps' });
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Apps' }));
    expect(await screen.findByRole('heading', { name: 'Popped out' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Specs' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Specs' })).toBeTruthy();
    // The placeholder has to go with the list it stands for. Waiting for the Specs heading first
    // makes sure that the switch is complete.
    expect(screen.queryByRole('heading', { name: 'Popped out' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pop out this list' })).toBeNull();
  });
});
