/*
 * Draws the Developer Hub settings screen from one status object read over the bridge. A hook
 * polls that status and keeps the last good answer, and the screen component hands parts of it to
 * panels that hold no state of their own. Switching the hub or renewing the token sends a request
 * and then reads the status again, so the result shows without waiting for the next poll. The
 * connect, tools and calls panels are drawn only while the status says the hub is running.
 */
import { Eye, EyeOff, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { ScreenHeader } from '../../../shell/ui/screens/ScreenHeader.js';
import { Toggle } from '../../../shell/ui/widgets/Toggle.js';
import { CopyButton } from './CopyButton.js';
import {
  COPY_LABELS,
  claudeCodeCommand,
  claudeDesktopConfig,
  DEV_HUB_TEXTS,
  type DevHubStatus,
  formatTime,
  maskToken,
  POLL_MS,
  SHOWN_CALLS,
  statusWord,
} from './devHubView.js';
import './devHub.css';

/** Reads the status once at mount and every 2 s until unmount; a failed read keeps the last status. */
function useDevHubStatus() {
  // Stays null until a first read succeeds; until then the screen draws just its header.
  const [status, setStatus] = useState<DevHubStatus | null>(null);
  const mounted = useRef(true);

  // The empty dependency list keeps this function the same between renders. The effect below
  // depends on it, so a new function per render would restart the timer and read again after every
  // status update.
  const refresh = useCallback(async () => {
    const bridge = backend();
    if (!bridge) return;
    try {
      const answer = await bridge.devHub.status();
      // An answer can arrive after the screen has closed, and it is then dropped.
      if (mounted.current) setStatus(answer);
    } catch {
      // the next poll tries again
    }
  }, []);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup sets it to false and the ref survives
    // when React reruns the effect, as StrictMode does in development. Without this line, answers
    // after such a rerun would be ignored.
    mounted.current = true;
    void refresh();
    const timer = setInterval(() => void refresh(), POLL_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [refresh]);

  return { status, refresh };
}

/**
 * Works with two forms of the token: the copy buttons get the real one, while the visible text,
 * including both setup snippets, gets the masked or revealed one. A copied command therefore works
 * even while the screen shows dots.
 */
function ConnectPanel({
  status,
  tokenShown,
  onShowToken,
  onRegenerate,
}: {
  status: DevHubStatus;
  tokenShown: boolean;
  onShowToken: (shown: boolean) => void;
  onRegenerate: () => void;
}) {
  const { url, token } = status;
  // A 10-character token is masked as 10 dots, a 40-character one as 24.
  const shownToken = tokenShown ? token : maskToken(token);
  return (
    <section className="devhub-panel" aria-label={DEV_HUB_TEXTS.connectHeading}>
      <h2 className="devhub-heading">{DEV_HUB_TEXTS.connectHeading}</h2>
      <div className="devhub-rows">
        <div className="devhub-row">
          <span className="devhub-label">{DEV_HUB_TEXTS.endpoint}</span>
          <code className="devhub-value">{url}</code>
          <div className="devhub-actions">
            <CopyButton text={url} label={COPY_LABELS.endpoint} />
          </div>
        </div>
        <div className="devhub-row">
          <span className="devhub-label">{DEV_HUB_TEXTS.accessToken}</span>
          <code className="devhub-value devhub-token">{shownToken}</code>
          <div className="devhub-actions">
            <button type="button" className="button outline" onClick={() => onShowToken(!tokenShown)}>
              {tokenShown ? <EyeOff size={14} aria-hidden="true" /> : <Eye size={14} aria-hidden="true" />}
              {tokenShown ? DEV_HUB_TEXTS.hide : DEV_HUB_TEXTS.show}
            </button>
            <CopyButton text={token} label={COPY_LABELS.token} />
            <button type="button" className="button outline" onClick={onRegenerate}>
              <RefreshCw size={14} aria-hidden="true" />
              {DEV_HUB_TEXTS.regenerate}
            </button>
          </div>
        </div>
      </div>
      <div className="devhub-setups">
        <div className="devhub-setup">
          <div className="devhub-setup-head">
            <h3>{DEV_HUB_TEXTS.claudeCode}</h3>
            <CopyButton text={claudeCodeCommand(url, token)} label={COPY_LABELS.claudeCode} />
          </div>
          <pre className="devhub-command">{claudeCodeCommand(url, shownToken)}</pre>
        </div>
        <div className="devhub-setup">
          <div className="devhub-setup-head">
            <h3>{DEV_HUB_TEXTS.claudeDesktop}</h3>
            <CopyButton text={claudeDesktopConfig(url, token)} label={COPY_LABELS.claudeDesktop} />
          </div>
          <pre className="devhub-config">{claudeDesktopConfig(url, shownToken)}</pre>
        </div>
      </div>
    </section>
  );
}

/**
 * Tool names double as React keys, so they must be unique within the list.
 */
function ToolsPanel({ tools }: { tools: DevHubStatus['tools'] }) {
  return (
    <section className="devhub-panel" aria-label={DEV_HUB_TEXTS.toolsHeading}>
      <h2 className="devhub-heading">{DEV_HUB_TEXTS.toolsHeading}</h2>
      <p className="devhub-text muted">{DEV_HUB_TEXTS.toolsBody}</p>
      <ul className="devhub-tools">
        {tools.map((tool) => (
          <li key={tool.name} className="devhub-tool">
            <code className="accent">{tool.name}</code>
            <span>{tool.description}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

function CallsPanel({ calls }: { calls: DevHubStatus['recentCalls'] }) {
  // Takes entries from the front, so the list must arrive newest first: of 45 calls the first 30
  // are shown, and a shorter list is shown whole.
  const shown = calls.slice(0, SHOWN_CALLS);
  return (
    <section className="devhub-panel" aria-label={DEV_HUB_TEXTS.callsHeading}>
      <h2 className="devhub-heading">{DEV_HUB_TEXTS.callsHeading}</h2>
      {shown.length === 0 ? (
        <p className="devhub-text muted">{DEV_HUB_TEXTS.noCalls}</p>
      ) : (
        <ul className="devhub-calls">
          {shown.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one tool may be called twice in one millisecond
            <li key={`${entry.atMs}-${entry.tool}-${index}`} className="devhub-call">
              <code>{entry.tool}</code>
              <span className="muted">{formatTime(entry.atMs)}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** The Developer Hub screen: the hub's switch and state, how to connect a client, its tools and its calls. */
export function DevHub() {
  const { status, refresh } = useDevHubStatus();
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Kept here and not in ConnectPanel, which unmounts when the hub stops; the choice to show the
  // token thus survives a stop and restart, and also applies to a regenerated token.
  const [tokenShown, setTokenShown] = useState(false);

  // Asks for the opposite of the last status read, so nothing is sent before a first status
  // exists.
  const toggleHub = async () => {
    const bridge = backend();
    if (!bridge || !status) return;
    setBusy(true);
    // Clears the earlier message first, so that a failed request does not leave an old answer
    // standing beside the switch.
    setNotice(null);
    try {
      const answer = await bridge.devHub.setEnabled(!status.enabled);
      setNotice(answer.message);
      // Awaited so that the working text stays until the new status has been read. A failed read
      // is swallowed inside refresh and leaves the notice in place.
      await refresh();
    } catch {
      // a failed request leaves no notice
    } finally {
      setBusy(false);
    }
  };

  // The notice is set after the request succeeds, so a failure leaves the earlier notice and token
  // on screen. The refresh then brings the new token into the connect panel and its snippets.
  const regenerate = async () => {
    const bridge = backend();
    if (!bridge) return;
    try {
      await bridge.devHub.regenerateToken();
      setNotice(DEV_HUB_TEXTS.newToken);
      await refresh();
    } catch {
      // nothing to show
    }
  };

  return (
    <section className="page devhub">
      <ScreenHeader id="devHub" />
      {status && (
        <>
          <section className="devhub-panel" aria-label={DEV_HUB_TEXTS.serverHeading}>
            <div className="devhub-server">
              <div>
                <h2 className="devhub-heading">{DEV_HUB_TEXTS.serverHeading}</h2>
                <p className="devhub-text muted">{DEV_HUB_TEXTS.serverBody}</p>
              </div>
              <Toggle
                on={status.enabled}
                onChange={() => void toggleHub()}
                label={DEV_HUB_TEXTS.switchLabel}
              />
            </div>
            <p className="devhub-status">
              Status: <span className={status.running ? 'accent' : undefined}>{statusWord(status)}</span>
              {busy && DEV_HUB_TEXTS.working}
            </p>
            {notice !== null && <p className="devhub-notice accent">{notice}</p>}
          </section>
          {status.running && (
            <>
              <ConnectPanel
                status={status}
                tokenShown={tokenShown}
                onShowToken={setTokenShown}
                onRegenerate={() => void regenerate()}
              />
              <ToolsPanel tools={status.tools} />
              <CallsPanel calls={status.recentCalls} />
            </>
          )}
        </>
      )}
    </section>
  );
}
