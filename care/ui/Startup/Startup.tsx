/*
 * Shows the startup entries as a full screen or as the body of a pop-out window, each with a
 * switch. Without a backend it stops at a preview card; with one, `LiveStartup` picks a single
 * body out of placeholder, reading, failure, empty card and table. The entries, the id being
 * switched and the notice come from `useStartupList`: a row's switch calls `toggle`, and the
 * outcome returns through the list and the notice dialog. The component's own state is the
 * right-click menu, which leads to the What's This dialog.
 */
import { ShieldAlert, Sparkles } from 'lucide-react';
import { type MouseEvent, useState } from 'react';
import { useWhatsThis } from '../../../advisor/ui/whatsThis/useWhatsThis.js';
import { backend } from '../../../shell/ui/backend.js';
import { PopoutButton } from '../../../shell/ui/popout/PopoutButton.js';
import { PoppedOutPlaceholder } from '../../../shell/ui/popout/PoppedOutPlaceholder.js';
import { usePoppedOut } from '../../../shell/ui/popout/usePoppedOut.js';
import { ScreenHeader } from '../../../shell/ui/screens/ScreenHeader.js';
import { SCREENS } from '../../../shell/ui/screens/screenTable.js';
import { NoticeModal, WorkingInline } from '../../../shell/ui/widgets/dialogs.js';
import { ContextMenu } from '../../../shell/ui/widgets/menus.js';
import type { StartupEntry } from '../../backend/startup/startupEntries.js';
import { ProgramCell, ReadFailed, StartupSwitch } from './StartupParts.js';
import {
  countsLine,
  elevationLine,
  STARTUP_TEXTS,
  scopeLabel,
  showsAdminHint,
  sourceLabel,
  VIEW_TEXTS,
} from './startupView.js';
import { useStartupList } from './useStartupList.js';
import './startup.css';

const TEXTS = VIEW_TEXTS.screen;

function BrowserPreview() {
  return (
    <div className="placeholder-card">
      <h2>Browser preview.</h2>
      <p>
        Startup management needs the desktop application. Start a development run with{' '}
        <code>npm run dev</code>.
      </p>
    </div>
  );
}

/**
 * `Glyph` needs its capital letter, since JSX would take a lower-case name for an HTML element.
 * The icon comes from the screen table, so the card follows whatever icon the screen is given
 * there.
 */
function EmptyCard() {
  const Glyph = SCREENS.startup.icon;
  return (
    <div className="placeholder-card startup-empty">
      <Glyph size={32} className="accent" aria-hidden="true" />
      <h2>{STARTUP_TEXTS.emptyHeading}</h2>
      <p>{STARTUP_TEXTS.emptyText}</p>
    </div>
  );
}

/**
 * Holds the pointer position in viewport coordinates and the entry as it was at the right-click.
 */
interface MenuState {
  x: number;
  y: number;
  entry: StartupEntry;
}

/** The "startup" screen: every startup entry with its switch; also the whole body of the "startup" pop-out. */
export function Startup({ popout = false }: { popout?: boolean }) {
  // The check stands in a component of its own, so `LiveStartup` can call its hooks
  // unconditionally and they run just when a backend exists.
  if (!backend())
    return (
      <section className="page startup">
        {!popout && <ScreenHeader id="startup" />}
        <BrowserPreview />
      </section>
    );
  return <LiveStartup popout={popout} />;
}

function LiveStartup({ popout }: { popout: boolean }) {
  const list = useStartupList('screen');
  const windowOpen = usePoppedOut('startup');
  // The pop-out itself must not give way to the placeholder: its own window is the open one, so
  // without `!popout` it would show "Popped out" instead of the list.
  const poppedOut = !popout && windowOpen;
  const whatsThis = useWhatsThis();
  // Null means that no menu is open.
  const [menu, setMenu] = useState<MenuState | null>(null);
  const { entries, elevated } = list;

  const openMenu = (event: MouseEvent, entry: StartupEntry) => {
    // Keeps the browser's own context menu from opening alongside this one.
    event.preventDefault();
    setMenu({ x: event.clientX, y: event.clientY, entry });
  };

  // The order of the checks matters. The placeholder wins over any list state, and `entries` has
  // to be tested for null before its length is read. `failed` counts just while there is no list,
  // so a later read that fails leaves the existing table in place.
  const body = () => {
    if (poppedOut) return <PoppedOutPlaceholder kind="startup" />;
    if (entries === null) {
      if (list.failed) return <ReadFailed onRetry={list.retry} />;
      return <WorkingInline title={STARTUP_TEXTS.readingTitle} note={STARTUP_TEXTS.readingNote} />;
    }
    if (entries.length === 0) return <EmptyCard />;
    return (
      <>
        <div className="startup-toolbar">
          <span className="startup-counts">{countsLine(entries)}</span>
          <span className="startup-hint muted">{TEXTS.usageHint}</span>
          {!popout && <PopoutButton kind="startup" compact />}
        </div>
        <div className="startup-table-wrap">
          <table className="startup-table">
            <colgroup>
              <col className="startup-col-program" />
              <col className="startup-col-source" />
              <col className="startup-col-scope" />
              <col />
              <col className="startup-col-switch" />
            </colgroup>
            <thead>
              <tr>
                <th scope="col">Program</th>
                <th scope="col">Source</th>
                <th scope="col">Scope</th>
                <th scope="col">Command</th>
                <th scope="col" className="num">
                  Startup
                </th>
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => {
                // `switching` is compared with one id, so the other rows keep working while a
                // switch is under way.
                const busy = list.switching === entry.id;
                // The classes add up: an entry that is off and being switched gets `startup-row
                // off busy`.
                const classes = ['startup-row'];
                if (!entry.enabled) classes.push('off');
                if (busy) classes.push('busy');
                return (
                  <tr
                    key={entry.id}
                    className={classes.join(' ')}
                    onContextMenu={(event) => openMenu(event, entry)}
                  >
                    <td>
                      <ProgramCell entry={entry} />
                    </td>
                    <td>{sourceLabel(entry.source)}</td>
                    <td>{scopeLabel(entry.scope)}</td>
                    <td className="startup-command ellipsis" title={entry.command}>
                      {entry.command}
                    </td>
                    <td className="num">
                      <StartupSwitch entry={entry} busy={busy} onToggle={() => void list.toggle(entry)} />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
        <footer className="startup-footer muted">
          <span>{TEXTS.keepNote}</span>
          {showsAdminHint(entries, elevated) && (
            <span className="startup-admin">
              <ShieldAlert size={14} aria-hidden="true" />
              {TEXTS.adminHint}
            </span>
          )}
          <span className="startup-elevation">{elevationLine(elevated)}</span>
        </footer>
      </>
    );
  };

  // The menu and the dialogs sit outside `body()`, so an open notice stays up even if the body
  // changes, for example from the table to the empty card after a new read.
  return (
    <section className={popout ? 'page startup popout' : 'page startup'}>
      {!popout && <ScreenHeader id="startup" />}
      {body()}
      {menu && (
        <ContextMenu
          x={menu.x}
          y={menu.y}
          items={[
            {
              label: STARTUP_TEXTS.whatsThis,
              icon: Sparkles,
              // `trigger` starts the question; its dialog appears through `whatsThis.modal` at the
              // end of the section, so both uses are needed.
              onClick: () => whatsThis.trigger(menu.entry.name, 'startup'),
            },
          ]}
          onClose={() => setMenu(null)}
        />
      )}
      {list.notice !== null && (
        <NoticeModal title={SCREENS.startup.title} message={list.notice} onClose={list.closeNotice} />
      )}
      {whatsThis.modal}
    </section>
  );
}
