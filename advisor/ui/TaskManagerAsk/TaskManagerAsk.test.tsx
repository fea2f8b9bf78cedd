// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeSession } from '../../../shell/ui/signIn/fakeIdentity.js';
import { AuthContext, type AuthSession } from '../../../shell/ui/signIn/session.js';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import type { ChatMessage } from '../../backend/types.js';
import { STOPPED_TEXT, SUGGESTIONS } from '../chat/chatModel.js';
import { ask, chatTurns, flush, proposal, says, text } from '../chat/chatTesting.js';
import { TaskManagerAsk, type TaskManagerAskProps } from './TaskManagerAsk.js';

type Bridge = ReturnType<typeof installFakeBridge>;
let bridge: Bridge | null = null;
afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
});

const VIEW = 'The user is asking from Task Manager (Vellorin) … on its "Details" page.';
const CATALOG = { scans: [], connection: 'live', snapshotPreview: { cpu: 'x' } };

// Like the identity service, the token getter of any session answers for whoever is signed in now.
let signedIn: string | null = 'sam@example.com';
const account = (email: string | null): Partial<AuthSession> => {
  signedIn = email;
  return {
    user: email === null ? null : { email },
    getToken: async () => (signedIn === null ? null : `token-of-${signedIn}`),
  };
};

/** The panel in the Task Manager window, with a stored transcript per account. */
function mountPanel(stored: Record<string, ChatMessage[]> = {}, props: Partial<TaskManagerAskProps> = {}) {
  const turns = chatTurns();
  bridge = installFakeBridge({
    'advisor:getHistory': (token) => stored[String(token)] ?? [],
    'advisor:saveHistory': () => undefined,
    'advisor:clearHistory': () => undefined,
    'advisor:cancelChat': () => true,
    'advisor:chat': turns.handler,
    'advisor:catalog': () => CATALOG,
    'advisor:runAction': () => ({ ok: true, message: 'Game Mode on.' }),
    'tweaks:list': () => [],
    'securityWatch:listPending': () => [],
  });
  let session = fakeSession(account('sam@example.com'));
  let current: TaskManagerAskProps = {
    open: true,
    view: () => VIEW,
    initialQuestion: null,
    onConsumeInitialQuestion: () => {},
    onClose: () => {},
    ...props,
  };
  const tree = () => (
    <AuthContext.Provider value={session}>
      <TaskManagerAsk {...current} />
    </AuthContext.Provider>
  );
  const view = render(tree());
  return {
    turns,
    bridge: bridge as Bridge,
    signIn(email: string | null) {
      session = fakeSession(account(email));
      view.rerender(tree());
    },
    set(patch: Partial<TaskManagerAskProps>) {
      current = { ...current, ...patch };
      view.rerender(tree());
    },
  };
}

const composer = () => screen.getByRole('textbox', { name: 'Ask the advisor' }) as HTMLTextAreaElement;
const typeAndSend = (value: string) => {
  fireEvent.change(composer(), { target: { value } });
  fireEvent.keyDown(composer(), { key: 'Enter' });
};
const savedArgs = (b: Bridge) => b.callsOf('advisor:saveHistory').map((call) => call.args);

describe('the Task Manager Ask panel', () => {
  it("offers the window's suggestions and sends its view sentence and scope with each turn", async () => {
    const panel = mountPanel();
    await flush();
    expect(screen.getByRole('complementary', { name: 'Ask the advisor' })).toBeTruthy();
    for (const question of SUGGESTIONS.taskManager)
      expect(screen.getByRole('button', { name: question })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'What is using my CPU right now?' }));
    await flush();
    expect(panel.bridge.callsOf('advisor:chat')[0]?.args.slice(1)).toEqual([
      'en',
      'token-of-sam@example.com',
      VIEW,
    ]);
    expect(panel.bridge.callsOf('advisor:getHistory')[0]?.args).toEqual([
      'token-of-sam@example.com',
      'taskManager',
    ]);
    await panel.turns.answer(text('Chrome.'));
    expect(savedArgs(panel.bridge)[0]?.slice(1)).toEqual(['token-of-sam@example.com', 'taskManager']);
  });

  it('reads the catalog when it mounts, at each opening and after each answered question', async () => {
    const panel = mountPanel({}, { open: false });
    await flush();
    const reads = () => panel.bridge.callsOf('advisor:catalog').length;
    expect(reads()).toBe(1);
    panel.set({ open: true });
    await flush();
    expect(reads()).toBe(2);
    expect(composer().placeholder).toBe('Ask about your PC…');
    typeAndSend('Hi');
    await flush();
    await panel.turns.answer(text('Hello.'));
    expect(reads()).toBe(3);
  });

  it('keeps the turn, the composer and the reply while closed', async () => {
    const panel = mountPanel();
    await flush();
    typeAndSend('Slow?');
    await flush();
    fireEvent.change(composer(), { target: { value: 'draft' } });
    panel.set({ open: false });
    await panel.turns.answer(text('Reply while closed.'));
    panel.set({ open: true });
    expect(screen.getByText('Reply while closed.')).toBeTruthy();
    expect(composer().value).toBe('draft');
  });

  it("starts afresh on the next user's transcript when the signed-in e-mail changes", async () => {
    const panel = mountPanel({
      'token-of-sam@example.com': [ask('Sam asked?'), says(text('Sam was told.'))],
      'token-of-alex@example.com': [ask('Alex asked?'), says(text('Alex was told.'))],
    });
    await flush();
    typeAndSend('Sam fails?');
    await flush();
    await panel.turns.fail('chat-timed-out');
    fireEvent.change(composer(), { target: { value: 'Sam draft' } });
    await act(async () => panel.signIn('alex@example.com'));
    expect(screen.queryByText('Sam was told.')).toBeNull();
    expect(screen.getByText('Alex was told.')).toBeTruthy();
    expect(composer().value).toBe('');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    typeAndSend('Alex again?');
    await flush();
    await panel.turns.answer(text('Alex answer.'));
    expect(savedArgs(panel.bridge).at(-1)).toEqual([
      [ask('Alex asked?'), says(text('Alex was told.')), ask('Alex again?'), says(text('Alex answer.'))],
      'token-of-alex@example.com',
      'taskManager',
    ]);
    await act(async () => panel.signIn(null));
    expect(screen.queryByText('Alex was told.')).toBeNull();
    expect(panel.bridge.callsOf('advisor:getHistory').at(-1)?.args).toEqual([null, 'taskManager']);
  });

  it('stores a turn in flight at a switch of user for the one who sent it, unseen, the stop text too', async () => {
    const samStored: ChatMessage[] = [ask('Fix?'), says(proposal('a1', 'game_mode_on'))];
    const panel = mountPanel({ 'token-of-sam@example.com': samStored });
    await flush();
    typeAndSend('Sam question?');
    await flush();
    await act(async () => panel.signIn('alex@example.com'));
    await panel.turns.answer(text('For Sam only.'));
    expect(screen.queryByText('For Sam only.')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Action approval' })).toBeNull();
    const samTurn = panel.turns.sent[0] as ChatMessage[];
    expect(savedArgs(panel.bridge)).toEqual([
      [[...samTurn, says(text('For Sam only.'))], 'token-of-sam@example.com', 'taskManager'],
    ]);

    // Back to Sam, whose follow-up is cut short by a cancel after the next switch.
    await act(async () => panel.signIn('sam@example.com'));
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    await flush();
    await act(async () => panel.signIn('alex@example.com'));
    await panel.turns.fail('chat-cancelled');
    expect(screen.queryByText(STOPPED_TEXT)).toBeNull();
    const [transcript, token, scope] = savedArgs(panel.bridge).at(-1) ?? [];
    expect([token, scope]).toEqual(['token-of-sam@example.com', 'taskManager']);
    expect((transcript as ChatMessage[]).at(-1)).toEqual(says(text(STOPPED_TEXT)));
  });
});
