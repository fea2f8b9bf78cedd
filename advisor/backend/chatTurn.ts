import { APP_VERSION } from '../../core/backend/lifecycle/appInfo.js';
import { readFlag } from '../../core/backend/store/appSettings.js';
import { conversationOf } from './chatMessages.js';
import { demoChat } from './demoChat.js';
import { advisorService, type CallContext, OFFLINE_DEMO, type ServiceClient } from './serviceClient.js';
import { snapshotForChat } from './snapshot.js';
import type { AdvisorSnapshot, ChatBlock, ChatMessage } from './types.js';

/**
 * One chat turn: the conversation's snapshot, the window of the conversation the service is sent, the
 * user's three advisor permissions, and the reply as one assistant turn, the offline demo's when there is
 * no service. The conversation itself is the page's to keep.
 */

export const CONTEXT_WINDOW = 30;
export const WINDOW_STRIDE = 10;

/** One assistant turn as `advisor:chat` answers it. */
export interface ChatTurn {
  readonly content: readonly ChatBlock[];
  readonly demo: boolean;
}

export interface ChatPermissions {
  readonly commandsAllowed: boolean;
  readonly batchAllowed: boolean;
  readonly diagnosticsAllowed: boolean;
}

const isPlainQuestion = (message: ChatMessage): boolean =>
  message.role === 'user' && !message.content.some((block) => block.type === 'tool_result');

/**
 * The messages the service is sent. The start moves in strides, so it stays put for ten messages at a
 * time, and then on to a question of the user's, so the window never opens on an action's answer.
 */
export function chatWindow(messages: readonly ChatMessage[]): readonly ChatMessage[] {
  const n = messages.length;
  if (n <= CONTEXT_WINDOW) return messages;
  const start = Math.ceil((n - CONTEXT_WINDOW) / WINDOW_STRIDE) * WINDOW_STRIDE;
  for (let i = start; i < n; i += 1)
    if (isPlainQuestion(messages[i] as ChatMessage)) return messages.slice(i);
  return messages.slice(n - CONTEXT_WINDOW);
}

export function readChatPermissions(read: typeof readFlag = readFlag): ChatPermissions {
  return {
    commandsAllowed: read('allowAdvisorCommands'),
    batchAllowed: read('batchOptimize'),
    diagnosticsAllowed: read('allowDiagnosticData'),
  };
}

export interface ChatTurnDeps {
  snapshotForChat(conversation: readonly ChatMessage[], view: string | null): Promise<AdvisorSnapshot>;
  permissions(): ChatPermissions;
  call: ServiceClient['call'];
  appVersion: string;
  demoReply(conversation: readonly ChatMessage[], snapshot: AdvisorSnapshot): ChatBlock[];
}

const DEFAULT_DEPS: ChatTurnDeps = {
  snapshotForChat: (conversation, view) => snapshotForChat(conversation, view),
  permissions: () => readChatPermissions(),
  call: (path, values, context) => advisorService.call(path, values, context),
  appVersion: APP_VERSION,
  demoReply: (conversation, snapshot) => demoChat(conversation, snapshot),
};

export async function chatTurn(
  conversation: unknown,
  lang: unknown,
  context: CallContext,
  taskManagerView: unknown,
  deps: ChatTurnDeps = DEFAULT_DEPS,
): Promise<ChatTurn> {
  const messages = conversationOf(conversation);
  const view = typeof taskManagerView === 'string' ? taskManagerView : null;
  const snapshot = await deps.snapshotForChat(messages, view);
  const reply = await deps.call(
    '/chat',
    {
      messages: chatWindow(messages),
      snapshot,
      lang: typeof lang === 'string' && lang !== '' ? lang : 'en',
      ...deps.permissions(),
      appVersion: deps.appVersion,
    },
    context,
  );
  if (reply === OFFLINE_DEMO) return { content: deps.demoReply(messages, snapshot), demo: true };
  return { content: reply.content, demo: false };
}
