// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markTourSeen } from '../../../settings/ui/Tour/tourSteps.js';
import { fakeSession } from '../signIn/fakeIdentity.js';
import { AuthContext } from '../signIn/session.js';
import { installFakeBridge } from '../testing/fakeBridge.js';
import { setViewport } from '../testing/viewport.js';
import { ThemeProvider } from '../theme/ThemeProvider.js';
import { App } from './App.js';

// Each part of the window is drawn inside a profiler that counts the commits its subtree takes part in.
const commits = vi.hoisted(() => new Map<string, number>());

// `vi.mock` calls are lifted above the imports, so App already receives the wrapped parts when it
// loads. The factories can call `profiled` although it stands further down, because a function
// declaration is hoisted.
vi.mock('../titlebar/Titlebar.js', async (original) => profiled(await original(), 'Titlebar'));
vi.mock('../sidebar/Sidebar.js', async (original) => profiled(await original(), 'Sidebar'));
vi.mock('../ledger/LedgerBar.js', async (original) => profiled(await original(), 'LedgerBar'));
vi.mock('../../../monitoring/ui/Dashboard/Dashboard.js', async (original) =>
  profiled(await original(), 'Dashboard'),
);
vi.mock('../../../advisor/ui/Advisor/ContextPanel.js', async (original) =>
  profiled(await original(), 'ContextPanel'),
);
vi.mock('../../../advisor/ui/chat/AdvisorChat.js', async (original) =>
  profiled(await original(), 'AdvisorChat'),
);

/**
 * Copies the module's exports and swaps the named one for a component that draws the real one
 * inside a Profiler. React is imported in here because a factory can run before this file's own
 * imports are ready.
 */
async function profiled(module: unknown, name: string): Promise<Record<string, unknown>> {
  const { createElement, Profiler } = await import('react');
  const parts = module as Record<string, (props: object) => ReactNode>;
  const Part = parts[name] as (props: object) => ReactNode;
  // React calls this for a commit in which something below the Profiler rendered. A part that sat
  // a commit out gets no entry at all, not a zero, and the checks with `has` and on the whole map
  // rely on that.
  const count = () => commits.set(name, (commits.get(name) ?? 0) + 1);
  return {
    ...parts,
    [name]: (props: object) =>
      createElement(Profiler, { id: name, onRender: count }, createElement(Part, props)),
  };
}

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
  localStorage.clear();
});

/**
 * Time stamp, CPU, memory in use and uptime all move with `second`, so no two readings are alike:
 * `reading(3)` has a CPU of 13. The flag stays false unless given, which lets a test change the
 * readings alone.
 */
const reading = (second: number, gameModeActive = false) => ({
  timestampMs: 1_700_000_000_000 + second * 1000,
  cpuPercent: 10 + second,
  ramUsedBytes: 8 * 1024 ** 3 + second,
  ramTotalBytes: 32 * 1024 ** 3,
  uptimeSeconds: 3600 + second,
  gameModeActive,
});

/** The main window as its root renders it, signed in, under strict mode. */
function renderMainWindow(): void {
  render(
    <StrictMode>
      <ThemeProvider>
        <AuthContext.Provider value={fakeSession()}>
          <App />
        </AuthContext.Provider>
      </ThemeProvider>
    </StrictMode>,
  );
}

describe('the live view of the main window', () => {
  it('redraws the Dashboard for each snapshot, and the bars only when a field they show changes', async () => {
    bridge = installFakeBridge({ 'changelog:activeCount': () => 0, 'app:version': () => '0.5.9' });
    renderMainWindow();
    // The first snapshot takes the window from no readings to some, which may redraw more than
    // later ones do. Its commits and those of the mount are cleared, so the count starts from a
    // settled window.
    await act(async () => bridge?.fire('metrics:update', reading(0)));
    commits.clear();

    for (let second = 1; second <= 5; second += 1) {
      await act(async () => bridge?.fire('metrics:update', reading(second)));
    }
    // At least five, not exactly five: a snapshot may cost the Dashboard more than one commit.
    expect(commits.get('Dashboard')).toBeGreaterThanOrEqual(5);
    // Comparing the whole map with the Dashboard's own count passes only when no other profiled
    // part has an entry, so a single stray commit of a bar fails it.
    expect(Object.fromEntries(commits)).toEqual({ Dashboard: commits.get('Dashboard') });

    commits.clear();
    // The flag goes from false to true here, the one change that has to reach the title bar.
    await act(async () => bridge?.fire('metrics:update', reading(6, true)));
    expect(screen.getByText('Game Mode')).toBeTruthy();
    expect(commits.get('Titlebar')).toBeGreaterThan(0);
    expect(commits.has('Sidebar')).toBe(false);
    expect(commits.has('LedgerBar')).toBe(false);
  });

  it('draws each snapshot on the Dashboard in the task it arrives in, with no warning', async () => {
    bridge = installFakeBridge({ 'changelog:activeCount': () => 0, 'app:version': () => '0.5.9' });
    const errors = vi.spyOn(console, 'error');
    const acting = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    try {
      renderMainWindow();
      await act(async () => bridge?.fire('metrics:update', reading(0)));
      const cpuDial = () => screen.getByRole('article', { name: 'CPU' }).textContent;
      // With this flag on, React logs an error for an update made outside `act`, which would fail
      // the check on `console.error` below. Off, the snapshots are handled as in a running page.
      acting.IS_REACT_ACT_ENVIRONMENT = false;
      for (const second of [1, 2, 3]) {
        // Nothing awaited: the page has drawn it by the time its arrival is handled.
        bridge?.fire('metrics:update', reading(second, second === 2));
        // Second 1 must read 11% as soon as `fire` returns. A draw put off to a later task would
        // still show the former value here.
        expect(cpuDial()).toContain(`${10 + second}%`);
        // The title bar's flag follows too, as every reader of the store does.
        await vi.waitFor(() => expect(screen.queryByText('Game Mode') !== null).toBe(second === 2));
      }
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Put back even when a check fails, so that cleanup and the following tests run under `act`
      // again.
      acting.IS_REACT_ACT_ENVIRONMENT = true;
      errors.mockRestore();
    }
  });

  it('redraws only the side panel of the Ask screen for each snapshot, and never the chat', async () => {
    setViewport(1366, 768);
    bridge = installFakeBridge({
      'changelog:activeCount': () => 0,
      'app:version': () => '0.5.9',
      'advisor:getHistory': () => [],
    });
    renderMainWindow();
    await act(async () => screen.getByTitle('Ask').click());
    await screen.findByRole('complementary', { name: 'Current context' });
    await act(async () => bridge?.fire('metrics:update', reading(0)));
    commits.clear();

    for (let second = 1; second <= 5; second += 1) {
      await act(async () => bridge?.fire('metrics:update', reading(second)));
    }
    // The last reading is second 5, so the panel shows 10 + 5.
    expect(screen.getByText('15%')).toBeTruthy();
    expect(commits.get('ContextPanel')).toBeGreaterThanOrEqual(5);
    // The chat is profiled as well, so one commit of it would add a second key and fail this.
    expect(Object.fromEntries(commits)).toEqual({ ContextPanel: commits.get('ContextPanel') });
  });
});
