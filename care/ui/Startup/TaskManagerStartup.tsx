/*
 * Shows the startup entries as a page of the Task Manager window, filtered by the query the window
 * passes in. `useStartupList` supplies the entries, the id being switched and the notice, and
 * `matchingEntries` reduces them to the rows shown. The row switch and the right-click menu both
 * end in the same `toggle`, whose outcome comes back through the notice dialog. The counts and the
 * administrator hint use the full list, so a search does not alter them.
 */
import { Power, ShieldAlert, Sparkles } from 'lucide-react';
import { type MouseEvent, useMemo, useState } from 'react';
import { useWhatsThis } from '../../../advisor/ui/whatsThis/useWhatsThis.js';
import { SCREENS } from '../../../shell/ui/screens/screenTable.js';
import { NoticeModal, WorkingModal } from '../../../shell/ui/widgets/dialogs.js';
import { TaskManagerMenu } from '../../../shell/ui/widgets/menus.js';
import type { StartupEntry } from '../../backend/startup/startupEntries.js';
import { ProgramCell, ReadFailed, StartupSwitch } from './StartupParts.js';
import {
  countsLine,
  elevationLine,
  matchingEntries,
  menuSwitchLabel,
  STARTUP_TEXTS,
  showsAdminHint,
  sourceLabel,
  tabEmptyLine,
  VIEW_TEXTS,
} from './startupView.js';
import { useStartupList } from './useStartupList.js';
import './startup.css';

const TEXTS = VIEW_TEXTS.tab;

/**
 * The entry is the one captured at the right-click; the menu's title and items are built from it.
 */
interface MenuState {
  x: number;
  y: number;
  entry: StartupEntry;
}

/** The Task Manager window's Startup page: the same entries and switch as the screen, searched by the window. */
export function TaskManagerStartup({ query }: { query: string }) {
  const list = useStartupList('tab');
  const whatsThis = useWhatsThis();
  const [menu, setMenu] = useState<MenuState | null>(null);
  const { entries, elevated } = list;
  // A list not yet read is searched as an empty one. Rows are filtered again when the entries or
  // the query change, not when a menu opens or a switch starts.
  const shown = useMemo(() => matchingEntries(entries ?? [], query), [entries, query]);

  const openMenu = (event: MouseEvent, entry: StartupEntry) => {
    event.preventDefault();
    // Stops the event here, so a context-menu handler on an element further out does not respond
    // to the same click.
    event.stopPropagation();
    setMenu({ x: event.clientX, y: event.clientY, entry });
  };

  // The switch item exists for locked entries too, but disabled and with a hint that explains why.
  // Its label names the action, not the state: an enabled entry gives "Disable at startup".
  const menuItems = (entry: StartupEntry) => [
    {
      label: STARTUP_TEXTS.whatsThis,
      icon: Sparkles,
      onClick: () => whatsThis.trigger(entry.name, 'startup'),
    },
    {
      label: menuSwitchLabel(entry),
      icon: Power,
      // `void` marks the returned promise as deliberately not awaited; the result is shown through
      // `list.notice`.
      onClick: () => void list.toggle(entry),
      disabled: !entry.canToggle,
      hint: entry.canToggle ? undefined : STARTUP_TEXTS.machineWideHint,
    },
  ];

  // The bar and footer are rendered in every state, so while the first read runs they show "…" and
  // the elevation line behind the reading dialog. With `entries` null, either that dialog or the
  // failure card appears, depending on `failed`. An empty list still draws the table, with one
  // message row across its four columns.
  return (
    <section className="tm-page tm-startup">
      <div className="tm-startup-bar">
        <span className="tm-startup-counts">{countsLine(entries)}</span>
        <span className="muted">{TEXTS.keepNote}</span>
        {showsAdminHint(entries, elevated) && (
          <span className="startup-admin">
            <ShieldAlert size={14} aria-hidden="true" />
            {TEXTS.adminHint}
          </span>
        )}
      </div>
      {entries === null ? (
        list.failed && <ReadFailed onRetry={list.retry} />
      ) : (
        <div className="tm-startup-box">
          <table className="tm-startup-table">
            <colgroup>
              <col className="tm-startup-col-program" />
              <col className="tm-startup-col-source" />
              <col />
              <col className="tm-startup-col-switch" />
            </colgroup>
            <thead>
              <tr>
                <th scope="col">Program</th>
                <th scope="col">Source</th>
                <th scope="col">Command</th>
                <th scope="col" className="num">
                  Startup
                </th>
              </tr>
            </thead>
            <tbody>
              {shown.length === 0 && (
                <tr className="tm-startup-empty">
                  <td colSpan={4}>{tabEmptyLine(entries, query)}</td>
                </tr>
              )}
              {shown.map((entry) => {
                // The class list marks an entry that is off and the row whose menu is open, so
                // both can apply at once.
                const classes = ['tm-startup-row'];
                if (!entry.enabled) classes.push('off');
                // Compared by id and not by object, so the mark holds even if a new read replaces
                // the entry objects while the menu is open.
                if (menu?.entry.id === entry.id) classes.push('menu-open');
                return (
                  <tr
                    key={entry.id}
                    className={classes.join(' ')}
                    onContextMenu={(event) => openMenu(event, entry)}
                  >
                    <td>
                      <ProgramCell entry={entry} scopeLine />
                    </td>
                    <td>{sourceLabel(entry.source)}</td>
                    <td className="ellipsis" title={entry.command}>
                      {entry.command}
                    </td>
                    <td className="num">
                      <StartupSwitch
                        entry={entry}
                        busy={list.switching === entry.id}
                        onToggle={() => void list.toggle(entry)}
                      />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      <footer className="tm-startup-foot muted">
        <span>{elevationLine(elevated)}</span>
        <span>{TEXTS.usageHint}</span>
      </footer>
      {entries === null && !list.failed && (
        <WorkingModal title={STARTUP_TEXTS.readingTitle} note={STARTUP_TEXTS.readingNote} />
      )}
      {menu && (
        <TaskManagerMenu
          x={menu.x}
          y={menu.y}
          title={menu.entry.name}
          items={menuItems(menu.entry)}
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
