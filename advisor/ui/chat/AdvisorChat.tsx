import './chat.css';
import { Eraser, RotateCcw } from 'lucide-react';
import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { useStrings } from '../../../shell/ui/i18n/strings.js';
import { useAuth } from '../../../shell/ui/signIn/session.js';
import { useTheme } from '../../../shell/ui/theme/ThemeProvider.js';
import { logoFor } from '../../../shell/ui/theme/theme.js';
import { WorkingModal } from '../../../shell/ui/widgets/dialogs.js';
import { ProgressBar } from '../../../shell/ui/widgets/ProgressBar.js';
import type { ToolUseBlock } from '../../backend/types.js';
import { busyLabel, runningCopy } from '../actionLabels.js';
import { ApprovalCards, type TweakEffects } from './ApprovalCards.js';
import { Composer } from './Composer.js';
import { type ChatScope, pendingActions, SUGGESTIONS } from './chatModel.js';
import { SecurityBanner } from './SecurityBanner.js';
import { Transcript } from './Transcript.js';
import { useChatSession } from './useChatSession.js';
import { useSecurityFindings } from './useSecurityFindings.js';

export interface AdvisorChatProps {
  /** The host shows the panel now. */
  active: boolean;
  connection: 'live' | 'demo';
  /** After a new question got its reply; both hosts read the catalog again. */
  onMessageSent?: () => void;
  initialQuestion: string | null;
  onConsumeInitialQuestion: () => void;
  /** The Task Manager window's view sentence, read as each turn is sent; absent in the main window. */
  taskManagerView?: () => string;
}

export const CLEAR_TOOLTIP = 'Start a fresh conversation — this one stays saved until you clear it';
export const ENTER_HINT = 'Enter to send · Shift+Enter for a new line';

/** Each tweak's expected effect by id, read once per mount; none when the read fails. */
function useTweakEffects(): TweakEffects {
  const [effects, setEffects] = useState<TweakEffects>(new Map());
  useEffect(() => {
    let live = true;
    backend()
      ?.tweaks.list()
      .then((list) => {
        if (!live || !Array.isArray(list)) return;
        const byId = new Map<string, string>();
        for (const tweak of list as { id?: unknown; expectedEffect?: unknown }[])
          if (typeof tweak?.id === 'string' && typeof tweak.expectedEffect === 'string')
            byId.set(tweak.id, tweak.expectedEffect);
        setEffects(byId);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return effects;
}

/** Within this many pixels of the end, the transcript counts as read to its end. */
const END_SLACK_PX = 2;

/**
 * A transcript read to its end stays there when its area shrinks (the banner arriving above it, a smaller
 * window), so the latest cards' buttons never end up hidden under the composer.
 */
function useFollowEndOnResize(scroller: RefObject<HTMLDivElement | null>, active: boolean) {
  const atEnd = useRef(true);
  const shown = useRef(active);
  shown.current = active;
  useEffect(() => {
    const area = scroller.current;
    if (!area || typeof ResizeObserver === 'undefined') return;
    const onScroll = () => {
      atEnd.current = area.scrollTop + area.clientHeight >= area.scrollHeight - END_SLACK_PX;
    };
    const observer = new ResizeObserver(() => {
      if (shown.current && atEnd.current) area.scrollTop = area.scrollHeight;
    });
    area.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(area);
    return () => {
      area.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scroller]);
}

type SessionProps = AdvisorChatProps & { signInKnown: boolean };

function ChatSessionView({
  active,
  connection,
  onMessageSent,
  initialQuestion,
  onConsumeInitialQuestion,
  taskManagerView,
  signInKnown,
}: SessionProps) {
  const strings = useStrings().advisor;
  const { theme } = useTheme();
  const { getToken } = useAuth();
  const scope: ChatScope = taskManagerView ? 'taskManager' : 'main';
  const chat = useChatSession({
    scope,
    signInKnown,
    getToken,
    lang: theme.lang,
    taskManagerView,
    onMessageSent,
  });
  const security = useSecurityFindings();
  const tweaks = useTweakEffects();
  const mark = logoFor(theme.palette);
  const scroller = useRef<HTMLDivElement>(null);

  const { historyLoaded, askNew, messages, busy } = chat;
  const consume = useRef(onConsumeInitialQuestion);
  consume.current = onConsumeInitialQuestion;
  useEffect(() => {
    if (!historyLoaded || !initialQuestion) return;
    consume.current();
    askNew(initialQuestion);
  }, [historyLoaded, initialQuestion, askNew]);

  // The view follows the end of the transcript, but never scrolls while the host hides it; the tweak list
  // arriving grows the cards at the end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these moves the end
  useLayoutEffect(() => {
    const area = scroller.current;
    if (active && area) area.scrollTop = area.scrollHeight;
  }, [messages, busy, active, tweaks]);

  useFollowEndOnResize(scroller, active);

  const pending = useMemo(() => pendingActions(messages), [messages]);
  const answering = chat.actionBusy;
  const { resolve, resolveAll } = chat;
  const onResolve = useCallback(
    (action: ToolUseBlock, approve: boolean) => void resolve(action, approve).catch(() => {}),
    [resolve],
  );
  const onResolveAll = useCallback((approve: boolean) => void resolveAll(approve), [resolveAll]);
  const empty = messages.length === 0;

  return (
    <div className="chat">
      <SecurityBanner
        findings={security.findings}
        busyIds={security.findingBusy}
        error={security.findingError}
        onResolve={(id, choice) => void security.resolveFinding(id, choice)}
      />
      <div className="chat-scroll" ref={scroller}>
        {empty ? (
          <div className="chat-empty">
            <p>{strings.emptyIntro}</p>
            <div className="chat-suggestions">
              {SUGGESTIONS[scope].map((question) => (
                <button key={question} type="button" className="chat-chip" onClick={() => askNew(question)}>
                  {question}
                </button>
              ))}
            </div>
          </div>
        ) : (
          <Transcript messages={messages} mark={mark} />
        )}
        <ApprovalCards
          pending={pending}
          results={chat.results}
          answering={answering}
          resolvingAll={chat.resolvingAll}
          strings={strings}
          tweaks={tweaks}
          onResolve={onResolve}
          onResolveAll={onResolveAll}
        />
        {busy && (
          <div className="chat-busy">
            <img className="chat-mark" src={mark} alt="" />
            <div className="chat-busy-body">
              <ProgressBar />
              <div className="chat-busy-line">
                <span>{busyLabel(messages, strings.thinking)}</span>
                <button type="button" className="chat-link" onClick={chat.cancelChat}>
                  Cancel
                </button>
              </div>
            </div>
          </div>
        )}
        {chat.retryable !== null && !busy && (
          <div className="chat-retry">
            <button type="button" className="button outline small" onClick={chat.retry}>
              <RotateCcw size={14} aria-hidden="true" />
              {strings.tryAgain}
            </button>
          </div>
        )}
      </div>
      <div className="chat-foot">
        <Composer
          placeholder={connection === 'demo' ? strings.placeholderDemo : strings.placeholder}
          busy={busy}
          onSend={chat.send}
        />
        {empty ? (
          <div className="chat-hint">{ENTER_HINT}</div>
        ) : (
          <button
            type="button"
            className="chat-link chat-clear"
            title={CLEAR_TOOLTIP}
            disabled={busy}
            onClick={chat.clearConversation}
          >
            <Eraser size={13} aria-hidden="true" />
            Clear conversation
          </button>
        )}
      </div>
      {answering !== null && (
        <WorkingModal title={runningCopy(answering).title} note={runningCopy(answering).note} />
      )}
    </div>
  );
}

/**
 * The conversation with the advisor, for the Ask screen and the Task Manager's Ask panel. Each signed-in
 * user has their own: when the e-mail changes, or goes, the panel starts afresh on the new user's stored
 * transcript, and a turn still in flight is stored for the one who sent it, unseen.
 */
export function AdvisorChat(props: AdvisorChatProps) {
  const { user, loading } = useAuth();
  const who = useRef<{ key: string | null; generation: number }>({ key: null, generation: 0 });
  if (!loading) {
    const key = user?.email ?? '';
    if (who.current.key !== null && who.current.key !== key) who.current.generation += 1;
    who.current.key = key;
  }
  return <ChatSessionView key={who.current.generation} {...props} signInKnown={who.current.key !== null} />;
}
