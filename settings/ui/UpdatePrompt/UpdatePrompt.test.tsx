// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../../shell/ui/app/App.js';
import { fakeSession } from '../../../shell/ui/signIn/fakeIdentity.js';
import { AuthContext, type AuthSession } from '../../../shell/ui/signIn/session.js';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { setViewport } from '../../../shell/ui/testing/viewport.js';
import { ThemeProvider } from '../../../shell/ui/theme/ThemeProvider.js';
import { markTourSeen } from '../Tour/tourSteps.js';
import { CHANGELOG, SECURITY_RELEASES } from './changelog.js';
import { isSecurityRelease, releaseNotes, UpdatePrompt } from './UpdatePrompt.js';
import { UPDATE_REFUSED_TITLE } from './UpdateRefused.js';

/**
 * Three dot-separated numbers and nothing around them. Leading zeros are refused, so 0.5.10
 * matches but 0.5.09 does not.
 */
const VERSION = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;
// Markup, links and placeholders, none of which a note may hold.
const NOT_PLAIN = /[<>`*_#{}[\]|\\]|https?:|www\.|%s|\$\{/;

describe('the release notes', () => {
  it('hold 29 versions with 144 notes, each version a release text with 1 to 15 notes', () => {
    const versions = Object.keys(CHANGELOG);
    expect(versions).toHaveLength(29);
    expect(versions.every((version) => VERSION.test(version))).toBe(true);
    expect(Object.values(CHANGELOG).flat()).toHaveLength(144);
    for (const notes of Object.values(CHANGELOG)) expect(notes.length).toBeGreaterThanOrEqual(1);
    for (const notes of Object.values(CHANGELOG)) expect(notes.length).toBeLessThanOrEqual(15);
    // A note moved from one version to another would leave the total at 144; these counts catch
    // that for three of the versions.
    expect([CHANGELOG['0.1.28']?.length, CHANGELOG['0.3.0']?.length, CHANGELOG['0.5.9']?.length]).toEqual([
      15, 15, 10,
    ]);
  });

  it('cover exactly the versions of the releases so far', () => {
    // Patches count from 0, so the length is one more than the last patch: series('0.2', 8) yields
    // nine versions, 0.2.0 to 0.2.8.
    const series = (prefix: string, last: number) =>
      Array.from({ length: last + 1 }, (_, patch) => `${prefix}.${patch}`);
    // Sets compare without regard to order. The parts add up to 2 + 9 + 7 + 1 + 10 = 29, the count
    // the test above expects, so a new release has to change both.
    expect(new Set(Object.keys(CHANGELOG))).toEqual(
      new Set(['0.1.27', '0.1.28', ...series('0.2', 8), ...series('0.3', 6), '0.4.0', ...series('0.5', 9)]),
    );
    expect([...SECURITY_RELEASES]).toEqual(['0.5.9']);
  });

  it('are plain sentences of at most 560 characters, without markup or line breaks', () => {
    const notes = Object.values(CHANGELOG).flat();
    // Comparing the filtered list with an empty one makes a failure print the offending notes. A
    // note that differs from its trimmed self has white space at an end.
    expect(notes.filter((note) => note.length > 560 || note.trim() !== note || note === '')).toEqual([]);
    expect(notes.filter((note) => NOT_PLAIN.test(note) || /\n/.test(note))).toEqual([]);
  });

  // A version is matched as it is written, with no trimming and no reading of 09 as 9. The names
  // constructor and toString exist on every ordinary object, so a lookup that accepted inherited
  // properties would find a function where no notes exist.
  it.each([
    ['0.5.9', 10, true],
    ['0.5.8', 5, false],
    ['0.5.10', 0, false],
    ['0.5.09', 0, false],
    ['v0.5.9', 0, false],
    ['0.5.9 ', 0, false],
    ['constructor', 0, false],
    ['toString', 0, false],
  ])('look %j up exactly: %i notes, security line %s', (version, count, security) => {
    expect(releaseNotes(version)).toHaveLength(count);
    expect(isSecurityRelease(version)).toBe(security);
  });
});

let bridge: ReturnType<typeof installFakeBridge>;
beforeEach(() => {
  // Storage is cleared before the tour's mark is stored; the other way round, the mark would be
  // wiped and the tour would open.
  localStorage.clear();
  setViewport(1280, 800);
  // The welcome tour would stand over every screen; its own tests show it.
  markTourSeen();
  bridge = installFakeBridge();
});
// The tree is unmounted while the bridge is still installed, so effect cleanups run before it is
// removed.
afterEach(() => {
  cleanup();
  bridge.remove();
});

describe('UpdatePrompt', () => {
  it('shows the version, the security line and the notes in their order, as plain text', () => {
    render(<UpdatePrompt version="0.5.9" onLater={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: 'Update ready' });
    expect(dialog.textContent).toContain(
      'Vellorin 0.5.9 has downloaded and is ready to install. Restarting takes a few seconds and Vellorin reopens right where you left off.',
    );
    expect(within(dialog).getByText('This update includes a security fix.')).toBeTruthy();
    const items = within(within(dialog).getByRole('region', { name: "What's changed" })).getAllByRole(
      'listitem',
    );
    // The bullet is part of each item's text, so it is put before each note. Comparing arrays
    // checks the order as well as the wording.
    expect(items.map((item) => item.textContent)).toEqual(CHANGELOG['0.5.9']?.map((note) => `•${note}`));
  });

  it('leaves out the notes box and the security line for a version it has no notes of', () => {
    // The changelog has no entry for 0.6.0, which the tests below also use as the newer release.
    render(<UpdatePrompt version="0.6.0" onLater={() => {}} />);
    expect(screen.queryByRole('region', { name: "What's changed" })).toBeNull();
    expect(screen.queryByText('This update includes a security fix.')).toBeNull();
  });
});

/**
 * In development StrictMode runs each effect, cleans it up and runs it again on mounting, so the
 * update listeners have to work after being removed and added once more.
 */
const tree = (session: AuthSession) => (
  <StrictMode>
    <ThemeProvider>
      <AuthContext.Provider value={session}>
        <App />
      </AuthContext.Provider>
    </ThemeProvider>
  </StrictMode>
);

/**
 * The chip and the dialog share the name "Update ready"; only the role tells them apart.
 */
const chip = () => screen.queryByRole('button', { name: 'Update ready' });

describe('the update prompt in the main window', () => {
  it('opens at each announcement, closes only by "Later", and reopens from the chip', async () => {
    render(tree(fakeSession()));
    // The announcement comes from outside React's own events, so act is needed to have its state
    // changes drawn before the test goes on.
    act(() => bridge.fire('updater:ready', { version: '0.5.9' }));
    const dialog = await screen.findByRole('dialog', { name: 'Update ready' });
    // Neither a press beside it nor a key closes it.
    fireEvent.mouseDown(dialog);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Update ready' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chip()?.getAttribute('title')).toBe('Version 0.5.9 is downloaded — click to review and restart');

    // "Later" hides the prompt but keeps the release, so the chip can open it again without a new
    // announcement.
    fireEvent.click(chip() as HTMLElement);
    expect(await screen.findByRole('dialog', { name: 'Update ready' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));

    // This announcement arrives while the prompt is closed by "Later". It has to open it again and
    // replace the version in both the prompt and the chip.
    act(() => bridge.fire('updater:ready', { version: '0.6.0' }));
    expect((await screen.findByRole('dialog', { name: 'Update ready' })).textContent).toContain(
      'Vellorin 0.6.0 has downloaded',
    );
    expect(chip()?.getAttribute('title')).toBe('Version 0.6.0 is downloaded — click to review and restart');
  });

  it('sends the install request on "Restart & update" and stays open while the application quits', async () => {
    render(tree(fakeSession()));
    act(() => bridge.fire('updater:ready', { version: '0.5.9' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Restart & update' }));
    // Comparing the whole list proves that one click sends one request, and that it carries no
    // arguments.
    expect(bridge.callsOf('updater:installNow')).toEqual([{ channel: 'updater:installNow', args: [] }]);
    expect(screen.getByRole('dialog', { name: 'Update ready' })).toBeTruthy();
  });

  it('shows a release announced before the page listened, unless a newer announcement came first', async () => {
    // Replaces the bridge from the setup before anything is drawn. No announcement is fired here,
    // so the prompt can only come from the answer to updater:readyRelease.
    bridge = installFakeBridge({ 'updater:readyRelease': () => ({ version: '0.5.9' }) });
    render(tree(fakeSession()));
    expect((await screen.findByRole('dialog', { name: 'Update ready' })).textContent).toContain(
      'Vellorin 0.5.9 has downloaded',
    );
    // The first tree has to go, or its dialog would be found beside that of the second.
    cleanup();

    // Keeps the promise's resolve function, so the test decides when the read is answered.
    let answer: (info: unknown) => void = () => {};
    bridge = installFakeBridge({
      'updater:readyRelease': () => new Promise((resolve) => (answer = resolve)),
    });
    render(tree(fakeSession()));
    act(() => bridge.fire('updater:ready', { version: '0.6.0' }));
    // The older answer arrives after the newer announcement. The async act lets the promise's
    // handlers run first, so the check below would see 0.5.9 if the late answer had replaced
    // 0.6.0.
    await act(async () => answer({ version: '0.5.9' }));
    expect(screen.getByRole('dialog', { name: 'Update ready' }).textContent).toContain(
      'Vellorin 0.6.0 has downloaded',
    );
  });

  it('drops the prompt and the chip at a refused install, with one notice saying why', async () => {
    render(tree(fakeSession()));
    act(() => bridge.fire('updater:ready', { version: '0.6.0' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Restart & update' }));
    // The refusal arrives as an event of its own after the install request, and its reason is
    // quoted word for word in the notice.
    act(() =>
      bridge.fire('updater:refused', {
        version: '0.6.0',
        reason: 'the stored package of 0.6.0 does not match its signed manifest',
      }),
    );
    const notice = await screen.findByRole('dialog', { name: UPDATE_REFUSED_TITLE });
    expect(notice.textContent).toContain(
      'Vellorin 0.6.0 did not pass its check before installing (the stored package of 0.6.0 does not match its signed manifest), so it was deleted and nothing was installed.',
    );
    expect(screen.queryByRole('dialog', { name: 'Update ready' })).toBeNull();
    expect(chip()).toBeNull();
    fireEvent.click(within(notice).getByRole('button', { name: 'Done' }));
    // Looks for a dialog of any name, so neither a second notice nor the update prompt may remain
    // behind the closed one.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stands over the sign-in screen too', async () => {
    render(tree(fakeSession({ user: null })));
    act(() => bridge.fire('updater:ready', { version: '0.5.9' }));
    expect(await screen.findByRole('dialog', { name: 'Update ready' })).toBeTruthy();
    // The heading is still found by its role, so the prompt lies over the sign-in screen and does
    // not replace it.
    expect(screen.getByRole('heading', { name: 'Sign in to Vellorin' })).toBeTruthy();
  });
});
