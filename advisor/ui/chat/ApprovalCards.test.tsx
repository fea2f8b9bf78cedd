// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { strings } from '../../../shell/ui/i18n/strings.js';
import { deferred } from '../../../shell/ui/signIn/fakeIdentity.js';
import type { ChatMessage, ToolUseBlock } from '../../backend/types.js';
import { effectNote } from './ApprovalCards.js';
import { SKIPPED_ANSWER } from './chatModel.js';
import { ask, type ChatMount, flush, mountChat, proposal, says, text } from './chatTesting.js';

/**
 * Kept at module level so that the hook below can take the bridge away even when a test fails
 * halfway. It stays null for the Effect row cases, which mount no panel, hence the optional call
 * in the hook.
 */
let mounted: ChatMount | null = null;
afterEach(() => {
  // Unmounting comes before the bridge is removed, because the panel drops its bridge listeners as
  // it unmounts.
  cleanup();
  mounted?.bridge.remove();
  mounted = null;
});

/** The panel with a stored transcript whose last message proposes these actions. */
async function proposing(
  actions: ReturnType<typeof proposal>[],
  answers: Record<string, (...args: unknown[]) => unknown> = {},
) {
  // The proposals sit in the last message with no result after them, which is what makes them
  // pending.
  const stored: ChatMessage[] = [ask('Fix my PC'), says(text('Here is what I would do.'), ...actions)];
  // The caller's answers are spread last, so a test adds its own channels and could even replace
  // the stored history.
  mounted = mountChat({ answers: { 'advisor:getHistory': () => stored, ...answers } });
  // The history arrives asynchronously; without this wait the first query would find no cards.
  await flush();
  return { chat: mounted, stored };
}

/**
 * Looked up anew at each call, so a test sees the latest render. The query form gives an empty
 * list instead of throwing, which lets a test assert that the cards are gone.
 */
const cards = () => screen.queryAllByRole('region', { name: 'Action approval' });
const card = (index: number) => cards()[index] as HTMLElement;
/**
 * Each card has its own Approve and Skip, so a search of the whole screen would find several once
 * two actions wait.
 */
const inCard = (index: number, name: string) =>
  within(card(index)).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Reads a card's rows as label to text by pairing each term with the element after it. A row that
 * is not drawn leaves no key, so looking it up gives undefined.
 */
const rows = (index: number) =>
  Object.fromEntries(
    [...card(index).querySelectorAll('dt')].map((term) => [
      term.textContent,
      term.nextElementSibling?.textContent,
    ]),
  );
/**
 * The error flag is left out unless given, as in a skipped answer, which carries none; an approved
 * one has true or false.
 */
const result = (id: string, content: string, isError?: boolean) => ({
  type: 'tool_result',
  tool_use_id: id,
  content,
  ...(isError === undefined ? {} : { is_error: isError }),
});

describe('the approval cards', () => {
  it('runs an approved action exactly as proposed, under its working dialog, and sends the answer at once', async () => {
    // Held open by hand, so the test can look at the dialog while the action is still running.
    const run = deferred<unknown>();
    const { chat, stored } = await proposing(
      [proposal('a1', 'suspend_process', { name: 'Discord', extra: [1] })],
      {
        'advisor:runAction': () => run.promise,
      },
    );
    expect(rows(0)).toEqual({ Change: 'Suspend Discord', Effect: strings('en').advisor.revertNote });
    expect(within(card(0)).getByText('Revertible')).toBeTruthy();
    fireEvent.click(inCard(0, 'Approve'));
    await flush();
    // The `extra` field has no part in the label, so finding it here shows that the input goes
    // through whole and not rebuilt from known fields.
    expect(chat.bridge.callsOf('advisor:runAction').map((call) => call.args)).toEqual([
      ['suspend_process', { name: 'Discord', extra: [1] }],
    ]);
    const working = screen.getByRole('dialog', { name: 'Suspend Discord…' });
    expect(
      within(working).getByText('Applying now — it lands in the Undo Center the moment it completes.'),
    ).toBeTruthy();
    // Settling the run changes the panel's state outside any click, so it has to happen inside
    // `act` for the redraw to be done before the checks.
    await act(async () => run.resolve({ ok: true, message: 'Suspended 3 processes named Discord.' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cards()).toEqual([]);
    // A sent turn is the whole transcript plus one user message. The list has a single entry, so
    // the one answer led to exactly one turn.
    expect(chat.turns.sent).toEqual([
      [...stored, { role: 'user', content: [result('a1', 'Suspended 3 processes named Discord.', false)] }],
    ]);
  });

  it('waits for every answer, keeps an answered card disabled, and sends all in proposal order', async () => {
    // The second proposal is answered first, so that click order and proposal order differ and the
    // final check can tell them apart.
    const { chat } = await proposing(
      [proposal('a1', 'game_mode_on'), proposal('a2', 'end_process', { name: 'Steam' })],
      { 'advisor:runAction': () => ({ ok: false, message: 'Steam is essential and cannot be ended.' }) },
    );
    expect(screen.getByText('2 actions proposed —')).toBeTruthy();
    fireEvent.click(inCard(1, 'Approve'));
    await flush();
    // The gathered answer for a2 locks both its buttons, while a1 stays open. A second click on a2
    // could otherwise run the action again.
    expect(inCard(1, 'Approve').disabled).toBe(true);
    expect(inCard(1, 'Skip').disabled).toBe(true);
    expect(inCard(0, 'Approve').disabled).toBe(false);
    // One of two answers is in, and a follow-up turn is built only when every pending action has
    // one.
    expect(chat.turns.sent).toEqual([]);
    fireEvent.click(inCard(0, 'Skip'));
    await flush();
    // a1 comes first although it was answered last. The refusal of a2 is still an answer: `ok:
    // false` becomes an error result with the refusal as its text.
    expect(chat.turns.sent[0]?.at(-1)).toEqual({
      role: 'user',
      content: [result('a1', SKIPPED_ANSWER), result('a2', 'Steam is essential and cannot be ended.', true)],
    });
    expect(screen.getByText('Reviewing 2 results…')).toBeTruthy();
  });

  it('approves all the others one at a time after one was skipped, and sends them together', async () => {
    // Records the order in which actions reach the backend, apart from the order of the results.
    const runs: string[] = [];
    const { chat } = await proposing(
      [
        proposal('a1', 'game_mode_on'),
        proposal('a2', 'apply_tweak', { id: 'visual-fx' }),
        proposal('a3', 'game_mode_off'),
      ],
      {
        'advisor:runAction': (name) => {
          runs.push(String(name));
          return { ok: true, message: `${String(name)} done` };
        },
      },
    );
    // The skip is in the middle, so the batch has to pass over an answered action and still go on
    // to the one after it.
    fireEvent.click(inCard(1, 'Skip'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Approve all' }));
    // Two flushes for two approved runs, since the second starts after the first has its answer.
    await flush();
    await flush();
    // a2 is absent: approving all keeps an answer already given and does not run that action.
    expect(runs).toEqual(['game_mode_on', 'game_mode_off']);
    expect(chat.turns.sent[0]?.at(-1)?.content).toEqual([
      result('a1', 'game_mode_on done', false),
      result('a2', SKIPPED_ANSWER),
      result('a3', 'game_mode_off done', false),
    ]);
  });

  it('gathers nothing when the run itself rejects, and "Approve all" stops there', async () => {
    const runs: string[] = [];
    const { chat } = await proposing(
      [proposal('a1', 'clean_junk', { categories: ['temp'] }), proposal('a2', 'game_mode_on')],
      {
        'advisor:runAction': (name) => {
          runs.push(String(name));
          // A rejected call differs from a result with `ok: false`. The latter is an answer and is
          // sent; a rejection says nothing about how the action ended, so no answer is stored.
          return Promise.reject(new Error('junk cleaner not initialized'));
        },
      },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Approve all' }));
    await flush();
    // a2 was approved in the same click but is never started, because the batch ends at the first
    // rejection.
    expect(runs).toEqual(['clean_junk']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // With no result stored and nothing under way, the card opens again and the user can retry or
    // skip.
    expect(inCard(0, 'Approve').disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'Approve all' }) as HTMLButtonElement).disabled).toBe(false);
    expect(chat.turns.sent).toEqual([]);
  });

  it("shows a tweak's expected result only when the tweak list has it", async () => {
    await proposing(
      [proposal('a1', 'apply_tweak', { id: 'visual-fx' }), proposal('a2', 'apply_tweak', { id: 'gone' })],
      {
        'tweaks:list': () => [{ id: 'visual-fx', expectedEffect: 'Snappier windows.' }],
      },
    );
    // One more wait, so that the tweak list is read and drawn as well before the rows are checked.
    await flush();
    expect(rows(0)['Expected result']).toBe('Snappier windows.');
    // The id `gone` is not in the list, so the row is left out instead of being drawn empty.
    expect(rows(1)['Expected result']).toBeUndefined();
  });

  it('toggles the technical detail, an empty input showing as an empty object', async () => {
    await proposing([proposal('a1', 'game_mode_on')]);
    fireEvent.click(within(card(0)).getByRole('button', { name: 'Show technical detail' }));
    // The exact text fixes the two-space indent and the key order, tool before input.
    expect(card(0).querySelector('.chat-card-detail')?.textContent).toBe(
      '{\n  "tool": "game_mode_on",\n  "input": {}\n}',
    );
    fireEvent.click(within(card(0)).getByRole('button', { name: 'Hide technical detail' }));
    expect(card(0).querySelector('.chat-card-detail')).toBeNull();
  });

  it('shows the command of a command run, and the action still gets it unchanged', async () => {
    const command = 'Get-Process | Sort-Object CPU';
    await proposing([proposal('a1', 'run_command', { command, reason: 'top CPU' })]);
    // The whole set of rows is compared: the reason goes into the Change label, the command has a
    // row of its own, and no expected result appears, since that belongs to tweaks.
    expect(rows(0)).toEqual({
      Change: 'Run a command: top CPU',
      Command: command,
      Effect: strings('en').advisor.commandNote,
    });
  });
});

describe('the Effect row', () => {
  const notes = strings('en').advisor;
  // The input is empty in every case, so the action's name alone decides the note.
  const block = (name: string): ToolUseBlock => ({ type: 'tool_use', id: 'x', name, input: {} });
  // A null means the card has no Effect row. The last name is unknown to every list, and it too
  // must end without a note rather than with a wrong promise.
  it.each([
    ['run_defender_scan', 'scanNote'],
    ['remove_threats', 'removeNote'],
    ['end_process', 'endNote'],
    ['run_command', 'commandNote'],
    ['read_reliability_history', 'commandNote'],
    ['read_crash_events', 'commandNote'],
    ['read_hardware_errors', 'commandNote'],
    ['read_gpu_driver_info', 'commandNote'],
    ['open_diagnostic_tool', 'commandNote'],
    ['suspend_process', 'revertNote'],
    ['disable_startup', 'revertNote'],
    ['apply_tweak', 'revertNote'],
    ['game_mode_on', 'revertNote'],
    ['resume_process', null],
    ['revert_tweak', null],
    ['game_mode_off', null],
    ['clean_junk', null],
    ['uninstall_app', null],
    ['run_new_task', null],
    ['set_app_setting', null],
    ['revert_change', null],
    ['start_process_watch', null],
    ['no_such_action', null],
  ] as const)('%s: %s', (name, note) => {
    expect(effectNote(block(name))).toBe(note);
    // The note is a key into the dictionary, so this also checks that the key leads to real words
    // and not to a blank text.
    if (note !== null) expect(notes[note]).toMatch(/\w/);
  });
});

describe('the security-watch banner', () => {
  const finding = (id: number, threatNames: string[]) => ({
    id,
    detectedAtMs: 1_767_225_600_000,
    threatNames,
  });

  it('names one threat with "it", and counts several with "them"', async () => {
    mounted = mountChat({
      answers: {
        'securityWatch:listPending': () => [
          finding(2, ['Trojan:Win32/Wacatac.B!ml']),
          finding(1, ['a', 'b', 'c']),
        ],
      },
    });
    await flush();
    const [one, three] = screen.getAllByRole('region', {
      name: 'Background watch found something',
    }) as HTMLElement[];
    // Formatted by the same call as the banner's, so the expectation holds in any locale and time
    // zone.
    const when = new Date(1_767_225_600_000).toLocaleString();
    expect(one?.textContent).toContain('Trojan:Win32/Wacatac.B!ml');
    expect(one?.textContent).toContain(
      `Detected ${when}. Approve to have Windows Defender remove it — nothing changes until you do.`,
    );
    expect(three?.textContent).toContain('3 new threats');
    expect(three?.textContent).toContain('remove them — nothing');
  });

  it('marks a removed finding, and keeps a refused one with the refusal, cleared at the next try', async () => {
    // Reassigned when the finding is resolved, so a later read of the list no longer returns it.
    let pending = [finding(1, ['EICAR-Test-File'])];
    // Used up from the front: the first run shifts out the refusal, and with one entry left the
    // next run gets the deferred promise instead. The success that remains at index 0 is what the
    // test resolves that promise with.
    const answers = [
      { ok: false, message: "Windows Defender refused: You don't have enough permissions." },
      { ok: true, message: 'Defender removed its active threats.' },
    ];
    const removal = deferred<unknown>();
    mounted = mountChat({
      answers: {
        'securityWatch:listPending': () => pending,
        'securityWatch:resolve': (id) => {
          pending = pending.filter((row) => row.id !== id);
        },
        'advisor:runAction': () => (answers.length > 1 ? answers.shift() : removal.promise),
      },
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Remove with Defender' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(
      "Windows Defender refused: You don't have enough permissions.",
    );
    // A refusal must not mark the finding as resolved, or it would leave the list with the threat
    // still there.
    expect(mounted.bridge.callsOf('securityWatch:resolve')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Remove with Defender' }));
    await flush();
    // Checked while the second try is still open, so the old refusal goes at the click and not at
    // the outcome.
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByRole('button', { name: 'Removing…' }) as HTMLButtonElement).disabled).toBe(true);
    // A removal from the banner shows its progress on the button, without the working dialog that
    // an approved card opens.
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => removal.resolve(answers[0]));
    expect(mounted.bridge.callsOf('advisor:runAction').map((call) => call.args)).toEqual([
      ['remove_threats', {}],
      ['remove_threats', {}],
    ]);
    // One call for two tries, made after the successful one. The banner's choice `remove` is
    // stored as `removed`.
    expect(mounted.bridge.callsOf('securityWatch:resolve').map((call) => call.args)).toEqual([
      [1, 'removed'],
    ]);
    expect(screen.queryByRole('region', { name: 'Background watch found something' })).toBeNull();
  });

  it('keeps each finding busy until its own removal ends, while another ends first', async () => {
    const removals = [deferred<unknown>(), deferred<unknown>()];
    const started: number[] = [];
    mounted = mountChat({
      answers: {
        'securityWatch:listPending': () => [finding(2, ['b']), finding(1, ['a'])],
        'securityWatch:resolve': () => undefined,
        'advisor:runAction': () => {
          // Pushing first makes the length the number of this call, so call 1 takes the promise at
          // index 0 and call 2 the one at index 1.
          started.push(started.length);
          return (removals[started.length - 1] as ReturnType<typeof deferred<unknown>>).promise;
        },
      },
    });
    await flush();
    // These elements stay valid through the redraws because each section is keyed by its finding's
    // id.
    const [first, second] = screen.getAllByRole('region', { name: 'Background watch found something' });
    // Accepts both labels, since the same button changes its name while its removal runs.
    const removeIn = (card: HTMLElement | undefined) =>
      within(card as HTMLElement).getByRole('button', { name: /Remove with Defender|Removing…/ });
    fireEvent.click(removeIn(first));
    fireEvent.click(removeIn(second));
    await flush();
    // The later removal ends first; were there one busy flag for the whole banner, this would free
    // the first finding too.
    await act(async () => removals[1]?.resolve({ ok: false, message: 'busy' }));
    expect(removeIn(first).textContent).toBe('Removing…');
    expect((removeIn(first) as HTMLButtonElement).disabled).toBe(true);
    expect(removeIn(second).textContent).toBe('Remove with Defender');
    // A click on a busy finding must start nothing, so the count below stays at two.
    fireEvent.click(removeIn(first));
    await flush();
    expect(started).toHaveLength(2);
    await act(async () => removals[0]?.resolve({ ok: true, message: 'Removed.' }));
    // The faked list still returns the finding after its removal, which leaves the button there to
    // show that its busy state has ended.
    expect(removeIn(first).textContent).toBe('Remove with Defender');
  });

  it('dismisses, reads the list again at every change event, and stops listening when it goes', async () => {
    let pending = [finding(1, ['x'])];
    mounted = mountChat({
      answers: {
        'securityWatch:listPending': () => pending,
        'securityWatch:resolve': () => undefined,
      },
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await flush();
    expect(mounted.bridge.callsOf('securityWatch:resolve')[0]?.args).toEqual([1, 'dismissed']);
    // The panel cannot see this change by itself; the new finding appears once the event makes it
    // read the list again.
    pending = [finding(3, ['y'])];
    await act(async () => mounted?.bridge.fire('securityWatch:changed'));
    expect(screen.getByText('y')).toBeTruthy();
    // Unmounts inside the test so the listeners can be counted while the bridge is still there.
    cleanup();
    expect(mounted.bridge.listenerCount('securityWatch:changed')).toBe(0);
  });
});
