/*
 * Draws the form that sends a message through the desktop bridge and, below it, the user's earlier
 * submissions with a reply box where one is allowed. Typed text is cut to the length limit on its
 * way into state, then shaped by the model's helpers and sent with a token asked for at that call.
 * After a successful send or reply the threads are loaded again, so the list comes from the
 * service and is not patched here. Refs beside the busy flags turn away a second call before React
 * has rendered the first one's flag.
 */
import { ExternalLink, Send, Star } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { ScreenHeader } from '../../../shell/ui/screens/ScreenHeader.js';
import { type IdToken, useAuth } from '../../../shell/ui/signIn/session.js';
import {
  counterText,
  cutToMax,
  failureMessage,
  SENT_TEXT,
  submissionOf,
  TRUSTPILOT_URL,
  TYPES,
  typeDef,
} from './feedbackModel.js';
import { ThreadCard } from './ThreadCard.js';
import { useFeedbackThreads } from './useFeedbackThreads.js';
import './feedback.css';

/**
 * TYPES is annotated with FeedbackTypeDef, so this comes out as the model's own FeedbackType, not
 * as a union read off the literals.
 */
type FeedbackTypeId = (typeof TYPES)[number]['id'];

/**
 * Either outcome of a send uses the same line; ok only picks the accent or the muted style.
 */
interface ResultLine {
  readonly text: string;
  readonly ok: boolean;
}

function DesktopOnly() {
  return (
    <div className="placeholder-card">
      <h2>Feedback needs the desktop application.</h2>
      <p>Messages to the Vellorin team are sent from the app itself, signed in with your account.</p>
    </div>
  );
}

/** What a bug report's snapshot holds, built now; the one sent is built afresh at the send. */
async function fetchPreview(token: IdToken): Promise<unknown> {
  const bridge = backend();
  // Undefined means there is nothing to show: no bridge here, or below a null catalog or one
  // without a preview. The caller then leaves the preview closed and stores nothing.
  if (!bridge) return undefined;
  const catalog = (await bridge.advisor.catalog(token)) as { snapshotPreview?: unknown } | null;
  return catalog?.snapshotPreview ?? undefined;
}

/** Messages to the maker and the threads of the answers; every submission is read by a person. */
export function Feedback() {
  const bridge = backend();
  const session = useAuth();
  // Each call takes the token at its own moment; the session may hand out a new getter at every render.
  const tokenGetter = useRef(session.getToken);
  tokenGetter.current = session.getToken;
  // The empty dependency list keeps this function the same for the life of the component.
  // loadHistory depends on it and an effect runs whenever loadHistory changes, so a fresh getter
  // at every render would load, set the threads, render and load again without end.
  const getToken = useCallback(() => tokenGetter.current(), []);

  const [type, setType] = useState<FeedbackTypeId>(TYPES[0].id);
  const [message, setMessage] = useState('');
  const [includeSnapshot, setIncludeSnapshot] = useState(false);
  // The wrapper object tells "not fetched yet" (null) from a fetched value that happens to be
  // falsy. Once filled it stays until the screen unmounts, so hiding and showing again asks for
  // nothing.
  const [preview, setPreview] = useState<{ value: unknown } | null>(null);
  const [previewOpen, setPreviewOpen] = useState(false);
  const fetchingPreview = useRef(false);
  const [sending, setSending] = useState(false);
  // The ref changes at once, while sending keeps the value of its render until the next one; two
  // quick clicks would both read false from the state. The state is there for the button's label
  // and disabling.
  const sendingRef = useRef(false);
  const [result, setResult] = useState<ResultLine | null>(null);
  // Reply drafts by thread key; a thread without an entry has an empty draft. They live here and
  // not in the card, because sendReply reads them and clears them after a success.
  const [replyTexts, setReplyTexts] = useState<Record<string, string>>({});
  const [replyFailures, setReplyFailures] = useState<Record<string, string>>({});
  const [replyingKey, setReplyingKey] = useState<string | null>(null);
  // One slot for all threads, so a single reply is in flight at a time, whichever card it came
  // from.
  const replyingRef = useRef<string | null>(null);
  const { threads, loadHistory } = useFeedbackThreads(getToken);

  const togglePreview = async () => {
    // A click during the fetch is dropped. Otherwise two fetches would each end in a toggle, and
    // the second would close what the first had opened.
    if (fetchingPreview.current) return;
    // Only the first opening fetches; closing, or opening with a preview at hand, goes straight to
    // the toggle.
    if (!previewOpen && preview === null) {
      if (!backend()) return;
      fetchingPreview.current = true;
      try {
        const value = await fetchPreview(await getToken());
        if (value === undefined) return;
        setPreview({ value });
      } catch {
        // Closed, without a message; the next click asks again.
        return;
      } finally {
        fetchingPreview.current = false;
      }
    }
    // The updater form reads the state of this moment, which can be newer than the previewOpen
    // captured before the await.
    setPreviewOpen((open) => !open);
  };

  const submit = async () => {
    const bridge = backend();
    if (!bridge || message.trim() === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setResult(null);
    try {
      // The token is fetched inside the try, so a failure to get one ends in the same result line
      // as a failed send.
      await bridge.advisor.submitFeedback(submissionOf(type, message, includeSnapshot), await getToken());
      setResult({ text: SENT_TEXT, ok: true });
      // The form is emptied only after a success; after a failure the text and the snapshot option
      // stay for another attempt. The chosen type stays in both cases.
      setMessage('');
      setIncludeSnapshot(false);
      setPreviewOpen(false);
      // Not awaited, so the button is free again without waiting for the reload. loadHistory
      // catches a failed request itself, so no rejection is left unhandled.
      void loadHistory();
    } catch (error) {
      setResult({ text: failureMessage(error), ok: false });
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const sendReply = async (key: string) => {
    const bridge = backend();
    const text = (replyTexts[key] ?? '').trim();
    if (!bridge || text === '' || replyingRef.current !== null) return;
    replyingRef.current = key;
    setReplyingKey(key);
    // Takes this thread's old failure out and keeps those of the others.
    setReplyFailures(({ [key]: _cleared, ...others }) => others);
    try {
      await bridge.advisor.submitFeedbackReply(key, text, await getToken());
      // Builds on the current texts, so a draft typed in another thread during the wait survives.
      setReplyTexts((texts) => ({ ...texts, [key]: '' }));
      // Awaited, unlike the reload in submit: the card keeps saying "Sending…" until the reload
      // has ended.
      await loadHistory();
    } catch (error) {
      setReplyFailures((failures) => ({ ...failures, [key]: failureMessage(error) }));
    } finally {
      replyingRef.current = null;
      setReplyingKey(null);
    }
  };

  // Stands after the hooks because React needs the same hooks in the same order at every render;
  // returning above them would break that if the bridge were there in one render and not in
  // another.
  if (!bridge)
    return (
      <section className="page feedback-page">
        <ScreenHeader id="feedback" />
        <DesktopOnly />
      </section>
    );

  const chosen = typeDef(type);
  return (
    <section className="page feedback-page">
      <ScreenHeader id="feedback" />
      <div className="fb-compose">
        <div className="fb-types">
          {TYPES.map(({ id, label, icon: Icon }) => (
            <button
              key={id}
              type="button"
              className={id === type ? 'fb-type chosen' : 'fb-type'}
              aria-pressed={id === type}
              onClick={() => setType(id)}
            >
              <Icon size={16} aria-hidden="true" />
              {label}
            </button>
          ))}
        </div>
        <textarea
          className="fb-box fb-message"
          rows={7}
          aria-label="Message"
          placeholder={chosen.placeholder}
          value={message}
          onChange={(event) => setMessage(cutToMax(event.target.value))}
        />
        <div className="fb-counter muted">{counterText(message)}</div>
        {type === 'bug' && (
          <div className="fb-snapshot">
            <label className="fb-check">
              <input
                type="checkbox"
                checked={includeSnapshot}
                onChange={(event) => {
                  setIncludeSnapshot(event.target.checked);
                  // The link that closes the preview goes with the option.
                  if (!event.target.checked) setPreviewOpen(false);
                }}
              />
              Include this PC's diagnostic snapshot (specs, process names — never files or personal data)
            </label>
            {includeSnapshot && (
              <button type="button" className="fb-link" onClick={() => void togglePreview()}>
                {previewOpen ? 'Hide' : 'See'} exactly what would be included
              </button>
            )}
            {includeSnapshot && previewOpen && preview !== null && (
              <pre className="fb-preview" data-testid="snapshot-preview">
                {JSON.stringify(preview.value, null, 2)}
              </pre>
            )}
          </div>
        )}
        <p className="fb-note muted">
          A reply, if any, shows up below and goes to your account email. A human reads every submission —
          nothing here is auto-answered.
        </p>
        {result !== null && (
          <p className={result.ok ? 'fb-result accent' : 'fb-result muted'} role="status">
            {result.text}
          </p>
        )}
        <button
          type="button"
          className="button primary fb-send"
          disabled={message.trim() === '' || sending}
          onClick={() => void submit()}
        >
          <Send size={15} aria-hidden="true" />
          {sending ? 'Sending…' : 'Send'}
        </button>
      </div>
      <div className="fb-review">
        <Star size={16} className="accent" aria-hidden="true" />
        <span>Finding Vellorin useful? A public review helps other people find it.</span>
        <button
          type="button"
          className="button outline"
          onClick={() => bridge.app.openExternal(TRUSTPILOT_URL)}
        >
          Rate Vellorin on Trustpilot
          <ExternalLink size={13} aria-hidden="true" />
        </button>
      </div>
      {threads !== null && threads.length > 0 && (
        <section className="fb-threads" aria-label="Your submissions">
          <h2>Your submissions</h2>
          {threads.map((thread, index) => {
            // A thread without a key looks up the empty key, which stays unused: canReply gives
            // such a thread no box to type in. Its React key falls back on its position in the
            // list.
            const key = thread.key ?? '';
            return (
              <ThreadCard
                key={thread.key ?? `index-${index}`}
                thread={thread}
                replyText={replyTexts[key] ?? ''}
                failure={replyFailures[key] ?? null}
                sending={replyingKey !== null && replyingKey === key}
                onReplyChange={(text) => setReplyTexts((texts) => ({ ...texts, [key]: text }))}
                onReply={() => void sendReply(key)}
              />
            );
          })}
        </section>
      )}
    </section>
  );
}
