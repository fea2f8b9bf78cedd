import { describe, expect, it, vi } from 'vitest';
import { type ChatTurnDeps, chatTurn, chatWindow, readChatPermissions } from './chatTurn.js';
import { snapshot, startup } from './demoFixtures.js';
import { createServiceClient } from './serviceClient.js';
import type { ChatBlock, ChatMessage } from './types.js';

const question = (text: string): ChatMessage => ({ role: 'user', content: [{ type: 'text', text }] });
const reply = (text: string): ChatMessage => ({ role: 'assistant', content: [{ type: 'text', text }] });
const results = (id: string): ChatMessage => ({
  role: 'user',
  content: [{ type: 'tool_result', tool_use_id: id, content: 'Done.' }],
});

/** A conversation of n messages: replies at odd places, questions at even ones, but where `at` says otherwise. */
function conversation(n: number, at: Record<number, ChatMessage> = {}): ChatMessage[] {
  return Array.from(
    { length: n },
    (_unused, i) => at[i] ?? (i % 2 === 0 ? question(`q${i}`) : reply(`a${i}`)),
  );
}

/** Questions made follow-ups: every even place from `from` on answers an action. */
function followUpsFrom(n: number, from: number): Record<number, ChatMessage> {
  const at: Record<number, ChatMessage> = {};
  for (let i = from; i < n; i += 1) if (i % 2 === 0) at[i] = results(`t${i}`);
  return at;
}

describe('the window the service is sent', () => {
  it.each([
    ['30 messages whole', conversation(30), 0],
    ['31 messages from the 11th, a question', conversation(31), 10],
    ['31 messages from the next question after the 11th', conversation(31, { 10: results('t10') }), 12],
    [
      '41 messages from the 23rd, past a reply and a follow-up',
      conversation(41, { 20: reply('r20'), 21: results('t21'), 22: question('q22') }),
      22,
    ],
    ['50 messages from the 21st', conversation(50), 20],
    ['51 messages from the 31st', conversation(51), 30],
  ])('%s', (_what, messages, start) => {
    expect(chatWindow(messages)).toEqual(messages.slice(start));
  });

  it('is the last 30 messages when no question follows the cut', () => {
    const messages = conversation(35, followUpsFrom(35, 10));
    expect(chatWindow(messages)).toEqual(messages.slice(5));
    expect(chatWindow(messages)).toHaveLength(30);
  });

  it('keeps its start for ten messages at a time', () => {
    const starts = [31, 35, 40, 41, 49, 50].map((n) => n - chatWindow(conversation(n)).length);
    expect(starts).toEqual([10, 10, 10, 20, 20, 20]);
  });
});

describe('a chat turn', () => {
  const SNAPSHOT = snapshot({ startup: [startup('Discord')] });

  function deps(answer: unknown, overrides: Partial<ChatTurnDeps> = {}) {
    const fetch = vi.fn(
      async (_url: string | URL | Request, _init?: RequestInit) =>
        new Response(JSON.stringify(answer), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        }),
    );
    const client = createServiceClient({
      fetch: fetch as unknown as typeof globalThis.fetch,
      env: { VELLORIN_ADVISOR_URL: 'https://advisor.test' },
    });
    const snapshotForChat = vi.fn(
      async (_conversation: readonly ChatMessage[], _view: string | null) => SNAPSHOT,
    );
    const turnDeps: ChatTurnDeps = {
      snapshotForChat,
      permissions: () => ({ commandsAllowed: true, batchAllowed: false, diagnosticsAllowed: true }),
      call: client.call,
      appVersion: '9.9.9',
      demoReply: () => [{ type: 'text', text: 'demo' }],
      ...overrides,
    };
    const body = () => JSON.parse(String(fetch.mock.calls[0]?.[1]?.body)) as Record<string, unknown>;
    return { turnDeps, fetch, body, snapshotForChat };
  }

  it('sends the window, the snapshot, the language, the permissions and the version, in that order', async () => {
    const { turnDeps, body, fetch } = deps({ content: [{ type: 'text', text: 'hello' }] });
    const messages = conversation(31);
    expect(await chatTurn(messages, 'de', { token: 'id-token' }, undefined, turnDeps)).toEqual({
      content: [{ type: 'text', text: 'hello' }],
      demo: false,
    });
    expect(fetch.mock.calls[0]?.[0]).toBe('https://advisor.test/chat');
    expect(Object.keys(body())).toEqual([
      'messages',
      'snapshot',
      'lang',
      'commandsAllowed',
      'batchAllowed',
      'diagnosticsAllowed',
      'appVersion',
    ]);
    expect(body()).toMatchObject({
      messages: messages.slice(10),
      snapshot: SNAPSHOT,
      lang: 'de',
      commandsAllowed: true,
      batchAllowed: false,
      diagnosticsAllowed: true,
      appVersion: '9.9.9',
    });
  });

  it('sends "en" without a language, and a setting never stored as off', async () => {
    const { turnDeps, body } = deps({ content: [] }, { permissions: () => readChatPermissions(() => false) });
    await chatTurn([question('hi')], null, {}, undefined, turnDeps);
    expect(body()).toMatchObject({
      lang: 'en',
      commandsAllowed: false,
      batchAllowed: false,
      diagnosticsAllowed: false,
    });
  });

  it('keeps a block of a type it does not know, so the next turn sends it back', async () => {
    const unknown = { type: 'stand_in_note', note: 'kept' } as ChatBlock;
    const first = deps({ content: [{ type: 'text', text: 'a' }, unknown] });
    const turn = await chatTurn([question('hi')], 'en', {}, undefined, first.turnDeps);
    const next = deps({ content: [] });
    await chatTurn(
      [question('hi'), { role: 'assistant', content: turn.content }, question('and?')],
      'en',
      {},
      undefined,
      next.turnDeps,
    );
    expect((next.body().messages as ChatMessage[])[1]?.content).toContainEqual(unknown);
  });

  it("hands the Task Manager's view to the snapshot, and none from the main window", async () => {
    const view = 'The user is asking from Task Manager (Vellorin)…';
    const { turnDeps, snapshotForChat } = deps({ content: [] });
    await chatTurn([question('hi')], 'en', {}, view, turnDeps);
    await chatTurn([question('hi')], 'en', {}, undefined, turnDeps);
    expect(snapshotForChat.mock.calls.map((call) => call[1])).toEqual([view, null]);
  });

  it("answers the offline demo's reply without a request", async () => {
    const fetch = vi.fn();
    const client = createServiceClient({ fetch, env: { VELLORIN_ADVISOR_URL: 'demo' } });
    const demoReply = vi.fn(() => [{ type: 'text', text: '(demo) hi' } as ChatBlock]);
    const messages = [question('why is boot slow?')];
    expect(
      await chatTurn(messages, 'en', {}, undefined, {
        ...deps({}).turnDeps,
        call: client.call,
        demoReply,
      }),
    ).toEqual({ content: [{ type: 'text', text: '(demo) hi' }], demo: true });
    expect(fetch).not.toHaveBeenCalled();
    expect(demoReply).toHaveBeenCalledWith(messages, SNAPSHOT);
  });

  it('sends nothing when the snapshot cannot be built', async () => {
    const { turnDeps, fetch } = deps(
      { content: [] },
      { snapshotForChat: () => Promise.reject(new Error('process scan failed')) },
    );
    await expect(chatTurn([question('hi')], 'en', {}, undefined, turnDeps)).rejects.toThrow(
      'process scan failed',
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  it('refuses a conversation that is no list', async () => {
    const { turnDeps, snapshotForChat } = deps({ content: [] });
    await expect(chatTurn('hello', 'en', {}, undefined, turnDeps)).rejects.toThrow(
      'the conversation is not a list of messages',
    );
    expect(snapshotForChat).not.toHaveBeenCalled();
  });
});
