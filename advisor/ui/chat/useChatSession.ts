import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../../shell/ui/app/liveTypes.js';
import { backend } from '../../../shell/ui/backend.js';
import type { IdToken } from '../../../shell/ui/signIn/session.js';
import type { ChatMessage, ToolResultBlock, ToolUseBlock } from '../../backend/types.js';
import {
  approvedAnswer,
  assistantSays,
  CANCELLED_MARK,
  type ChatScope,
  FAILED_TEXT,
  isFollowUp,
  pendingActions,
  STOPPED_TEXT,
  skippedAnswer,
  storedTranscript,
  withAnswers,
  withQuestion,
} from './chatModel.js';

export interface ChatSessionOptions {
  scope: ChatScope;
  /** The sign-in state is known: the stored transcript may be read. */
  signInKnown: boolean;
  getToken: () => Promise<IdToken>;
  lang: string;
  /** Called when each turn is sent; the Task Manager window's sentence of where the user stands. */
  taskManagerView?: () => string;
  onMessageSent?: () => void;
}

/**
 * One user's conversation in one panel: the transcript, the turn in flight, the held questions and the
 * answers gathered for the advisor's proposals. At most one turn is in flight; the check is made on a ref,
 * so two sends within one frame cannot both start one. A turn that ends after the session has gone (the
 * user changed) is still stored under the token it was sent with, and shown nowhere.
 */
export function useChatSession({
  scope,
  signInKnown,
  getToken,
  lang,
  taskManagerView,
  onMessageSent,
}: ChatSessionOptions) {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [historyLoaded, setHistoryLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [retryable, setRetryable] = useState<ChatMessage[] | null>(null);
  const [results, setResults] = useState<ReadonlyMap<string, ToolResultBlock>>(new Map());
  const [actionBusy, setActionBusy] = useState<ToolUseBlock | null>(null);
  const [resolvingAll, setResolvingAll] = useState(false);

  const live = useRef(true);
  const messagesRef = useRef(messages);
  const busyRef = useRef(false);
  const loadedRef = useRef(false);
  const held = useRef<string[]>([]);
  const resultsRef = useRef(results);
  const actionBusyRef = useRef<ToolUseBlock | null>(null);
  const latest = useRef({ getToken, lang, taskManagerView, onMessageSent });
  latest.current = { getToken, lang, taskManagerView, onMessageSent };

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const show = useCallback((next: ChatMessage[]) => {
    if (!live.current) return;
    messagesRef.current = next;
    setMessages(next);
  }, []);

  const gather = useCallback((next: ReadonlyMap<string, ToolResultBlock>) => {
    if (!live.current) return;
    resultsRef.current = next;
    setResults(next);
  }, []);

  const askNewRef = useRef<(text: string) => void>(() => {});
  /** The oldest held question goes out; the others wait for its turn to end. */
  const askHeld = useCallback(() => {
    const next = held.current.shift();
    if (next !== undefined) askNewRef.current(next);
  }, []);

  const callChat = useCallback(
    async (next: ChatMessage[]) => {
      const bridge = backend();
      if (!bridge || busyRef.current) return;
      const before = messagesRef.current;
      const followUp = isFollowUp(next);
      busyRef.current = true;
      show(next);
      setBusy(true);
      setRetryable(null);
      const { getToken: token, lang: language, taskManagerView: view } = latest.current;
      const idToken = await token().catch(() => null);
      const save = (transcript: ChatMessage[]) =>
        void bridge.advisor.saveHistory(transcript, idToken, scope).catch(() => {});
      try {
        const turn = await bridge.advisor.chat(next, language, idToken, view?.());
        const content: unknown = (turn as { content?: unknown } | null)?.content;
        if (!Array.isArray(content)) throw new Error('the advisor answered no list of blocks');
        const answered: ChatMessage[] = [...next, { role: 'assistant', content }];
        show(answered);
        save(answered);
        if (!followUp && live.current) latest.current.onMessageSent?.();
      } catch (error) {
        if (failureText(error).includes(CANCELLED_MARK)) {
          if (followUp) {
            const stopped = [...next, assistantSays(STOPPED_TEXT)];
            show(stopped);
            save(stopped);
          } else show(before);
        } else {
          const failed = [...next, assistantSays(FAILED_TEXT)];
          show(failed);
          if (live.current) setRetryable(next);
          save(failed);
        }
      }
      busyRef.current = false;
      if (!live.current) return;
      setBusy(false);
      askHeld();
    },
    [scope, show, askHeld],
  );

  const buildUserTurn = useCallback((text: string) => {
    const next = withQuestion(messagesRef.current, resultsRef.current, text);
    resultsRef.current = new Map();
    setResults(resultsRef.current);
    return next;
  }, []);

  /**
   * A suggestion or a handed-over question: held while a turn is in flight or the transcript is unread,
   * after any held before it, so none is lost and they go out in the order they were asked.
   */
  const askNew = useCallback(
    (text: string) => {
      if (busyRef.current || !loadedRef.current) {
        held.current.push(text);
        return;
      }
      void callChat(buildUserTurn(text));
    },
    [callChat, buildUserTurn],
  );
  askNewRef.current = askNew;

  /** The composer's text; answers whether it was taken, so the composer empties. */
  const send = useCallback(
    (text: string): boolean => {
      const question = text.trim();
      if (question === '' || busyRef.current) return false;
      if (!loadedRef.current) held.current.push(question);
      else void callChat(buildUserTurn(question));
      return true;
    },
    [callChat, buildUserTurn],
  );

  const retry = useCallback(() => {
    if (retryable === null || busyRef.current) return;
    void callChat(retryable);
  }, [retryable, callChat]);

  const cancelChat = useCallback(() => {
    backend()
      ?.advisor.cancelChat()
      .catch(() => {});
  }, []);

  const clearConversation = useCallback(() => {
    const bridge = backend();
    if (busyRef.current) return;
    show([]);
    gather(new Map());
    setRetryable(null);
    if (!bridge) return;
    void latest.current
      .getToken()
      .catch(() => null)
      .then((token) => bridge.advisor.clearHistory(token, scope))
      .catch(() => {});
  }, [scope, show, gather]);

  /** Answers one proposal; a rejected run gathers nothing and rethrows, so "Approve all" stops there. */
  const resolve = useCallback(
    async (action: ToolUseBlock, approve: boolean) => {
      const bridge = backend();
      if (!bridge || actionBusyRef.current !== null) return;
      actionBusyRef.current = action;
      setActionBusy(action);
      try {
        const answer = approve
          ? approvedAnswer(action, await bridge.advisor.runAction(action.name, action.input))
          : skippedAnswer(action);
        gather(new Map(resultsRef.current).set(action.id, answer));
      } finally {
        actionBusyRef.current = null;
        if (live.current) setActionBusy(null);
      }
    },
    [gather],
  );

  const resolveAll = useCallback(
    async (approve: boolean) => {
      setResolvingAll(true);
      try {
        for (const action of pendingActions(messagesRef.current))
          if (!resultsRef.current.has(action.id)) await resolve(action, approve);
      } catch {
        // The failed action's card can be answered again.
      } finally {
        if (live.current) setResolvingAll(false);
      }
    },
    [resolve],
  );

  // The stored transcript, read once the sign-in state is known; a failed read counts as read and empty.
  useEffect(() => {
    const bridge = backend();
    if (!signInKnown || !bridge) return;
    let dropped = false;
    latest.current
      .getToken()
      .catch(() => null)
      .then((token) => bridge.advisor.getHistory(token, scope))
      .then(storedTranscript, () => [])
      .then((stored) => {
        if (dropped) return;
        if (stored.length > 0) show(stored);
        loadedRef.current = true;
        setHistoryLoaded(true);
        askHeld();
      });
    return () => {
      dropped = true;
    };
  }, [signInKnown, scope, show, askHeld]);

  // The answers go back together once every pending proposal has one and no turn is in flight.
  useEffect(() => {
    if (busy || busyRef.current) return;
    const next = withAnswers(messages, results);
    if (next === null) return;
    gather(new Map());
    void callChat(next);
  }, [messages, results, busy, callChat, gather]);

  return {
    messages,
    historyLoaded,
    busy,
    retryable,
    results,
    actionBusy,
    resolvingAll,
    askNew,
    send,
    retry,
    cancelChat,
    clearConversation,
    resolve,
    resolveAll,
  };
}

export type ChatSession = ReturnType<typeof useChatSession>;
