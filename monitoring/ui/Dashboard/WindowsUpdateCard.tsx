/*
 * Shows when Windows last checked for and installed updates, and lets the user search for pending
 * ones. At mount the hook asks the backend for the known status; a click on the button starts a
 * search whose result then replaces the status in the main line. The outer card turns both into
 * texts with the current time, and the memoised body draws them. Refs guard the asynchronous
 * answers: one tells whether the card is still there, the other that a search is running.
 */
import { ExternalLink, RefreshCw } from 'lucide-react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import {
  asPendingUpdates,
  asUpdateStatus,
  type PendingUpdates,
  type WindowsUpdateStatus,
} from './dashboardInputs.js';
import { DASH, timeAgo } from './formatters.js';

/**
 * One text for every failed search, whether the call was rejected or its answer could not be read.
 */
export const CHECK_FAILED = 'Could not check for updates.';

/**
 * 0 gives "Up to date", 1 gives "1 update pending" and 3 gives "3 updates pending".
 */
function pendingLine(result: PendingUpdates): string {
  const n = result.pendingCount;
  return n === 0 ? 'Up to date' : `${n} ${n === 1 ? 'update' : 'updates'} pending`;
}

/** The card's own state, made afresh at each mount; answers after it is gone are dropped. */
function useWindowsUpdate() {
  const [status, setStatus] = useState<WindowsUpdateStatus | null>(null);
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<PendingUpdates | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [titlesOpen, setTitlesOpen] = useState(false);
  // Set in the effect and not by the initial value, so it becomes true again if React runs the
  // effect a second time after a cleanup, as Strict Mode does in development.
  const mounted = useRef(false);
  // A ref besides the `checking` state, because it changes at once: a second click before the
  // redraw disables the button is still turned away.
  const searching = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Without a backend the whole chain is skipped. Then, as after a rejected call, `status` stays
    // null and the card shows the dash with no installed line.
    backend()
      ?.windowsUpdate.status()
      .then(
        (value) => {
          if (mounted.current) setStatus(asUpdateStatus(value));
        },
        () => {},
      );
    return () => {
      mounted.current = false;
    };
  }, []);

  // Touches only refs and state setters, so the empty dependency list is sound and the function
  // keeps its identity, which the memoised button relies on.
  const check = useCallback(() => {
    const bridge = backend();
    if (!bridge || searching.current) return;
    searching.current = true;
    setChecking(true);
    // Only the error is cleared; an earlier result stays on screen during the search and after a
    // failed one.
    setError(null);
    bridge.windowsUpdate
      .check()
      .then((value) => {
        const pending = asPendingUpdates(value);
        // Thrown to reach the `catch` below; the message itself is not shown.
        if (!pending) throw new Error('search answered no count');
        if (!mounted.current) return;
        setResult(pending);
        setTitlesOpen(false);
        // A status that was never read stays null, as there is no install time to put beside the
        // new check time.
        setStatus((known) => known && { ...known, lastCheckedMs: Date.now() });
      })
      .catch(() => {
        if (mounted.current) setError(CHECK_FAILED);
      })
      .finally(() => {
        // Runs after success, failure and the early return alike, so a failed search can be tried
        // again.
        searching.current = false;
        if (mounted.current) setChecking(false);
      });
  }, []);

  return { status, checking, result, error, titlesOpen, setTitlesOpen, check };
}

const CheckButton = memo(function CheckButton({
  checking,
  onCheck,
}: {
  checking: boolean;
  onCheck: () => void;
}) {
  return (
    <button type="button" className="dash-link" disabled={checking} onClick={onCheck}>
      <RefreshCw size={13} className={checking ? 'spin' : undefined} aria-hidden="true" />
      {checking ? 'Checking…' : 'Check now'}
    </button>
  );
});

/** Relative times advance with the screen's redraws, one per snapshot; the card keeps no timer. */
export function WindowsUpdateCard({ now }: { now: number }) {
  const { status, result, ...update } = useWindowsUpdate();
  // A search result outranks the stored status, and the dash is left for when neither is known.
  const mainLine = result
    ? pendingLine(result)
    : status
      ? `Checked ${timeAgo(status.lastCheckedMs, now)}`
      : DASH;
  const installed = status && `Last installed ${timeAgo(status.lastInstalledMs, now)}`;
  return <UpdateCardBody {...update} mainLine={mainLine} result={result} installed={installed} />;
}

/** Takes the card's texts, not the time, so the redraws of a minute that shows the same ages are skipped. */
const UpdateCardBody = memo(function UpdateCardBody({
  mainLine,
  installed,
  result,
  checking,
  error,
  titlesOpen,
  setTitlesOpen,
  check,
}: Omit<ReturnType<typeof useWindowsUpdate>, 'status'> & { mainLine: string; installed: string | null }) {
  // Open details alone draw nothing: the actions and the titles also need a count above zero.
  const found = result !== null && result.pendingCount > 0;
  return (
    <article className="dash-card dash-update">
      <header className="dash-card-head">
        <h3>Windows Update</h3>
        <CheckButton checking={checking} onCheck={check} />
      </header>
      <div className="dash-update-main">{mainLine}</div>
      {error !== null && (
        <p className="dash-update-error" role="alert">
          {error}
        </p>
      )}
      {found && (
        <div className="dash-update-actions">
          <button type="button" className="dash-link" onClick={() => backend()?.windowsUpdate.openSettings()}>
            <ExternalLink size={13} aria-hidden="true" />
            Open Windows Update
          </button>
          <button
            type="button"
            className="dash-link"
            aria-expanded={titlesOpen}
            onClick={() => setTitlesOpen(!titlesOpen)}
          >
            {titlesOpen ? 'Hide' : 'Show'} details
          </button>
        </div>
      )}
      {found && titlesOpen && (
        <ul className="dash-update-titles">
          {result.titles.map((title, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat; the list is replaced whole, never reordered
            <li key={index} className="ellipsis" title={title}>
              {title}
            </li>
          ))}
        </ul>
      )}
      {installed !== null && <p className="dash-update-installed">{installed}</p>}
    </article>
  );
});
