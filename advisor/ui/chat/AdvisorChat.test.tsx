// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../shell/ui/signIn/fakeIdentity.js';
import type { ChatMessage } from '../../backend/types.js';
import { CLEAR_TOOLTIP, ENTER_HINT } from './AdvisorChat.js';
import { FAILED_TEXT, MOVED_ON_ANSWER, SKIPPED_ANSWER, STOPPED_TEXT, SUGGESTIONS } from './chatModel.js';
import { ask, type ChatMount, flush, mountChat, proposal, saved, says, text } from './chatTesting.js';

/**
 * The current test's mount, kept so that the shared teardown can reach its bridge. It is null
 * before the first mount and between tests, which is why the teardown uses optional chaining.
 */
let mounted: ChatMount | null = null;
afterEach(() => {
  // Unmounting comes first, so the panel's effect cleanups run while the bridge is still in place.
  cleanup();
  mounted?.bridge.remove();
  mounted = null;
});

/**
 * Mounts the panel and flushes once, so reads that answer at once, such as the stored transcript,
 * have settled before the test acts. A test that defers a read gets the panel still waiting for
 * it.
 */
async function open(options: Parameters<typeof mountChat>[0] = {}) {
  mounted = mountChat(options);
  await flush();
  return mounted;
}

const composer = () => screen.getByRole('textbox', { name: 'Ask the advisor' }) as HTMLTextAreaElement;
const type = (value: string) => fireEvent.change(composer(), { target: { value } });
/**
 * The extra fields are spread last, so a case can add `shiftKey` or `isComposing` to the plain
 * Enter.
 */
const enter = (init: Partial<KeyboardEventInit> = {}) =>
  fireEvent.keyDown(composer(), { key: 'Enter', ...init });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Uses the query form, which gives an empty list instead of throwing, so a test can assert that no
 * card is drawn.
 */
const cards = () => screen.queryAllByRole('region', { name: 'Action approval' });
/**
 * The raw bridge calls with all their arguments; `chat.turns.sent` holds just the message list of
 * each turn.
 */
const chatCalls = (chat: ChatMount) => chat.bridge.callsOf('advisor:chat');

describe('the empty panel', () => {
  it('shows the intro, the three suggestions of the main window and the Enter hint', async () => {
    await open();
    expect(screen.getByText(/^Ask about your PC in your own words\./)).toBeTruthy();
    // `arrayContaining` ignores order and tolerates the panel's other buttons, such as Send.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(
      expect.arrayContaining([...SUGGESTIONS.main]),
    );
    expect(screen.getByText(ENTER_HINT)).toBeTruthy();
    // The hint and the clear button share one place: the hint shows while the transcript is empty,
    // the button once it holds a message.
    expect(screen.queryByRole('button', { name: 'Clear conversation' })).toBeNull();
    expect(composer().placeholder).toBe('Ask about your PC…');
  });

  it('says "demo" in the placeholder on the demo connection', async () => {
    await open({ props: { connection: 'demo' } });
    expect(composer().placeholder).toBe('Ask about your PC (demo)…');
  });

  it('counts a rejected read of the stored transcript as read and empty, and takes questions', async () => {
    // Questions are held until the transcript read is over, so a rejection that did not count as
    // its end would hold this one for good.
    const chat = await open({ answers: { 'advisor:getHistory': () => Promise.reject(new Error('locked')) } });
    fireEvent.click(button('Why is my PC slow?'));
    await flush();
    expect(chat.turns.sent).toEqual([[ask('Why is my PC slow?')]]);
  });
});

describe('asking', () => {
  it('sends the question with the language, the token and no view, shows the reply and stores it', async () => {
    const onMessageSent = { count: 0 };
    const chat = await open({ props: { onMessageSent: () => (onMessageSent.count += 1) } });
    // The outer spaces are there to be trimmed: the turn below carries "Why is it slow?" without
    // them.
    type('  Why is it slow?  ');
    enter();
    expect(composer().value).toBe('');
    await flush();
    // The last argument is the Task Manager's view sentence, undefined here because the mount
    // passes no `taskManagerView`. The same absence makes the scope "main" in the save below.
    expect(chatCalls(chat)[0]?.args).toEqual([[ask('Why is it slow?')], 'en', 'token-sam', undefined]);
    expect(screen.getByText('thinking…')).toBeTruthy();
    await chat.turns.answer(text('Chrome holds 3 GB.'));
    expect(screen.getByText('Chrome holds 3 GB.')).toBeTruthy();
    expect(screen.queryByText('thinking…')).toBeNull();
    // Matching the whole list also proves that the turn is saved once, question and reply
    // together, and not first with the question alone.
    expect(saved(chat.bridge)).toEqual([
      [[ask('Why is it slow?'), says(text('Chrome holds 3 GB.'))], 'token-sam', 'main'],
    ]);
    expect(onMessageSent.count).toBe(1);
    expect(button('Clear conversation').title).toBe(CLEAR_TOOLTIP);
  });

  it('holds no second turn, even for two sends in one frame, and keeps the composer while one runs', async () => {
    const chat = await open();
    type('first');
    // Both key presses share one `act`, so the second arrives before React is made to flush the
    // first one's updates. A guard that relied on a finished render could let it through.
    act(() => {
      enter();
      enter();
    });
    await flush();
    expect(chat.turns.sent).toHaveLength(1);
    type('second');
    enter();
    // Typed text is refused while a turn runs and stays in the composer, unlike a handed-over
    // question, which is taken and queued.
    expect(composer().value).toBe('second');
    expect(button('Send').disabled).toBe(true);
    expect(chat.turns.sent).toHaveLength(1);
  });

  // Three Enters that must not send: one with nothing left after trimming, one that asks for a new
  // line, and one that belongs to the input method, which uses Enter to confirm its candidate.
  it.each([
    ['Enter on a blank composer', '   ', {}],
    ['Shift+Enter', 'two', { shiftKey: true }],
    ['Enter inside an input-method composition', '漢', { isComposing: true }],
  ])('sends nothing for %s', async (_case, typed, keys) => {
    const chat = await open();
    type(typed);
    enter(keys);
    await flush();
    expect(chat.turns.sent).toEqual([]);
  });

  it('asks every question handed over while a turn runs, in order, one turn after another', async () => {
    const consumed: string[] = [];
    const chat = await open({ props: { onConsumeInitialQuestion: () => consumed.push('taken') } });
    type('first');
    enter();
    await flush();
    // Each rerender changes `initialQuestion`, a dependency of the panel's effect, so the effect
    // runs again and takes each question separately.
    chat.rerender({ initialQuestion: 'Is Chrome heavy?' });
    chat.rerender({ initialQuestion: 'What is svchost?' });
    await flush();
    // Both questions are consumed at hand-over, although one turn has been sent so far. From then
    // on the panel alone holds them, so losing its queue would lose the questions.
    expect(consumed).toHaveLength(2);
    expect(chat.turns.sent).toHaveLength(1);
    await chat.turns.answer(text('One.'));
    expect(chat.turns.sent).toHaveLength(2);
    expect(chat.turns.sent[1]?.at(-1)).toEqual(ask('Is Chrome heavy?'));
    await chat.turns.answer(text('Two.'));
    // The last three messages show that the second held question waited for the first one's reply
    // instead of going out along with it.
    expect(chat.turns.sent[2]?.slice(-3)).toEqual([
      ask('Is Chrome heavy?'),
      says(text('Two.')),
      ask('What is svchost?'),
    ]);
  });

  it('answers new proposals with "moved on" when a held question goes out after them', async () => {
    const chat = await open();
    fireEvent.click(button('Why is my PC slow?'));
    await flush();
    chat.rerender({ initialQuestion: 'And the disk?' });
    await flush();
    // The held question leaves as soon as this reply ends, so the proposal gets no chance to be
    // approved. Its `tool_use` still needs a matching `tool_result`, which goes ahead of the
    // question in the same message.
    await chat.turns.answer(text('Two fixes.'), proposal('a1', 'suspend_process', { name: 'Discord' }));
    expect(cards()).toEqual([]);
    expect(chat.turns.sent[1]?.at(-1)).toEqual({
      role: 'user',
      content: [
        { type: 'tool_result', tool_use_id: 'a1', content: MOVED_ON_ANSWER },
        { type: 'text', text: 'And the disk?' },
      ],
    });
  });

  it('holds a handed-over question and one typed until the stored transcript is read, then asks after it', async () => {
    // Keeps the transcript read open until the test resolves it, so both questions arrive before
    // the history does.
    const history = deferred<unknown>();
    const stored = [ask('Earlier?'), says(text('Earlier answer.'))];
    let consumed = 0;
    const chat = await open({
      answers: { 'advisor:getHistory': () => history.promise },
      props: { initialQuestion: 'Handed over?', onConsumeInitialQuestion: () => (consumed += 1) },
    });
    type('Typed meanwhile?');
    enter();
    // The composer empties although nothing has been sent: the question was accepted and is being
    // held.
    expect(composer().value).toBe('');
    await flush();
    expect(chat.turns.sent).toEqual([]);
    // The panel's effect returns early until the history is loaded, so the host still owns the
    // handed-over question at this point.
    expect(consumed).toBe(0);
    await act(async () => history.resolve(stored));
    expect(consumed).toBe(1);
    // The typed question was held first; the handed-over one waits for its turn to end.
    expect(chat.turns.sent).toEqual([[...stored, ask('Typed meanwhile?')]]);
    expect(screen.getByText('Earlier answer.')).toBeTruthy();
    await chat.turns.answer(text('Typed answer.'));
    // Two stored messages, the typed question and its answer fill indexes 0 to 3; the handed-over
    // question follows them.
    expect(chat.turns.sent[1]?.slice(0, 4)).toEqual([
      ...stored,
      ask('Typed meanwhile?'),
      says(text('Typed answer.')),
    ]);
    // A save writes the whole transcript, the stored messages included, so leaving them out here
    // would lose the earlier conversation.
    expect(saved(chat.bridge)[0]?.[0]).toEqual([
      ...stored,
      ask('Typed meanwhile?'),
      says(text('Typed answer.')),
    ]);
  });

  it('keeps a question typed before the stored transcript arrives when a suggestion is clicked too', async () => {
    const history = deferred<unknown>();
    const chat = await open({ answers: { 'advisor:getHistory': () => history.promise } });
    type('Typed first?');
    enter();
    // The suggestions are still on screen because a held question is not yet in `messages`, so the
    // panel counts as empty.
    fireEvent.click(button('Why is my PC slow?'));
    await act(async () => history.resolve([]));
    expect(chat.turns.sent).toEqual([[ask('Typed first?')]]);
    await chat.turns.answer(text('First answer.'));
    expect(chat.turns.sent[1]).toEqual([
      ask('Typed first?'),
      says(text('First answer.')),
      ask('Why is my PC slow?'),
    ]);
  });
});

describe('a turn that does not answer', () => {
  it('withdraws a cancelled question without trace and stores nothing', async () => {
    const chat = await open({
      answers: { 'advisor:getHistory': () => [ask('Before?'), says(text('Before.'))] },
    });
    type('Withdrawn?');
    enter();
    await flush();
    fireEvent.click(button('Cancel'));
    expect(chat.bridge.callsOf('advisor:cancelChat')).toHaveLength(1);
    // Clicking Cancel just asks the back end to stop; the turn ends when its pending call rejects
    // with this message.
    await chat.turns.fail('chat-cancelled');
    expect(screen.queryByText('Withdrawn?')).toBeNull();
    expect(screen.getByText('Before.')).toBeTruthy();
    expect(composer().value).toBe('');
    expect(saved(chat.bridge)).toEqual([]);
  });

  it('ends a cancelled follow-up with the stop text, stored', async () => {
    // The stored transcript ends on an unanswered proposal, so its approval card is there as soon
    // as the panel opens.
    const stored: ChatMessage[] = [ask('Fix it'), says(proposal('a1', 'game_mode_on'))];
    const chat = await open({
      answers: {
        'advisor:getHistory': () => stored,
        'advisor:runAction': () => ({ ok: true, message: 'Game Mode on.' }),
      },
    });
    fireEvent.click(button('Approve'));
    await flush();
    expect(screen.getByText('Reviewing the result of "Turn on Game Mode"…')).toBeTruthy();
    // Electron wraps a rejected handler's message in a prefix like this one, so the cancellation
    // has to be recognised inside a longer text.
    await chat.turns.fail('Error invoking remote method: chat-cancelled');
    expect(screen.getByText(STOPPED_TEXT)).toBeTruthy();
    // Unlike a withdrawn question, a cancelled follow-up stays in the transcript and is closed by
    // an assistant message.
    expect(saved(chat.bridge).at(-1)?.[0].at(-1)).toEqual(says(text(STOPPED_TEXT)));
  });

  // Two rejections and two answers that resolve but cannot be used; all four must end in the same
  // failed turn.
  it.each([
    ['a time-out', (chat: ChatMount) => chat.turns.fail('chat-timed-out')],
    ['an error status', (chat: ChatMount) => chat.turns.fail('advisor chat returned 500')],
    ['an answer whose content is no list', (chat: ChatMount) => chat.turns.answerWith({ content: 'hi' })],
    ['no answer at all', (chat: ChatMount) => chat.turns.answerWith(null)],
  ])('shows %s as a failed turn, stores it, and "Try again" sends the turn again', async (_case, fail) => {
    const chat = await open();
    type('Why?');
    enter();
    await flush();
    await fail(chat);
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
    expect(saved(chat.bridge)).toEqual([[[ask('Why?'), says(text(FAILED_TEXT))], 'token-sam', 'main']]);
    fireEvent.click(button('Try again'));
    expect(screen.queryByText(FAILED_TEXT)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await flush();
    // The failure text is taken out before the turn is sent again, so the advisor gets the
    // question alone, and the later save replaces the failure with the reply.
    expect(chat.turns.sent[1]).toEqual([ask('Why?')]);
    await chat.turns.answer(text('Because.'));
    expect(saved(chat.bridge).at(-1)?.[0]).toEqual([ask('Why?'), says(text('Because.'))]);
  });

  it('keeps the failure in the transcript when a new question is typed instead', async () => {
    const chat = await open();
    type('Why?');
    enter();
    await flush();
    await chat.turns.fail('chat-timed-out');
    type('Still there?');
    enter();
    await flush();
    // Without a retry, the failure text stays as the assistant's message between the two questions
    // and is sent along with them.
    expect(chat.turns.sent[1]).toEqual([ask('Why?'), says(text(FAILED_TEXT)), ask('Still there?')]);
  });
});

describe('clearing', () => {
  it("empties the transcript and the panel's answers, and deletes only this scope's", async () => {
    const chat = await open({ answers: { 'advisor:getHistory': () => [ask('Old?'), says(text('Old.'))] } });
    fireEvent.click(button('Clear conversation'));
    await flush();
    expect(screen.queryByText('Old.')).toBeNull();
    expect(screen.getByText(ENTER_HINT)).toBeTruthy();
    // The call names the user's token and the scope, so the Task Manager panel's own transcript is
    // not part of the request.
    expect(chat.bridge.callsOf('advisor:clearHistory').map((call) => call.args)).toEqual([
      ['token-sam', 'main'],
    ]);
  });

  it('is not offered while a turn runs', async () => {
    await open({ answers: { 'advisor:getHistory': () => [ask('Old?'), says(text('Old.'))] } });
    type('New?');
    enter();
    await flush();
    expect(button('Clear conversation').disabled).toBe(true);
  });
});

describe('drawing the transcript', () => {
  it('draws result lines, then the question, and nothing for a message of proposals alone', async () => {
    await open({
      answers: {
        'advisor:getHistory': () => [
          ask('Fix?'),
          says(
            proposal('a1', 'suspend_process', { name: 'Discord' }),
            proposal('a2', 'game_mode_on'),
            proposal('a3', 'end_process', { pid: 4 }),
            proposal('a4', 'apply_tweak', { id: 'visual' }),
          ),
          {
            role: 'user',
            content: [
              { type: 'tool_result', tool_use_id: 'a1', content: 'Suspended 3 processes named Discord.' },
              { type: 'tool_result', tool_use_id: 'a2', content: 'Nothing safe.', is_error: true },
              { type: 'tool_result', tool_use_id: 'a3', content: SKIPPED_ANSWER },
              { type: 'tool_result', tool_use_id: 'a4', content: MOVED_ON_ANSWER },
              text('And now?'),
            ],
          },
          says({ type: 'server_tool_use', id: 's1', name: 'web_search', input: {} }, text('Done.')),
        ],
      },
    });
    // One result of each kind: success gets a tick, `is_error` a cross, and the skipped and
    // moved-on answers appear as bare text.
    const lines = [...document.querySelectorAll('.chat-result')].map((line) => line.textContent);
    expect(lines).toEqual([
      '✓ Suspended 3 processes named Discord.',
      '✕ Nothing safe.',
      SKIPPED_ANSWER,
      MOVED_ON_ANSWER,
    ]);
    expect(screen.getByText('And now?').className).toBe('chat-bubble');
    // The search block has an empty input, so an ellipsis stands where the query would be.
    expect(screen.getByText('searched the web: “…”')).toBeTruthy();
    // Four messages are stored, but the one made up of proposals alone draws nothing, which leaves
    // three.
    expect(document.querySelectorAll('.chat-message')).toHaveLength(3);
  });

  it('drops stored messages without a role or a list of blocks, and draws odd blocks as nothing', async () => {
    const chat = await open({
      answers: {
        'advisor:getHistory': () => [
          { role: 'user' },
          { content: [text('no role')] },
          { role: 'system', content: [text('wrong role')] },
          'not a message',
          { role: 'user', content: [text('Kept?'), 'not a block', { type: 'text', text: 5 }] },
          { role: 'assistant', content: [{ type: 'text' }, { type: 'mystery', data: 1 }, text('Kept.')] },
        ],
      },
    });
    expect([...document.querySelectorAll('.chat-message')].map((node) => node.textContent)).toEqual([
      'Kept?',
      'Kept.',
    ]);
    type('Next?');
    enter();
    await flush();
    // Cleaning works on two levels: malformed messages and blocks that are not objects are
    // dropped, while a block with a type but odd contents is kept and sent on, even though it
    // draws nothing.
    expect(chat.turns.sent[0]).toEqual([
      { role: 'user', content: [text('Kept?'), { type: 'text', text: 5 }] },
      says({ type: 'text' }, { type: 'mystery', data: 1 }, text('Kept.')),
      ask('Next?'),
    ]);
  });
});
