/*
 * Renders the General tab from the section tables in generalRows, one toggle per row. Stored
 * switches are read and written over the desktop bridge by useStoredSwitches, while the Task
 * Manager preference goes through its own hook and setter. A click on a stored switch either
 * writes at once or opens a confirmation that writes on agreement. Failed writes and refused
 * relaunches share one notice, so a newer message replaces the one on show. Without a bridge the
 * panel shrinks to a single card.
 */
import { Shield, ShieldAlert, ShieldCheck } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { backend } from '../../../shell/ui/backend.js';
import { setPreferTaskManager, usePreferTaskManager } from '../../../shell/ui/popout/preferTaskManager.js';
import { SCREENS } from '../../../shell/ui/screens/screenTable.js';
import { SITE_URL } from '../../../shell/ui/signIn/makerSite.js';
import { useElevated } from '../../../shell/ui/useElevated.js';
import { ConfirmModal, NoticeModal } from '../../../shell/ui/widgets/dialogs.js';
import { Toggle } from '../../../shell/ui/widgets/Toggle.js';
import {
  ASK_SECTION,
  CONFIRM_NOTE,
  CONFIRMATIONS,
  type ConfirmedKey,
  ELEVATION_TEXTS,
  NO_BRIDGE_TEXT,
  NOTIFICATIONS_SECTION,
  PRIVACY_TEXTS,
  RELAUNCH_TEXTS,
  SAVE_FAILED,
  type Section,
  type SwitchKey,
  type SwitchRow,
  SYSTEM_SECTION,
} from './generalRows.js';
import { SettingRow } from './SettingRow.js';
import { useStoredSwitches } from './useStoredSwitches.js';

/**
 * Has to name the same keys as ConfirmedKey. The guard below vouches for that type without the
 * compiler comparing the two, and CONFIRMATIONS is indexed with the result, so a key added only
 * here would find no title or message.
 */
const CONFIRMED: readonly SwitchKey[] = ['allowAdvisorCommands', 'allowDiagnosticData'];
const isConfirmed = (key: SwitchKey): key is ConfirmedKey => CONFIRMED.includes(key);

/** The maker's address as the About line shows it, without the scheme. */
const SITE_SHOWN = SITE_URL.replace(/^https?:\/\//i, '');

/**
 * Null means that the probe has not answered. It is tested first because it is falsy and would
 * otherwise be shown as "Standard user".
 */
function ElevationBadge({ elevated }: { elevated: boolean | null }) {
  if (elevated === null)
    return (
      <span className="settings-badge muted">
        <Shield size={14} aria-hidden="true" />…
      </span>
    );
  return elevated ? (
    <span className="settings-badge accent">
      <ShieldCheck size={14} aria-hidden="true" />
      Administrator
    </span>
  ) : (
    <span className="settings-badge muted">
      <ShieldAlert size={14} aria-hidden="true" />
      Standard user
    </span>
  );
}

function SectionHeading({ section }: { section: Section }) {
  return (
    <header className="settings-section-head">
      <h2 className="settings-heading">{section.title}</h2>
      <p className="settings-subtitle">{section.subtitle}</p>
    </header>
  );
}

/** The probe and the version, read once when the tab opens; a failed read keeps "not yet known". */
function useOneReads() {
  const elevated = useElevated();
  const [version, setVersion] = useState('');
  useEffect(() => {
    const bridge = backend();
    if (!bridge) return;
    // Cleared on unmount, so an answer that arrives after the tab has closed sets no state.
    let live = true;
    bridge.app
      .version()
      .then((answer) => {
        // An answer that is not a string is dropped, and the About line goes on showing its
        // ellipsis.
        if (live && typeof answer === 'string') setVersion(answer);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return { elevated, version };
}

export interface GeneralPanelProps {
  onReplayTour: () => void;
}

/** The General tab: how Vellorin starts and runs, its notifications, what the advisor may do, and About. */
export function GeneralPanel({ onReplayTour }: GeneralPanelProps) {
  const bridge = backend();
  const { elevated, version } = useOneReads();
  const [notice, setNotice] = useState<string | null>(null);
  // Memoised so that useStoredSwitches gets the same function on every render.
  const saveFailed = useCallback(() => setNotice(SAVE_FAILED), []);
  const switches = useStoredSwitches(bridge, saveFailed);
  const preferTaskManager = usePreferTaskManager();
  // The switch waiting for an answer in the dialog, or null while none is open. Its stored value
  // is untouched until the user agrees, so cancelling has nothing to undo.
  const [confirming, setConfirming] = useState<ConfirmedKey | null>(null);
  const [relaunching, setRelaunching] = useState(false);

  // Placed after the hooks because React needs the same hooks in the same order on each render.
  // For that reason useStoredSwitches is called even when there is no bridge.
  if (!bridge)
    return (
      <section className="settings-panel">
        <div className="placeholder-card settings-no-bridge">
          <p>{NO_BRIDGE_TEXT}</p>
        </div>
      </section>
    );

  // Asks only on the way from off to on. With allowDiagnosticData off, `on` is true and the dialog
  // opens; with it on, `on` is false and the write goes out directly. A key outside CONFIRMED,
  // such as batchOptimize, is written at once both ways.
  const click = (key: SwitchKey) => {
    const on = !switches.values[key];
    if (on && isConfirmed(key)) setConfirming(key);
    else switches.set(key, on);
  };

  // Takes down an older notice before asking. A refusal shows the message it came with or the
  // declined text if it has none, and a rejected call is shown as declined too.
  const relaunch = async () => {
    setRelaunching(true);
    setNotice(null);
    try {
      const result = await bridge.app.relaunchElevated();
      // When it worked this instance is on its way out, and the button stays busy until the window goes.
      if (result.ok) return;
      setNotice(result.message || RELAUNCH_TEXTS.declined);
    } catch {
      setNotice(RELAUNCH_TEXTS.declined);
    }
    // Reached only after a refusal or a rejection. Moving it into a finally block would also free
    // the button after success, when it is meant to stay busy.
    setRelaunching(false);
  };

  // preferTaskManager has no entry in switches.values, so both the value and the handler are
  // chosen by the row's key. The cast in the other branch rests on that same test.
  const switchRow = (row: SwitchRow) => {
    const on = row.key === 'preferTaskManager' ? preferTaskManager : switches.values[row.key];
    const onChange =
      row.key === 'preferTaskManager'
        ? () => setPreferTaskManager(!preferTaskManager)
        : () => click(row.key as SwitchKey);
    return (
      <SettingRow key={row.key} label={row.label} description={row.description}>
        <Toggle on={on} label={row.switchName ?? row.label} onChange={onChange} />
      </SettingRow>
    );
  };

  const elevationText =
    elevated === null
      ? ELEVATION_TEXTS.checking
      : elevated
        ? ELEVATION_TEXTS.elevated
        : ELEVATION_TEXTS.standard;

  return (
    <section className="settings-panel general-panel">
      <SectionHeading section={SYSTEM_SECTION} />
      <div className="settings-rows">
        <SettingRow label={ELEVATION_TEXTS.label} description={elevationText}>
          <ElevationBadge elevated={elevated} />
        </SettingRow>
        {SYSTEM_SECTION.rows.map(switchRow)}
      </div>

      <SectionHeading section={NOTIFICATIONS_SECTION} />
      <div className="settings-rows">{NOTIFICATIONS_SECTION.rows.map(switchRow)}</div>

      <SectionHeading section={ASK_SECTION} />
      <div className="settings-rows">{ASK_SECTION.rows.map(switchRow)}</div>

      {elevated === false && (
        <div className="settings-relaunch">
          <p>{RELAUNCH_TEXTS.bar}</p>
          <button
            type="button"
            className={relaunching ? 'button primary busy' : 'button primary'}
            disabled={relaunching}
            onClick={() => void relaunch()}
          >
            {relaunching ? RELAUNCH_TEXTS.busy : RELAUNCH_TEXTS.button}
          </button>
        </div>
      )}

      <div className="settings-privacy">
        <h3>{PRIVACY_TEXTS.heading}</h3>
        <p>{PRIVACY_TEXTS.body}</p>
      </div>

      <div className="settings-rows">
        <SettingRow
          label="About"
          description={
            <>
              <span className="settings-line">
                Vellorin — the AI PC optimizer · version {version || '…'} · {SITE_SHOWN}
              </span>
              <span className="settings-line">
                The honest optimizer: every change explained, measured, and revertible.
              </span>
            </>
          }
        >
          <button type="button" className="button outline" onClick={onReplayTour}>
            Replay welcome tour
          </button>
        </SettingRow>
      </div>

      {confirming !== null && (
        <ConfirmModal
          title={CONFIRMATIONS[confirming].title}
          message={CONFIRMATIONS[confirming].message}
          note={CONFIRM_NOTE}
          confirmLabel="Turn it on"
          cancelLabel="Cancel"
          onConfirm={() => {
            // Calls set directly, because click would still see the switch off and open the dialog
            // again.
            switches.set(confirming, true);
            setConfirming(null);
          }}
          onCancel={() => setConfirming(null)}
        />
      )}
      {notice !== null && (
        <NoticeModal title={SCREENS.settings.title} message={notice} onClose={() => setNotice(null)} />
      )}
    </section>
  );
}
