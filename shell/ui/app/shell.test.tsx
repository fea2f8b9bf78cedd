// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markTourSeen } from '../../../settings/ui/Tour/tourSteps.js';
import { fakeSession } from '../signIn/fakeIdentity.js';
import { AuthContext, type AuthSession } from '../signIn/session.js';
import { installFakeBridge } from '../testing/fakeBridge.js';
import { setViewport } from '../testing/viewport.js';
import { ThemeProvider } from '../theme/ThemeProvider.js';
import { App } from './App.js';
import { ErrorBoundary } from './ErrorBoundary.js';
import { FEEDBACK_SEEN_KEY } from './feedbackReplies.js';
import { PopoutBody } from './PopoutBody.js';

let bridge: ReturnType<typeof installFakeBridge> | null = null;

beforeEach(() => {
  localStorage.clear();
  setViewport(1280, 800);
  // The welcome tour would stand over every screen; its own tests show it.
  markTourSeen();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock and the bridge are still in place, so that timers
  // are cleared on the clock that made them and subscriptions end on the bridge they were made on.
  cleanup();
  bridge?.remove();
  bridge = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const session = fakeSession;

/**
 * Strict mode runs each effect, its cleanup and the effect again at mount. A duty that fails to
 * clean up after itself therefore shows as a doubled listener or timer in these tests.
 */
const tree = (value: AuthSession) => (
  <StrictMode>
    <ThemeProvider>
      <AuthContext.Provider value={value}>
        <App />
      </AuthContext.Provider>
    </ThemeProvider>
  </StrictMode>
);

const flush = () => act(async () => {});

describe('App', () => {
  it('shows only the loading bar below the title bar while the sign-in state loads', () => {
    // The user is null here as well, so the loading state has to win over the sign-in screen that
    // a null user alone would bring up.
    render(tree(session({ loading: true, user: null })));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('shows only the sign-in screen below the title bar while nobody is signed in', () => {
    render(tree(session({ user: null })));
    expect(screen.getByRole('heading', { name: 'Sign in to Vellorin' })).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByRole('button', { name: 'Account' }).hasAttribute('disabled')).toBe(true);
  });

  it('keeps one subscription per event under strict mode and removes them at unmount', () => {
    bridge = installFakeBridge();
    const view = render(tree(session()));
    for (const channel of ['metrics:update', 'notify:startupChanges', 'updater:ready', 'updater:refused']) {
      // With the double run of effects, a subscription that was not undone would count 2.
      expect(bridge.listenerCount(channel)).toBe(1);
    }
    act(() => bridge?.fire('metrics:update', { gameModeActive: true }));
    expect(screen.getByText('Game Mode')).toBeTruthy();
    view.unmount();
    expect(bridge.listenerCount('metrics:update')).toBe(0);
  });

  it('clears the startup news through its chip and opens Startup', async () => {
    bridge = installFakeBridge();
    render(tree(session()));
    act(() => bridge?.fire('notify:startupChanges', ['Steam', 'Discord']));
    // The number comes from the length of the list: two names were sent.
    fireEvent.click(screen.getByRole('button', { name: '2 new startup entries' }));
    expect(screen.queryByText(/new startup/)).toBeNull();
    expect(await screen.findByRole('heading', { level: 1, name: 'Startup' })).toBeTruthy();
  });

  it('keeps the Ask slot mounted and hidden while another screen shows', async () => {
    render(tree(session()));
    // `hidden: true` is needed because role queries otherwise leave out what stands in a hidden
    // slot.
    const askHeading = () => screen.getByRole('heading', { level: 1, name: 'Ask', hidden: true });
    // The Ask screen comes in a chunk of its own, mounted hidden at sign-in.
    const first = await screen.findByRole('heading', { level: 1, name: 'Ask', hidden: true });
    fireEvent.click(screen.getByRole('button', { name: 'Specs' }));
    await screen.findByRole('heading', { level: 1, name: 'Specs' });
    fireEvent.click(screen.getByRole('button', { name: /^Ask/ }));
    // Compares the DOM node itself. A slot that was unmounted and drawn again would carry the same
    // text in a new element and fail here.
    expect(askHeading()).toBe(first);
    fireEvent.click(screen.getByRole('button', { name: 'Specs' }));
    expect((first.closest('.advisor-slot') as HTMLElement).hidden).toBe(true);
  });

  it('shows the sign-out failure with its message, or the fallback sentence', async () => {
    // The promise is rejected with an Error, so there is a message for the dialog to show.
    render(tree(session({ signOut: () => Promise.reject(new Error('auth/network-request-failed')) })));
    fireEvent.click(screen.getByRole('button', { name: 'Account' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Log out' }));
    await flush();
    expect(screen.getByRole('dialog', { name: 'Error' }).textContent).toContain(
      'auth/network-request-failed',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Without this the second render would stand beside the first, and the search for the one
    // "Account" button would throw on finding two.
    cleanup();

    // An empty object carries no message, the case in which `failureText` answers an empty text,
    // so the fixed sentence has to take its place.
    render(tree(session({ signOut: () => Promise.reject({}) })));
    fireEvent.click(screen.getByRole('button', { name: 'Account' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Log out' }));
    await flush();
    expect(screen.getByText('Could not sign out. Try again.')).toBeTruthy();
    // `getByText` matches the whole text of an element, so this and the line above find two
    // separate ones: the sentence, and the shorter text without a full stop.
    expect(screen.getByText('Could not sign out')).toBeTruthy();
  });
});

describe('background duties', () => {
  it('does not restart the due-scan timer when the provider hands out a new token getter', async () => {
    bridge = installFakeBridge({ 'advisor:getScanSchedules': () => [] });
    const view = render(tree(session({ getToken: async () => 'a' })));
    await flush();
    // Taken after the first checks have run. A timer tied to the token getter would start over at
    // the rerender and check at once, which would raise this number.
    const checks = bridge.callsOf('advisor:getScanSchedules').length;
    view.rerender(tree(session({ getToken: async () => 'b' })));
    await flush();
    expect(bridge.callsOf('advisor:getScanSchedules')).toHaveLength(checks);
  });

  it('runs a check at once, then every five minutes, and stays quiet while the owners are missing', async () => {
    // The fake clock has to be in place before the render, or the interval would be set on the
    // real one and never advance.
    vi.useFakeTimers();
    bridge = installFakeBridge();
    render(tree(session()));
    await flush();
    // Not pinned to 1, because strict mode starts the duty twice. Only the growth from here on is
    // exact.
    const first = bridge.callsOf('advisor:getScanSchedules').length;
    expect(first).toBeGreaterThan(0);
    // 300,000 ms is one interval. The async form also lets promises settle between timers, so the
    // check can finish its work.
    await act(async () => vi.advanceTimersByTimeAsync(300_000));
    expect(bridge.callsOf('advisor:getScanSchedules').length).toBe(first + 1);
    // The bridge has no handlers here; the calls are recorded all the same, and no notice may come
    // of them.
    expect(bridge.callsOf('app:notifyBackgroundRun')).toHaveLength(0);
  });

  it('does not start a due-scan check while one still runs', async () => {
    vi.useFakeTimers();
    // Takes up the `resolve` of the pending scan, so the test decides when the scan ends. Until
    // then `advisor:run` stays unanswered.
    let finishScan: (value: unknown) => void = () => {};
    bridge = installFakeBridge({
      'advisor:getScanSchedules': () => [
        { scanId: 'quick', enabled: true, intervalHours: 1, lastRunMs: null },
      ],
      'advisor:run': () => new Promise((resolve) => (finishScan = resolve)),
      'advisor:recordScanRun': () => [],
    });
    render(tree(session()));
    await flush();
    // Two intervals pass, so two more checks fall due while the first scan is pending. A count of
    // one shows that neither started another.
    await act(async () => vi.advanceTimersByTimeAsync(600_000));
    expect(bridge.callsOf('advisor:run')).toHaveLength(1);
    expect(bridge.callsOf('advisor:run')[0]?.args).toEqual(['quick', 'en', 'token', 'scheduled']);
    // Two findings end the scan, and the notice below takes its number from the length of that
    // list.
    await act(async () => finishScan({ findings: [1, 2] }));
    expect(bridge.callsOf('app:notifyBackgroundRun')[0]?.args).toEqual([
      'Vellorin',
      'Scheduled scan finished: 2 findings.',
    ]);
  });

  it('marks Feedback unread for a new reply and stores it when Feedback opens', async () => {
    // The reply is from February and the seen mark from January; as ISO text the later one is
    // greater, which makes it unread.
    localStorage.setItem(FEEDBACK_SEEN_KEY, '2025-01-01T00:00:00Z');
    bridge = installFakeBridge({
      'advisor:getMyFeedback': () => [{ replies: [{ text: 'Fixed', sentAt: '2025-02-01T00:00:00Z' }] }],
    });
    render(tree(session()));
    await flush();
    expect(screen.getByRole('img', { name: 'New reply' })).toBeTruthy();
    // The pattern finds the button whether or not the unread mark adds to its name.
    fireEvent.click(screen.getByRole('button', { name: /^Feedback/ }));
    expect(screen.queryByRole('img', { name: 'New reply' })).toBeNull();
    // What is stored is the reply's own sent-at text and not the time of opening, so a reply sent
    // later still compares as newer.
    expect(localStorage.getItem(FEEDBACK_SEEN_KEY)).toBe('2025-02-01T00:00:00Z');
  });

  it('stops the duties while nobody is signed in', async () => {
    bridge = installFakeBridge();
    render(tree(session({ user: null })));
    await flush();
    // Signed in, this call is made right after the first render, so a zero after the flush means
    // that the duty did not start.
    expect(bridge.callsOf('advisor:getScanSchedules')).toHaveLength(0);
    expect(bridge.callsOf('advisor:getMyFeedback')).toHaveLength(0);
  });
});

/**
 * Throws while rendering, which is the kind of failure an error boundary catches; one thrown in an
 * event handler would pass it by.
 */
function Broken(): never {
  throw new Error('gauge exploded');
}

describe('ErrorBoundary', () => {
  it('replaces the window with the error screen and logs the error first', () => {
    // Silenced, since the error is expected. React may log through `console.error` too, so the
    // check below looks for the shell's own prefix in any call and not in the first.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Something broke.' })).toBeTruthy();
    expect(screen.getByText('gauge exploded').tagName).toBe('PRE');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    expect(log.mock.calls.some((call) => call[0] === '[renderer] uncaught error:')).toBe(true);
  });
});

describe('PopoutBody', () => {
  // No bridge is installed, so both screens fall back to their browser notice. Waiting for it
  // makes sure that the screen is drawn before the missing title is checked.
  it.each(['apps', 'startup'])('shows the %s screen in its pop-out without a heading', async (kind) => {
    render(
      <ThemeProvider>
        <PopoutBody kind={kind} />
      </ThemeProvider>,
    );
    expect(await screen.findByRole('heading', { name: 'Browser preview.' })).toBeTruthy();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
  });

  it('shows Process Watch in its pop-out without a heading, after the busy ring while its chunk loads', async () => {
    render(
      <ThemeProvider>
        <PopoutBody kind="processWatch" />
      </ThemeProvider>,
    );
    // Read with no wait, as the ring shows only until the chunk has loaded. An `await` before this
    // line could let the load finish and the ring go.
    expect(screen.getByRole('status', { name: 'Opening Process Watch' })).toBeTruthy();
    expect(await screen.findByText('Process Watch needs the desktop application.')).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Opening Process Watch' })).toBeNull();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
  });

  it('names an unknown kind', () => {
    // Rendered without a theme provider: for an unknown kind the body is this plain text alone.
    const view = render(<PopoutBody kind="x" />);
    expect(view.container.textContent).toBe('Unknown popout: x');
  });
});
