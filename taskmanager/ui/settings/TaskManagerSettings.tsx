/*
 * Draws the Settings page of the Task Manager window and passes each change on. Most controls read
 * the shared settings store and write straight back to it, so a change comes round through the
 * store's subscription and redraws the page. The elevation switch instead keeps local state backed
 * by the back end, and the shortcut button only sends a request and shows the answer in a notice.
 */
import './settings.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { failureText } from '../../../shell/ui/app/liveTypes.js';
import { backend } from '../../../shell/ui/backend.js';
import { NoticeModal } from '../../../shell/ui/widgets/dialogs.js';
import {
  SPEED_LABELS,
  SPEEDS,
  START_PAGES,
  type StartPage,
  setTaskManagerSetting,
  type UpdateSpeed,
  useTaskManagerSettings,
} from './taskManagerSettings.js';

const ELEVATE_NOTE =
  'When Task Manager starts from its own desktop shortcut or taskbar pin, it starts elevated (one UAC prompt). ' +
  "Admin rights unlock the rest of a task manager: other users' processes and paths, machine-wide startup " +
  'entries, and starting or stopping most services. Opened from inside an already-running Vellorin, it ' +
  "shares Vellorin's rights — Windows elevates whole apps, not windows.";

/**
 * Used when a failed request yields no text of its own.
 */
const SHORTCUT_FAILED = 'Could not create the shortcut.';

/**
 * One line of the page: label and optional note on one side, the control on the other. The label
 * is plain text not tied to the control, so each select and switch carries its own aria-label.
 */
function Row({ label, note, children }: { label: string; note?: string; children: ReactNode }) {
  return (
    <div className="tm-set-row">
      <div className="tm-set-text">
        <div className="tm-set-label">{label}</div>
        {note !== undefined && <div className="tm-set-note">{note}</div>}
      </div>
      <div className="tm-set-control">{children}</div>
    </div>
  );
}

/** The page's own switch: a click asks for the opposite of what it shows. */
function SettingSwitch({
  on,
  label,
  onChange,
}: {
  /**
   * The switch holds no state of its own. It shows what it is given and moves only when the owner
   * passes a new value.
   */
  on: boolean;
  label: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={on ? 'toggle on' : 'toggle'}
      onClick={() => onChange(!on)}
    >
      <span className="toggle-knob" />
    </button>
  );
}

/** The back end's flag, shown off until it answers; a refused change puts the switch back. */
function useTmAutoElevate(): [boolean, () => void] {
  const [on, setOn] = useState(false);
  // Set by the first click and never cleared while the page is mounted. It is a ref because the
  // pending read must see its current value, not the one captured when the effect ran, and because
  // changing it needs no redraw.
  const touched = useRef(false);
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup turns it false so that a late answer does not
    // set state on a page that is gone.
    let mounted = true;
    backend()
      ?.app.getTmAutoElevate()
      .then(
        (value) => {
          // Anything but a literal true counts as off, and an answer that arrives after a click is
          // ignored: a click to on followed by a late false stays on. A failed read leaves the
          // switch as it is.
          if (mounted && !touched.current) setOn(value === true);
        },
        () => {},
      );
    return () => {
      mounted = false;
    };
  }, []);
  const toggleTmAutoElevate = () => {
    // Marked before the state changes, so a first read still under way can no longer overwrite the
    // choice.
    touched.current = true;
    const next = !on;
    // Shown before the back end has answered. Only a rejection undoes it, by setting the opposite
    // of the value that was sent.
    setOn(next);
    backend()
      ?.app.setTmAutoElevate(next)
      .catch(() => setOn(!next));
  };
  return [on, toggleTmAutoElevate];
}

export function TaskManagerSettings() {
  const settings = useTaskManagerSettings();
  const [autoElevate, toggleTmAutoElevate] = useTmAutoElevate();
  // Null means no dialog; any string, even an empty one, opens it.
  const [notice, setNotice] = useState<string | null>(null);

  // Both outcomes end in the same notice. A resolved answer shows its message whether or not it
  // succeeded, a rejection shows the failure text or the fallback, and without a bridge the click
  // does nothing.
  const createShortcut = () => {
    const bridge = backend();
    if (!bridge) return;
    bridge.app.createTaskManagerShortcut().then(
      (answer) => setNotice(answer.message),
      (error: unknown) => setNotice(failureText(error) || SHORTCUT_FAILED),
    );
  };

  // Builds the change handler for one stored flag. The field names are spelled out so that only
  // boolean settings can be bound to a switch.
  const flag =
    (field: 'alwaysOnTop' | 'hideWhenMinimized' | 'showFullAccountName' | 'askBeforeEfficiencyMode') =>
    (on: boolean) =>
      setTaskManagerSetting(field, on);

  // The two selects cast the event's plain string to the setting's type. This holds because their
  // options are built from START_PAGES and SPEEDS, the same lists the store checks against when it
  // loads.
  return (
    <section className="tm-page tm-settings">
      <header className="tm-page-head">
        <h1>Settings</h1>
        <p>These change how this window behaves. None of them change your PC.</p>
      </header>
      <div className="tm-set-box">
        <Row label="Default start page" note="Which page this window opens on.">
          <select
            className="tm-select"
            aria-label="Default start page"
            value={settings.startPage}
            onChange={(event) => setTaskManagerSetting('startPage', event.target.value as StartPage)}
          >
            {START_PAGES.map((page) => (
              <option key={page.id} value={page.id}>
                {page.label}
              </option>
            ))}
          </select>
        </Row>
        <Row
          label="Real time update speed"
          note="Paused freezes the numbers on screen. It does not pause, suspend or otherwise touch a single process."
        >
          <select
            className="tm-select"
            aria-label="Real time update speed"
            value={settings.updateSpeed}
            onChange={(event) => setTaskManagerSetting('updateSpeed', event.target.value as UpdateSpeed)}
          >
            {SPEEDS.map((speed) => (
              <option key={speed} value={speed}>
                {SPEED_LABELS[speed]}
              </option>
            ))}
          </select>
        </Row>
        <Row label="Always on top" note="Keeps this window above ordinary windows.">
          <SettingSwitch on={settings.alwaysOnTop} label="Always on top" onChange={flag('alwaysOnTop')} />
        </Row>
        <Row
          label="Hide when minimized"
          note="Minimizing sends this window to the notification area instead of the taskbar."
        >
          <SettingSwitch
            on={settings.hideWhenMinimized}
            label="Hide when minimized"
            onChange={flag('hideWhenMinimized')}
          />
        </Row>
        <Row label="Show full account name" note="Show PC\name rather than just the user name.">
          <SettingSwitch
            on={settings.showFullAccountName}
            label="Show full account name"
            onChange={flag('showFullAccountName')}
          />
        </Row>
        <Row
          label="Ask before applying Efficiency mode"
          note="Efficiency mode throttles a process. Off means it applies the moment you pick it."
        >
          <SettingSwitch
            on={settings.askBeforeEfficiencyMode}
            label="Ask before applying Efficiency mode"
            onChange={flag('askBeforeEfficiencyMode')}
          />
        </Row>
        <Row label="Launch as administrator" note={ELEVATE_NOTE}>
          <SettingSwitch on={autoElevate} label="Launch as administrator" onChange={toggleTmAutoElevate} />
        </Row>
        <Row
          label="Desktop shortcut"
          note="Puts Task Manager (Vellorin) on the desktop — double-clicking it opens this window directly, without Vellorin's main window."
        >
          <button type="button" className="button outline tm-set-button" onClick={createShortcut}>
            Create desktop shortcut
          </button>
        </Row>
      </div>
      <p className="tm-set-foot">
        Theme and language live in Vellorin’s own Appearance settings and apply to this window too — one
        picker, not two.
      </p>
      {notice !== null && <NoticeModal title="Settings" message={notice} onClose={() => setNotice(null)} />}
    </section>
  );
}
