// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markTourSeen, ONBOARDING_SEEN_KEY } from '../../../settings/ui/Tour/tourSteps.js';
import { fakeSession } from '../signIn/fakeIdentity.js';
import { AuthContext, type AuthSession } from '../signIn/session.js';
import { installFakeBridge } from '../testing/fakeBridge.js';
import { setViewport } from '../testing/viewport.js';
import { ThemeProvider } from '../theme/ThemeProvider.js';
import { App } from './App.js';

let bridge: ReturnType<typeof installFakeBridge> | null = null;

beforeEach(() => {
  // Cleared before each test because the tour's seen mark is kept in this storage. The tour tests
  // need it missing at the start, and those that need it set it themselves.
  localStorage.clear();
  setViewport(1280, 800);
  // The Account tab reads the page's configuration record; here there is none.
  vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  bridge?.remove();
  bridge = null;
});

const flush = () => act(async () => {});
/**
 * Gives back the element instead of rendering it, so that `rerender` can hand the same mounted App
 * another session, as a sign-in or sign-out does.
 */
const tree = (value: AuthSession) => (
  <ThemeProvider>
    <AuthContext.Provider value={value}>
      <App />
    </AuthContext.Provider>
  </ThemeProvider>
);
/**
 * Answers null when the tour is absent, so one helper serves both the checks that it shows and
 * those that it does not.
 */
const tour = () => screen.queryByRole('dialog', { name: 'Welcome tour' });
const heading = (name: string) => screen.findByRole('heading', { level: 1, name });
/**
 * Looks only inside the tab bar, because the title bar has a button named "Account" too and a
 * search of the whole window would find both.
 */
const tab = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Settings tabs' })).getByRole('button', { name });

describe('the Settings screen in the main window', () => {
  // Runs after the outer `beforeEach`, which clears the storage, so the mark is still there when a
  // test renders.
  beforeEach(() => markTourSeen());

  it('keeps the chosen tab while other screens show, and reads every value afresh', async () => {
    bridge = installFakeBridge({ 'app:version': () => '0.5.9' });
    render(tree(fakeSession()));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await heading('Settings');
    expect(tab('General').getAttribute('aria-current')).toBe('page');
    fireEvent.click(tab('Appearance'));
    expect(screen.getByRole('radiogroup', { name: 'Theme' })).toBeTruthy();
    fireEvent.click(tab('General'));
    // Counted only once General is open again, since changing tabs may itself read the version.
    // The difference below then belongs to the trip to Specs and back.
    const reads = bridge.callsOf('app:version').length;
    fireEvent.click(screen.getByRole('button', { name: 'Specs' }));
    await heading('Specs');
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await heading('Settings');
    expect(tab('General').getAttribute('aria-current')).toBe('page');
    // Exactly one more read: the tab is remembered, but the value it shows is fetched anew.
    expect(bridge.callsOf('app:version').length).toBe(reads + 1);
    // General is also the tab the screen first opened on, so coming back to it could be mere
    // default. Account is not, so finding it current proves that the choice was kept.
    fireEvent.click(tab('Account'));
    fireEvent.click(screen.getByRole('button', { name: 'Dashboard' }));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await heading('Settings');
    expect(tab('Account').getAttribute('aria-current')).toBe('page');
  });

  it('opens on its Account tab from the title bar’s account menu', async () => {
    bridge = installFakeBridge();
    render(tree(fakeSession()));
    // The two clicks go to different elements of the same name: the title bar button opens the
    // menu, and the item in it leads to Settings.
    fireEvent.click(screen.getByRole('button', { name: 'Account' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Account' }));
    await heading('Settings');
    expect(tab('Account').getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('switch', { name: 'New blog posts by email' })).toBeTruthy();
  });
});

describe('the welcome tour in the main window', () => {
  it('shows at a sign-in until it is done, then not at another account’s', async () => {
    // One mounted window goes through all the sign-ins below, so anything App remembers between
    // accounts is part of what is tested.
    const view = render(tree(fakeSession({ user: null })));
    expect(tour()).toBeNull();
    view.rerender(tree(fakeSession({ user: { email: 'ada@example.com' } })));
    await flush();
    expect(await screen.findByRole('dialog', { name: 'Welcome tour' })).toBeTruthy();
    expect(tour()?.textContent).toContain('1 of 7');

    // Signing out drops it unfinished; the next sign-in starts it over.
    view.rerender(tree(fakeSession({ user: null })));
    await flush();
    expect(tour()).toBeNull();
    view.rerender(tree(fakeSession({ user: { email: 'ada@example.com' } })));
    await flush();
    fireEvent.click(await screen.findByRole('button', { name: 'Skip tour' }));
    expect(tour()).toBeNull();
    // Skipping counts as done: it leaves the same mark that keeps the tour away later.
    expect(localStorage.getItem(ONBOARDING_SEEN_KEY)).toBe('1');

    view.rerender(tree(fakeSession({ user: null })));
    await flush();
    view.rerender(tree(fakeSession({ user: { email: 'grace@example.com' } })));
    await flush();
    // The flush before this gives a tour that starts late the time to appear. The mark belongs to
    // the page's storage and not to an account, so another address does not bring the tour back.
    expect(tour()).toBeNull();
  });

  it('replays from Settings: the mark is removed and the tour starts again on the Dashboard', async () => {
    // Set first, so that the null read after the click shows a removal and not a mark that was
    // never there.
    markTourSeen();
    bridge = installFakeBridge();
    render(tree(fakeSession()));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await heading('Settings');
    fireEvent.click(screen.getByRole('button', { name: 'Replay welcome tour' }));
    expect(localStorage.getItem(ONBOARDING_SEEN_KEY)).toBeNull();
    expect((await screen.findByRole('dialog', { name: 'Welcome tour' })).textContent).toContain('1 of 7');
    expect(await heading('Dashboard')).toBeTruthy();
  });
});
