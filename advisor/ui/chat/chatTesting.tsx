import { act, render } from '@testing-library/react';
import { deferred, fakeSession } from '../../../shell/ui/signIn/fakeIdentity.js';
import { AuthContext, type AuthSession } from '../../../shell/ui/signIn/session.js';
import { installFakeBridge } from '../../../shell/ui/testing/fakeBridge.js';
import type { ChatBlock, ChatMessage } from '../../backend/types.js';
import { AdvisorChat, type AdvisorChatProps } from './AdvisorChat.js';

// For the chat's component tests: the panel on the fake bridge, its turns answered by the test.

export const flush = () => act(async () => {});

export const ask = (text: string): ChatMessage => ({ role: 'user', content: [{ type: 'text', text }] });
export const says = (...content: ChatBlock[]): ChatMessage => ({ role: 'assistant', content });
export const text = (value: string): ChatBlock => ({ type: 'text', text: value });
export const proposal = (id: string, name: string, input: Record<string, unknown> = {}): ChatBlock => ({
  type: 'tool_use',
  id,
  name,
  input,
});

/** Each `advisor:chat` call waits for the test: `answer` or `fail` settles the oldest open one. */
export function chatTurns() {
  const open: { messages: ChatMessage[]; settle: ReturnType<typeof deferred<unknown>> }[] = [];
  const sent: ChatMessage[][] = [];
  return {
    sent,
    handler: (messages: unknown) => {
      const settle = deferred<unknown>();
      sent.push(messages as ChatMessage[]);
      open.push({ messages: messages as ChatMessage[], settle });
      return settle.promise;
    },
    openCount: () => open.length,
    async answer(...content: ChatBlock[]) {
      const turn = open.shift();
      if (!turn) throw new Error('no turn in flight');
      await act(async () => turn.settle.resolve({ content, demo: false }));
    },
    async answerWith(value: unknown) {
      const turn = open.shift();
      if (!turn) throw new Error('no turn in flight');
      await act(async () => turn.settle.resolve(value));
    },
    async fail(message: string) {
      const turn = open.shift();
      if (!turn) throw new Error('no turn in flight');
      await act(async () => turn.settle.reject(new Error(message)));
    },
  };
}

export interface ChatMount {
  bridge: ReturnType<typeof installFakeBridge>;
  turns: ReturnType<typeof chatTurns>;
  rerender(patch?: Partial<AdvisorChatProps>, session?: Partial<AuthSession>): void;
}

/** The panel signed in as Sam, over a bridge answering the chat's channels; `answers` replaces any. */
export function mountChat({
  props = {},
  session = {},
  answers = {},
}: {
  props?: Partial<AdvisorChatProps>;
  session?: Partial<AuthSession>;
  answers?: Record<string, (...args: unknown[]) => unknown>;
} = {}): ChatMount {
  const turns = chatTurns();
  const bridge = installFakeBridge({
    'advisor:getHistory': () => [],
    'advisor:saveHistory': () => undefined,
    'advisor:clearHistory': () => undefined,
    'advisor:cancelChat': () => true,
    'advisor:chat': turns.handler,
    'tweaks:list': () => [],
    'securityWatch:listPending': () => [],
    ...answers,
  });
  const base: AdvisorChatProps = {
    active: true,
    connection: 'live',
    initialQuestion: null,
    onConsumeInitialQuestion: () => {},
    ...props,
  };
  const signedIn = (patch: Partial<AuthSession>) =>
    fakeSession({ getToken: async () => 'token-sam', ...session, ...patch });
  let current = { props: base, session: signedIn({}) };
  const tree = () => (
    <AuthContext.Provider value={current.session}>
      <AdvisorChat {...current.props} />
    </AuthContext.Provider>
  );
  const view = render(tree());
  return {
    bridge,
    turns,
    rerender(patch = {}, sessionPatch) {
      current = {
        props: { ...current.props, ...patch },
        session: sessionPatch ? signedIn(sessionPatch) : current.session,
      };
      view.rerender(tree());
    },
  };
}

/** The transcripts stored so far, with the token and scope of each. */
export const saved = (bridge: ChatMount['bridge']) =>
  bridge.callsOf('advisor:saveHistory').map((call) => call.args as [ChatMessage[], string, string]);
