/*
 * Shows the installed programs in a table that can be filtered and sorted, and starts a program's
 * own uninstaller after a confirmation. Without a desktop bridge only a preview card appears;
 * otherwise the live component reads the list on mounting and keeps it in state and in a module
 * variable that survives unmounting. A right-click on a row opens a menu, which leads either to an
 * explanation of the program or to the confirmation, and only confirming sends the uninstall call.
 * A successful answer triggers another read. Failures and answers share a single notice, where the
 * latest message replaces the one before.
 */
import { ArrowDown, ArrowUp, RotateCw, Sparkles, Trash2 } from 'lucide-react';
import { type MouseEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useWhatsThis } from '../../../advisor/ui/whatsThis/useWhatsThis.js';
import type { VellorinBridge } from '../../../core/channels/channelTypes.js';
import { backend } from '../../../shell/ui/backend.js';
import { PopoutButton } from '../../../shell/ui/popout/PopoutButton.js';
import { PoppedOutPlaceholder } from '../../../shell/ui/popout/PoppedOutPlaceholder.js';
import { usePoppedOut } from '../../../shell/ui/popout/usePoppedOut.js';
import { ScreenHeader } from '../../../shell/ui/screens/ScreenHeader.js';
import { SCREENS } from '../../../shell/ui/screens/screenTable.js';
import { ConfirmModal, NoticeModal, WorkingModal } from '../../../shell/ui/widgets/dialogs.js';
import { TaskManagerMenu } from '../../../shell/ui/widgets/menus.js';
import { RowIcon } from '../../../shell/ui/widgets/RowIcon.js';
import { usePersistentSort } from '../../../shell/ui/widgets/usePersistentSort.js';
import type { InstalledApp } from '../../backend/apps/installedApps.js';
import {
  APPS_TEXTS,
  type AppSortKey,
  confirmTitle,
  countLine,
  DEFAULT_SORT,
  formatDate,
  formatSize,
  nextSort,
  noMatchLine,
  SORT_KEYS,
  SORT_STORE,
  startFailed,
  visibleApps,
} from './appsView.js';
import './apps.css';
import { SearchField } from '../../../shell/ui/widgets/SearchField.js';

/** The last list this window read: reopening the screen shows it at once while a fresh read runs. */
let lastApps: InstalledApp[] | null = null;

/** For tests: the page as freshly loaded. */
export function forgetLastApps(): void {
  // Affects the next mount only: the variable seeds the component's state, so a screen already
  // mounted keeps its rows.
  lastApps = null;
}

/**
 * A null key marks a column that cannot be sorted, and numeric gives its heading the same class as
 * the number cells. The order has to match the col elements and the cells of each row, and the "no
 * match" row spans exactly these five columns.
 */
const COLUMNS: readonly { label: string; key: AppSortKey | null; numeric: boolean }[] = [
  { label: 'App', key: 'name', numeric: false },
  { label: 'Publisher', key: 'publisher', numeric: false },
  { label: 'Version', key: null, numeric: false },
  { label: 'Installed', key: 'installDate', numeric: true },
  { label: 'Size', key: 'size', numeric: true },
];

function BrowserPreview() {
  return (
    <div className="placeholder-card">
      <h2>Browser preview.</h2>
      <p>
        App management needs the desktop application. Start a development run with <code>npm run dev</code>.
      </p>
    </div>
  );
}

/**
 * Holds the pointer position in the viewport and the program itself, not a row index, so an open
 * menu keeps its target when the rows are sorted, filtered or read again.
 */
interface MenuState {
  x: number;
  y: number;
  app: InstalledApp;
}

/** The "apps" screen: installed programs, each uninstalled only by its own uninstaller; also the "apps" pop-out. */
export function Apps({ popout = false }: { popout?: boolean }) {
  // This component calls no state hooks and may return early. They all live in LiveApps, where the
  // bridge is certain to exist and the hook order stays fixed.
  const bridge = backend();
  if (!bridge)
    return (
      <section className="page apps">
        {!popout && <ScreenHeader id="apps" />}
        <BrowserPreview />
      </section>
    );
  return <LiveApps bridge={bridge} popout={popout} />;
}

function LiveApps({ bridge, popout }: { bridge: VellorinBridge; popout: boolean }) {
  const windowOpen = usePoppedOut('apps');
  // The pop-out window is itself the open window, so it must disregard that state; otherwise it
  // would show the placeholder instead of the list.
  const poppedOut = !popout && windowOpen;
  const whatsThis = useWhatsThis();
  // Null means no list has been read yet, which is different from an empty one. Starting from the
  // cached list avoids the reading dialog when the screen is reopened.
  const [apps, setApps] = useState<InstalledApp[] | null>(lastApps);
  const [failed, setFailed] = useState(false);
  // An id, not an index, so the dimming stays with the program when the order of the rows changes.
  const [busyId, setBusyId] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<InstalledApp | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  // A stored choice with a key outside SORT_KEYS falls back to DEFAULT_SORT.
  const [sort, setSort] = usePersistentSort<AppSortKey>(SORT_STORE, DEFAULT_SORT, SORT_KEYS);
  const [menu, setMenu] = useState<MenuState | null>(null);
  // Checked after each await, so an answer that arrives after unmounting touches neither state nor
  // the cached list.
  const mounted = useRef(false);

  // Handles its own failures and so does not reject, which lets callers start it with void or
  // await it without a second catch. Its identity changes only with the bridge; otherwise the
  // effect below would read again on each render.
  const read = useCallback(async () => {
    try {
      const list = await bridge.apps.list();
      if (!mounted.current) return;
      lastApps = list;
      setApps(list);
      setFailed(false);
    } catch {
      if (!mounted.current) return;
      // The rows and the cached list are left as they are: with an earlier list the user keeps
      // seeing it behind the notice, and without one the failure card appears.
      setFailed(true);
      setNotice(APPS_TEXTS.readFailed);
    }
  }, [bridge]);

  useEffect(() => {
    // Set here and not just as the ref's initial value, because React's Strict Mode runs the
    // effect, its cleanup and the effect again in development; the flag would otherwise stay false
    // and each read be dropped.
    mounted.current = true;
    void read();
    return () => {
      mounted.current = false;
    };
  }, [read]);

  const retry = () => {
    setNotice(null);
    // With no list and no failure the working dialog is shown again during the new read.
    setFailed(false);
    void read();
  };

  // Runs once the user has confirmed. It marks the row, closes the confirmation and clears any
  // older notice before the call, so the answer appears in an empty slot.
  const uninstall = async (app: InstalledApp) => {
    setBusyId(app.id);
    setConfirming(null);
    setNotice(null);
    try {
      // Only the id crosses the bridge; the name is used just for messages.
      const answer = await bridge.apps.uninstall(app.id);
      if (!mounted.current) return;
      setNotice(answer.message);
      // The message is set before this read, so a failing read replaces it with its own. Awaiting
      // keeps the row dimmed until the fresh list is in; a refusal, such as a declined permission
      // prompt, skips the read.
      if (answer.ok) await read();
    } catch {
      // A failed list read does not end up here, since read catches its own errors; the text names
      // the program whose call was rejected.
      if (mounted.current) setNotice(startFailed(app.name));
    } finally {
      if (mounted.current) setBusyId(null);
    }
  };

  const openMenu = (event: MouseEvent, app: InstalledApp) => {
    // Suppresses the browser's own context menu; stopping propagation keeps handlers further out
    // from reacting to the same click.
    event.preventDefault();
    event.stopPropagation();
    setMenu({ x: event.clientX, y: event.clientY, app });
  };

  // Null is passed on as an empty array because a hook must run on each render, even before there
  // is a list.
  const rows = useMemo(() => visibleApps(apps ?? [], filter, sort), [apps, filter, sort]);
  const noList = apps === null;

  // The order of the checks matters: an open pop-out wins over everything, then a missing list
  // gives the failure card or nothing at all while the working dialog covers the read, and only
  // then is the list known to exist for the table.
  const body = () => {
    if (poppedOut) return <PoppedOutPlaceholder kind="apps" />;
    if (noList)
      return failed ? (
        <div className="placeholder-card apps-failed" role="alert">
          <h2>{APPS_TEXTS.readFailed}</h2>
          <button type="button" className="button outline" onClick={retry}>
            <RotateCw size={14} aria-hidden="true" />
            {APPS_TEXTS.tryAgain}
          </button>
        </div>
      ) : null;
    return (
      <>
        <div className="apps-toolbar">
          <SearchField
            compact
            className="apps-filter"
            value={filter}
            placeholder={APPS_TEXTS.filterPlaceholder}
            label={APPS_TEXTS.filterLabel}
            onChange={setFilter}
          />
          <span className="apps-count">{countLine(rows.length, apps.length, filter)}</span>
          <span className="apps-hint muted">{APPS_TEXTS.hint}</span>
          {!popout && <PopoutButton kind="apps" compact />}
        </div>
        <div className="apps-table-wrap scroll-edges">
          <table className="apps-table">
            <colgroup>
              <col />
              <col className="apps-col-publisher" />
              <col className="apps-col-version" />
              <col className="apps-col-date" />
              <col className="apps-col-size" />
            </colgroup>
            <thead>
              <tr>
                {COLUMNS.map((column) => {
                  // The null check keeps the Version heading from ever counting as sorted.
                  const sorted = column.key !== null && sort.key === column.key;
                  // Capitalised because JSX takes a lower-case tag for an HTML element, not a
                  // component variable.
                  const Arrow = sort.dir === 'asc' ? ArrowUp : ArrowDown;
                  return (
                    <th
                      key={column.label}
                      scope="col"
                      className={column.numeric ? 'num' : undefined}
                      aria-sort={sorted ? (sort.dir === 'asc' ? 'ascending' : 'descending') : undefined}
                    >
                      {column.key === null ? (
                        <span className="apps-head">{column.label}</span>
                      ) : (
                        <button
                          type="button"
                          className={sorted ? 'apps-sort sorted' : 'apps-sort'}
                          title={`Sort by ${column.label.toLowerCase()}`}
                          onClick={() => setSort((current) => nextSort(current, column.key as AppSortKey))}
                        >
                          {column.label}
                          {sorted && <Arrow size={12} aria-hidden="true" />}
                        </button>
                      )}
                    </th>
                  );
                })}
              </tr>
            </thead>
            <tbody>
              {rows.length === 0 && (
                <tr className="apps-empty">
                  <td colSpan={5}>{noMatchLine(filter)}</td>
                </tr>
              )}
              {rows.map((app) => (
                <tr
                  key={app.id}
                  className={busyId === app.id ? 'apps-row busy' : 'apps-row'}
                  onContextMenu={(event) => openMenu(event, app)}
                >
                  <td>
                    <div className="apps-name">
                      <RowIcon src={app.iconDataUrl} size={20} />
                      <span className="ellipsis" title={app.name}>
                        {app.name}
                      </span>
                    </div>
                  </td>
                  <td className="ellipsis" title={app.publisher || undefined}>
                    {app.publisher || '—'}
                  </td>
                  <td className="ellipsis" title={app.version || undefined}>
                    {app.version || '—'}
                  </td>
                  <td className="num">{formatDate(app.installDate)}</td>
                  <td className="num">{formatSize(app.sizeKB)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <footer className="apps-footer muted">{APPS_TEXTS.footer}</footer>
      </>
    );
  };

  return (
    <section className={popout ? 'page apps popout' : 'page apps'}>
      {!popout && <ScreenHeader id="apps" />}
      {body()}
      {noList && !failed && !poppedOut && (
        <WorkingModal title={APPS_TEXTS.readingTitle} note={APPS_TEXTS.readingNote} />
      )}
      {menu && (
        <TaskManagerMenu
          x={menu.x}
          y={menu.y}
          title={menu.app.name}
          items={[
            {
              label: APPS_TEXTS.whatsThis,
              icon: Sparkles,
              onClick: () => whatsThis.trigger(menu.app.name, 'app'),
            },
            {
              label: APPS_TEXTS.uninstall,
              icon: Trash2,
              separator: true,
              // Merely opens the confirmation; nothing is sent until the user agrees there.
              onClick: () => setConfirming(menu.app),
            },
          ]}
          onClose={() => setMenu(null)}
        />
      )}
      {confirming && (
        <ConfirmModal
          title={confirmTitle(confirming.name)}
          message={APPS_TEXTS.confirmMessage}
          note={APPS_TEXTS.confirmNote}
          confirmLabel={APPS_TEXTS.uninstall}
          cancelLabel={APPS_TEXTS.cancel}
          onConfirm={() => void uninstall(confirming)}
          onCancel={() => setConfirming(null)}
        />
      )}
      {notice !== null && (
        <NoticeModal
          title={SCREENS.apps.title}
          message={notice}
          onClose={() => setNotice(null)}
          action={noList && failed ? { label: APPS_TEXTS.tryAgain, onClick: retry } : undefined}
        />
      )}
      {whatsThis.modal}
    </section>
  );
}
