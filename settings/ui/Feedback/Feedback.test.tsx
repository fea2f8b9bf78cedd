// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FeedbackThread } from '../../../advisor/backend/types.js';
import { deferred, fakeSession } from '../../../shell/ui/signIn/fakeIdentity.js';
import { AuthContext } from '../../../shell/ui/signIn/session.js';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import { ThemeProvider } from '../../../shell/ui/theme/ThemeProvider.js';
import { Feedback } from './Feedback.js';
import { SEND_FAILED_TEXT, SENT_TEXT, TRUSTPILOT_URL } from './feedbackModel.js';

/**
 * The line break in the message and the markup in the reply are deliberate: the thread tests check
 * that both reach the screen as literal text.
 */
const ANSWERED: FeedbackThread = {
  key: 'answered',
  type: 'bug',
  message: 'It crashed.\nTwice.',
  createdAt: '2026-03-01T10:00:00.000Z',
  closed: false,
  replies: [{ text: 'Which <b>version</b>?', sentAt: '2026-03-02T10:00:00.000Z' }],
};
/**
 * Differs from ANSWERED in key, message and reply, so a test can tell the two cards apart.
 */
const OTHER: FeedbackThread = {
  ...ANSWERED,
  key: 'other',
  message: 'Another one',
  replies: [{ text: 'Thanks, noted.', sentAt: '2026-03-02T11:00:00.000Z' }],
};
const SNAPSHOT = { cpu: { name: 'Ryzen 7' }, processes: 142 };

let bridge: ReturnType<typeof installFakeBridge>;
let answers: Record<string, (...args: unknown[]) => unknown>;

// Starts each test with a fresh map in which every request succeeds and the thread list is empty;
// a test overrides just the channels it cares about.
beforeEach(() => {
  answers = {
    'advisor:getMyFeedback': async () => [],
    'advisor:submitFeedback': async () => undefined,
    'advisor:submitFeedbackReply': async () => undefined,
    'advisor:catalog': async () => ({ scans: [], snapshotPreview: SNAPSHOT }),
  };
  // Each test replaces answers in the map; the bridge reads it at every call.
  bridge = installFakeBridge(
    new Proxy({} as typeof answers, { get: (_target, channel: string) => answers[channel] }),
  );
});
// Unmounts the screen before the bridge goes away, so that component cleanup still runs with the
// bridge in place.
afterEach(() => {
  cleanup();
  bridge.remove();
});

/**
 * An empty async act lets promises that have already settled run their handlers and lets React
 * apply the state updates. Requests held open by a deferred stay pending.
 */
const flush = () => act(async () => {});

/**
 * Returns after the first thread load has been handled, unless the test holds that load open.
 * Answers for the first load must therefore be set before calling this.
 */
async function mount() {
  render(
    <ThemeProvider>
      <AuthContext.Provider value={fakeSession({ getToken: async () => 'token-1' })}>
        <Feedback />
      </AuthContext.Provider>
    </ThemeProvider>,
  );
  await flush();
}

const messageBox = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
/**
 * Matches both labels, so the same helper finds the button before, during and after a send.
 */
const sendButton = () => screen.getByRole('button', { name: /^(Send|Sending…)$/ }) as HTMLButtonElement;
/**
 * Replaces the whole value in one change event, as a paste would, instead of simulating
 * keystrokes.
 */
const type = (text: string) => fireEvent.change(messageBox(), { target: { value: text } });
/** The card of the thread whose first message is `text`, line breaks and all. */
const card = (text: string) =>
  screen.getAllByRole('article').find((article) => article.querySelector('.fb-text')?.textContent === text) as
    | HTMLElement
    | undefined;

describe('sending a message', () => {
  it('sends the trimmed text with the snapshot option of a bug report, then clears the form and reloads', async () => {
    // Keeps the request open so that the sending state can be checked before the test lets it
    // finish.
    const sent = deferred();
    answers['advisor:submitFeedback'] = () => sent.promise;
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Bug report' }));
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'See exactly what would be included' }));
    await flush();
    type('  It crashed  ');
    // The counter counts the raw text: 2 blanks, 10 characters and 2 blanks make 14, although only
    // the 10 trimmed characters are sent.
    expect(screen.getByText('14/5000')).toBeTruthy();
    fireEvent.click(sendButton());
    await flush();
    expect(sendButton().textContent).toBe('Sending…');
    expect(sendButton().disabled).toBe(true);
    // A second click while the first request is pending; the single recorded call below proves
    // that it sent nothing.
    fireEvent.click(sendButton());
    await act(async () => sent.resolve());
    expect(bridge.callsOf('advisor:submitFeedback').map((call) => call.args)).toEqual([
      [{ type: 'bug', message: 'It crashed', includeSnapshot: true }, 'token-1'],
    ]);
    expect(screen.getByRole('status').textContent).toBe(SENT_TEXT);
    expect(messageBox().value).toBe('');
    // The tick and the preview are reset along with the text, but the chosen type stays on the bug
    // report.
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
    expect(screen.queryByTestId('snapshot-preview')).toBeNull();
    expect(screen.getByRole('button', { name: 'Bug report' }).getAttribute('aria-pressed')).toBe('true');
    // One load from mounting and one after the successful send.
    expect(bridge.callsOf('advisor:getMyFeedback')).toHaveLength(2);
  });

  // The tick outlives the checkbox: it is hidden for a feature request and comes back ticked for a
  // bug report, with the typed text untouched.
  it('sends no option for another type, and keeps the ticked option for a bug report', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Bug report' }));
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Feature request' }));
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(messageBox().placeholder).toBe('What should Vellorin do?');
    type('Dark tray icon');
    fireEvent.click(screen.getByRole('button', { name: 'Bug report' }));
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    expect(messageBox().value).toBe('Dark tray icon');
    fireEvent.click(screen.getByRole('button', { name: 'Feature request' }));
    fireEvent.click(sendButton());
    await flush();
    // The tick is still set at this point, so the check fails if its value leaks into a request of
    // another type. toEqual treats a property that is undefined as absent.
    expect(bridge.callsOf('advisor:submitFeedback')[0]?.args[0]).toEqual({
      type: 'feature',
      message: 'Dark tray icon',
    });
  });

  it('keeps Send off for blanks and cuts a long paste at the limit', async () => {
    await mount();
    type('    ');
    expect(sendButton().disabled).toBe(true);
    // 6000 characters go in and 5000 remain, so the counter ends exactly at its limit.
    type('x'.repeat(6000));
    expect(messageBox().value).toHaveLength(5000);
    expect(screen.getByText('5000/5000')).toBeTruthy();
  });

  // The first case shows the error's own message; the second has an empty message, which falls
  // back to the fixed text.
  it.each([
    [
      'its own text',
      () => Promise.reject(new Error('feedback submission returned 400')),
      'feedback submission returned 400',
    ],
    ['no text', () => Promise.reject(new Error('')), SEND_FAILED_TEXT],
  ])('shows a refusal with %s and keeps the message', async (_case, answer, text) => {
    answers['advisor:submitFeedback'] = answer;
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Bug report' }));
    fireEvent.click(screen.getByRole('checkbox'));
    type('Crash on start');
    fireEvent.click(sendButton());
    await flush();
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(screen.getByRole('status').className).toContain('muted');
    // After a refusal the text and the tick remain and Send is enabled again, so the user can
    // retry without retyping.
    expect(messageBox().value).toBe('Crash on start');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    expect(sendButton().disabled).toBe(false);
  });
});

describe('the snapshot preview', () => {
  // Opens, closes and reopens the preview; one recorded catalog call shows that the second opening
  // reuses the first answer.
  it('is fetched on the first opening only and shown as indented JSON', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Bug report' }));
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'See exactly what would be included' }));
    await flush();
    expect(screen.getByTestId('snapshot-preview').textContent).toBe(JSON.stringify(SNAPSHOT, null, 2));
    fireEvent.click(screen.getByRole('button', { name: 'Hide exactly what would be included' }));
    expect(screen.queryByTestId('snapshot-preview')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'See exactly what would be included' }));
    await flush();
    expect(screen.getByTestId('snapshot-preview')).toBeTruthy();
    expect(bridge.callsOf('advisor:catalog').map((call) => call.args)).toEqual([['token-1']]);
  });

  // A failed fetch must not count as the first one: the preview stays closed, the button keeps its
  // opening label, and the next click makes a second catalog call.
  it('stays closed without a message when the fetch fails, and the next click asks again', async () => {
    answers['advisor:catalog'] = () => Promise.reject(new Error('advisor unavailable'));
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Bug report' }));
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'See exactly what would be included' }));
    await flush();
    expect(screen.queryByTestId('snapshot-preview')).toBeNull();
    expect(screen.queryByText('advisor unavailable')).toBeNull();
    // Takes effect on the mounted screen because the bridge looks the answer up again at each
    // call.
    answers['advisor:catalog'] = async () => ({ scans: [], snapshotPreview: SNAPSHOT });
    fireEvent.click(screen.getByRole('button', { name: 'See exactly what would be included' }));
    await flush();
    expect(screen.getByTestId('snapshot-preview')).toBeTruthy();
    expect(bridge.callsOf('advisor:catalog')).toHaveLength(2);
  });
});

describe('the threads', () => {
  it('shows remote texts as plain text with their line breaks, in the order the service gave', async () => {
    answers['advisor:getMyFeedback'] = async () => [ANSWERED, { ...OTHER, type: 'question' }];
    await mount();
    const list = screen.getByRole('region', { name: 'Your submissions' });
    expect(
      within(list)
        .getAllByRole('article')
        .map((article) => article.querySelector('.fb-text')?.textContent),
    ).toEqual(['It crashed.\nTwice.', 'Another one']);
    // The tags are matched as visible characters, and the absence of a b element in the document
    // confirms that they were not parsed as HTML.
    expect(screen.getByText('Which <b>version</b>?')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
    expect(within(card('Another one') as HTMLElement).getByText('Support request')).toBeTruthy();
  });

  it('shows no section for an empty or failed load', async () => {
    // The rejection is handled within mount, so the check below sees the screen after the failed
    // load and not while it is still loading.
    answers['advisor:getMyFeedback'] = () => Promise.reject(new Error('no handler'));
    await mount();
    expect(screen.queryByText('Your submissions')).toBeNull();
  });

  // Both boxes hold text, and the second reply is tried while the first is pending. The second
  // click is ignored, yet its text is kept and its button does not look disabled.
  it('sends one reply at a time, empties its box and reloads the list', async () => {
    const sent = deferred();
    answers['advisor:getMyFeedback'] = async () => [ANSWERED, OTHER];
    answers['advisor:submitFeedbackReply'] = () => sent.promise;
    await mount();
    // Both card elements are held across the reload, so the later checks read the same boxes that
    // were typed into.
    const first = card('It crashed.\nTwice.') as HTMLElement;
    const second = card('Another one') as HTMLElement;
    fireEvent.change(within(first).getByRole('textbox', { name: 'Reply' }), {
      target: { value: '  0.5.9  ' },
    });
    fireEvent.change(within(second).getByRole('textbox', { name: 'Reply' }), { target: { value: 'Me too' } });
    fireEvent.click(within(first).getByRole('button', { name: 'Reply' }));
    await flush();
    expect(within(first).getByRole('button', { name: 'Sending…' })).toBeTruthy();
    const otherButton = within(second).getByRole('button', { name: 'Reply' }) as HTMLButtonElement;
    expect(otherButton.disabled).toBe(false);
    fireEvent.click(otherButton);
    await flush();
    // The arguments are the thread's key, the trimmed text and the session token, in that order.
    expect(bridge.callsOf('advisor:submitFeedbackReply').map((call) => call.args)).toEqual([
      ['answered', '0.5.9', 'token-1'],
    ]);
    await act(async () => sent.resolve());
    expect((within(first).getByRole('textbox', { name: 'Reply' }) as HTMLTextAreaElement).value).toBe('');
    expect((within(second).getByRole('textbox', { name: 'Reply' }) as HTMLTextAreaElement).value).toBe(
      'Me too',
    );
    // The first load comes from mounting, the second from the finished reply.
    expect(bridge.callsOf('advisor:getMyFeedback')).toHaveLength(2);
  });

  // The box is looked up once and read again after the failure, so the same element must still
  // hold the typed text.
  it('shows a failed reply under its box and keeps the text', async () => {
    answers['advisor:getMyFeedback'] = async () => [ANSWERED];
    answers['advisor:submitFeedbackReply'] = () => Promise.reject(new Error('reply failed (403)'));
    await mount();
    const box = screen.getByRole('textbox', { name: 'Reply' }) as HTMLTextAreaElement;
    fireEvent.change(box, { target: { value: 'Still there?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    await flush();
    expect(screen.getByText('reply failed (403)')).toBeTruthy();
    expect(box.value).toBe('Still there?');
  });

  // The first load is left hanging while a send triggers a second load, which answers at once with
  // one thread. When the first finally answers with an empty list, that older answer must not
  // replace the newer one.
  it('keeps the thread just sent when the slower first load answers after the reload', async () => {
    const first = deferred<FeedbackThread[]>();
    const loads = [() => first.promise, async () => [ANSWERED]];
    // Hands out the prepared answers in call order, then empty lists for further loads.
    answers['advisor:getMyFeedback'] = () => (loads.shift() ?? (async () => []))();
    await mount();
    type('It crashed.');
    fireEvent.click(sendButton());
    await flush();
    expect(card('It crashed.\nTwice.')).toBeTruthy();
    await act(async () => first.resolve([]));
    expect(card('It crashed.\nTwice.')).toBeTruthy();
  });
});

describe('the screen', () => {
  it('opens the review page through the back end', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Rate Vellorin on Trustpilot' }));
    expect(bridge.callsOf('app:openExternal').map((call) => call.args)).toEqual([[TRUSTPILOT_URL]]);
    // Guards the constant itself: the address handed to the back end must use https.
    expect(TRUSTPILOT_URL).toMatch(/^https:\/\//);
  });

  it('shows only its notice without the bridge, and calls nothing', async () => {
    // Removed before mounting so that the screen never sees a bridge. The shared teardown removes
    // it a second time, so remove must tolerate being called twice.
    bridge.remove();
    await mount();
    expect(screen.getByText('Feedback needs the desktop application.')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(bridge.calls).toEqual([]);
  });
});
