// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeSession } from '../../../shell/ui/signIn/fakeIdentity.js';
import { AuthContext, type AuthSession } from '../../../shell/ui/signIn/session.js';
import { AccountPanel, READ_FAILED } from './AccountPanel.js';
import { NEWSLETTER_TIMEOUT_MS } from './newsletter.js';
import { hang, html, json, type Reply, serviceFetch } from './newsletterFakes.js';

// One test fakes the timers and each `open` replaces the global `fetch`, so both are put back here
// and nothing carries over into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The empty async `act` lets the pending promise chain of token, configuration, request and answer
 * run out and its state updates reach the page.
 */
const flush = () => act(async () => {});
const toggle = () => screen.getByRole('switch', { name: 'New blog posts by email' });
/**
 * The disabled check must come first: the panel passes `on` as false for an undetermined choice
 * too, so looking at `aria-checked` alone would report it as "off".
 */
const state = () => {
  const element = toggle();
  return element.hasAttribute('disabled')
    ? 'undetermined'
    : element.getAttribute('aria-checked') === 'true'
      ? 'on'
      : 'off';
};
/**
 * Collects both kinds of note in document order, so an expected empty list means that neither the
 * sign-out note nor the newsletter note is shown.
 */
const notes = () => [...document.querySelectorAll('.settings-note')].map((note) => note.textContent);

/**
 * Opens the panel on a scripted service. The stub has to be in place before the render, because
 * the panel starts its read at mount and looks up the global `fetch` then. Replies are used in
 * order: the first answers the read, later ones the changes. `tree` is returned so that a test can
 * build the panel again against the same service.
 */
function open(
  replies: Reply[],
  { session = {} as Partial<AuthSession>, config = undefined as Parameters<typeof serviceFetch>[0] } = {},
) {
  const service = serviceFetch(config, ...replies);
  vi.stubGlobal('fetch', service.fetch);
  const tree = () => (
    <AuthContext.Provider value={fakeSession({ user: { email: 'sam@example.com' }, ...session })}>
      <AccountPanel />
    </AuthContext.Provider>
  );
  const view = render(tree());
  return { service, view, tree };
}

describe('the Account tab', () => {
  it('shows the account, the blog host and the stored choice, on only for "subscribed" exactly true', async () => {
    open([() => json(200, { subscribed: true })]);
    expect(state()).toBe('undetermined');
    await flush();
    expect(state()).toBe('on');
    expect(screen.getByText('sam@example.com')).toBeTruthy();
    expect(screen.getByText(/something new on blog\.vellorin\.test — Windows performance/)).toBeTruthy();
    // Takes the first panel off the page; with two of them the switch lookup would find two
    // matches and throw.
    cleanup();
    open([() => json(200, { subscribed: 'true' })]);
    await flush();
    expect(state()).toBe('off');
  });

  it('keeps the switch undetermined with the read failure for an error page, and sends nothing more on a click', async () => {
    const { service } = open([() => html(502)]);
    await flush();
    expect(state()).toBe('undetermined');
    expect(notes()).toEqual([READ_FAILED]);
    // Had this click sent a change, the fake service would have recorded a second request and
    // answered it by default, so the count of one proves it was held back.
    fireEvent.click(toggle());
    await flush();
    expect(service.sent).toHaveLength(1);
  });

  // Each row gives the reply to the change and the note expected for it. The last one rejects with
  // an object that has no message, which leads to the panel's own fallback text.
  it.each<[string, Reply, string]>([
    ['an error page', () => html(502), 'request failed (502)'],
    ['a failing status with an empty object', () => json(503, {}), 'request failed (503)'],
    [
      'the service’s refusal',
      () => json(403, { error: 'that address is not verified' }),
      'that address is not verified',
    ],
    ['a reply with no text of its own', () => Promise.reject({}), 'Could not save that. Try again.'],
  ])('puts the switch back and says why when a change meets %s', async (_label, reply, note) => {
    open([() => json(200, { subscribed: true }), reply]);
    await flush();
    fireEvent.click(toggle());
    await flush();
    expect(state()).toBe('on');
    expect(notes()).toEqual([note]);
  });

  it('puts the switch back when a change is not answered within the time-out', async () => {
    // Just these two functions are faked, as they carry the request's time-out; the test can then
    // pass the full waiting time at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    open([() => json(200, { subscribed: false }), hang]);
    await flush();
    fireEvent.click(toggle());
    await flush();
    // The switch moves before the service has answered; the time-out below has to undo that.
    expect(state()).toBe('on');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(NEWSLETTER_TIMEOUT_MS);
    });
    expect(state()).toBe('off');
    expect(notes()).toEqual(['request timed out']);
  });

  // The last change asks for "on" but is answered with `subscribed: false`, so the final "off" can
  // come only from the answer and not from the click.
  it('clears the note at the next click, and shows what the service answers', async () => {
    const second = deferred<Response>();
    open([() => json(200, { subscribed: false }), () => json(500, {}), () => second.promise]);
    await flush();
    fireEvent.click(toggle());
    await flush();
    expect([state(), notes()]).toEqual(['off', ['request failed (500)']]);
    fireEvent.click(toggle());
    await flush();
    expect([state(), notes()]).toEqual(['on', []]);
    second.resolve(json(200, { subscribed: false }));
    await flush();
    expect(state()).toBe('off');
  });

  it('stays undetermined, with no note and no request, without an id token', async () => {
    // A null token ends the read quietly, unlike a rejected one, which leaves the read note. The
    // configuration record is still fetched, but the fake does not list it in `sent`.
    const { service } = open([], { session: { getToken: async () => null } });
    await flush();
    expect([state(), notes(), service.sent]).toEqual(['undetermined', [], []]);
  });

  it('shows the read note, sending nothing, when the id token cannot be had', async () => {
    const { service } = open([], { session: { getToken: () => Promise.reject(new Error('token expired')) } });
    await flush();
    expect([state(), notes(), service.sent]).toEqual(['undetermined', [READ_FAILED], []]);
  });

  it.each([
    ['with its text', new Error('auth/user-token-expired'), 'auth/user-token-expired'],
    ['without a text', {}, 'Could not save that. Try again.'],
  ])('keeps the switch and says why when the token for a change fails %s', async (_case, failure, note) => {
    // The first token serves the read at mount and the second is the one for the change. That one
    // fails before the switch moves, so it stays on and the request count stays at 1.
    let tokens = 0;
    const getToken = () => (++tokens === 1 ? Promise.resolve('token-sam') : Promise.reject(failure));
    const { service } = open([() => json(200, { subscribed: true })], { session: { getToken } });
    await flush();
    fireEvent.click(toggle());
    await flush();
    expect([state(), notes(), service.sent.length]).toEqual(['on', [note], 1]);
  });

  it('fails the read and sends nothing without a service address', async () => {
    // Without an address the request is refused before it is sent, and without a blog host the
    // description falls back to its general wording.
    const { service } = open([], { config: { advisorUrl: null, blogHost: null } });
    await flush();
    expect([state(), notes(), service.sent]).toEqual(['undetermined', [READ_FAILED], []]);
    expect(screen.getByText(/something new on the Vellorin blog — /)).toBeTruthy();
  });

  it('ignores a click while the first read is out', async () => {
    const first = deferred<Response>();
    const { service } = open([() => first.promise]);
    await flush();
    // The click does obtain a token, but the choice is still null at that point, so there is
    // nothing to reverse and no change is sent.
    fireEvent.click(toggle());
    await flush();
    expect(service.sent).toHaveLength(1);
    first.resolve(json(200, { subscribed: true }));
    await flush();
    expect(state()).toBe('on');
  });

  it('lets the answer that arrives last set the switch', async () => {
    const firstChange = deferred<Response>();
    const secondChange = deferred<Response>();
    // The first click shows on and asks for on; the second shows off and asks for off. The second
    // answer arrives first and keeps off, then the late first answer, true, turns the switch on
    // again.
    open([() => json(200, { subscribed: false }), () => firstChange.promise, () => secondChange.promise]);
    await flush();
    fireEvent.click(toggle());
    await flush();
    fireEvent.click(toggle());
    await flush();
    expect(state()).toBe('off');
    secondChange.resolve(json(200, { subscribed: false }));
    await flush();
    firstChange.resolve(json(200, { subscribed: true }));
    await flush();
    expect(state()).toBe('on');
  });

  it('reads again and starts without notes when it is opened again', async () => {
    const { service, view, tree } = open([() => html(502), () => json(200, { subscribed: true })]);
    await flush();
    expect(notes()).toEqual([READ_FAILED]);
    // The new panel starts with fresh state, and its read takes the second queued reply, which
    // makes two requests in all.
    view.unmount();
    render(tree());
    await flush();
    expect([state(), notes(), service.sent.length]).toEqual(['on', [], 2]);
  });

  it('signs out, and shows a failed sign-out as its note', async () => {
    const signOut = vi.fn(async () => {});
    // No replies are queued, so the newsletter read at mount gets the fake's default answer and
    // plays no part in the sign-out.
    open([], { session: { signOut } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    cleanup();
    open([], { session: { signOut: () => Promise.reject(new Error('auth/network-request-failed')) } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    expect(notes()).toContain('auth/network-request-failed');
  });
});
