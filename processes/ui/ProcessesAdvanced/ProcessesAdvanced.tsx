import {
  ChevronLeft,
  CircleX,
  FileDown,
  FolderOpen,
  Gauge,
  Globe,
  Info,
  Leaf,
  RefreshCw,
  Sprout,
} from 'lucide-react';
import { type MouseEvent, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ActionResult } from '../../../core/channels/actionResult.js';
import { failureText } from '../../../shell/ui/app/liveTypes.js';
import { backend } from '../../../shell/ui/backend.js';
import { lineIcon } from '../../../shell/ui/icons/Icon.js';
import { ConfirmModal, NoticeModal, WorkingInline } from '../../../shell/ui/widgets/dialogs.js';
import { ContextMenu, type ContextMenuItem } from '../../../shell/ui/widgets/menus.js';
import type { ProcessDetail } from '../../backend/processDetails.js';
import type { ServiceInfo } from '../../backend/serviceList.js';
import {
  ADVANCED_TEXTS,
  endTreeMessage,
  endTreeTitle,
  formatRam,
  lacksUserNames,
  noProcessMatches,
  noServiceMatches,
  PRIORITIES,
  PRIORITY_LABELS,
  STATE_DOT,
  shownDetails,
  shownServices,
} from './advancedModel.js';
import './processesAdvanced.css';
import { SearchField } from '../../../shell/ui/widgets/SearchField.js';

type Tab = 'details' | 'services';
type Lists = { details: ProcessDetail[] | null; services: ServiceInfo[] | null };

interface MenuState {
  x: number;
  y: number;
  row: ProcessDetail;
}

const ICONS = {
  end: lineIcon(CircleX),
  priority: lineIcon(Gauge),
  efficiencyOn: lineIcon(Leaf),
  efficiencyOff: lineIcon(Sprout),
  dump: lineIcon(FileDown),
  folder: lineIcon(FolderOpen),
  search: lineIcon(Globe),
  properties: lineIcon(Info),
  back: lineIcon(ChevronLeft),
};

const dash = (text: string) => (text === '' ? '—' : text);

const DetailsTable = memo(function DetailsTable({
  rows,
  menuPid,
  onMenu,
}: {
  rows: readonly ProcessDetail[];
  menuPid: number | null;
  onMenu: (event: MouseEvent, row: ProcessDetail) => void;
}) {
  return (
    <table className="adv-table adv-details">
      <colgroup>
        <col className="adv-col-name" />
        <col className="adv-col-pid" />
        <col className="adv-col-status" />
        <col className="adv-col-user" />
        <col className="adv-col-memory" />
        <col className="adv-col-cpu" />
        <col />
      </colgroup>
      <thead>
        <tr>
          <th scope="col">Name</th>
          <th scope="col" className="num">
            PID
          </th>
          <th scope="col">Status</th>
          <th scope="col">User</th>
          <th scope="col" className="num">
            Memory
          </th>
          <th scope="col" className="num">
            CPU
          </th>
          <th scope="col">Description</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr
            key={row.pid}
            className={menuPid === row.pid ? 'menu-open' : undefined}
            onContextMenu={(event) => onMenu(event, row)}
          >
            <td className="ellipsis" title={row.name}>
              {row.name}
            </td>
            <td className="num">{row.pid}</td>
            <td className={row.status === 'Running' ? undefined : 'adv-not-responding'}>{row.status}</td>
            <td className="ellipsis" title={row.user || undefined}>
              {dash(row.user)}
            </td>
            <td className="num">{formatRam(row.memoryBytes)}</td>
            <td className="num">{`${row.cpuPercent.toFixed(1)}%`}</td>
            <td className="ellipsis muted" title={row.description || undefined}>
              {dash(row.description)}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
});

const ServicesTable = memo(function ServicesTable({ rows }: { rows: readonly ServiceInfo[] }) {
  return (
    <table className="adv-table adv-services">
      <colgroup>
        <col className="adv-col-service" />
        <col className="adv-col-state" />
        <col className="adv-col-start" />
        <col className="adv-col-pid" />
        <col />
      </colgroup>
      <thead>
        <tr>
          <th scope="col">Name</th>
          <th scope="col">Status</th>
          <th scope="col">Startup type</th>
          <th scope="col" className="num">
            PID
          </th>
          <th scope="col">Description</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.name}>
            <td>
              <div className="adv-service-name">
                <span className="ellipsis" title={row.displayName}>
                  {row.displayName}
                </span>
                <span className="ellipsis muted" title={row.name}>
                  {row.name}
                </span>
              </div>
            </td>
            <td>
              <span className="adv-state">
                <span className={`adv-dot ${STATE_DOT[row.state] ?? 'dim'}`} aria-hidden="true" />
                {row.state}
              </span>
            </td>
            <td>{row.startMode}</td>
            <td className="num">{row.pid === 0 ? '—' : row.pid}</td>
            <td className="ellipsis muted" title={row.description || undefined}>
              {dash(row.description)}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
});

const isOk = (answer: unknown) => (answer as Partial<ActionResult> | null)?.ok === true;
const messageOf = (answer: unknown) => {
  const message = (answer as Partial<ActionResult> | null)?.message;
  return typeof message === 'string' ? message : '';
};

/** The two lists and their loads: each list is read when first shown and when asked, the newest answer wins. */
function useLists() {
  const [lists, setLists] = useState<Lists>({ details: null, services: null });
  const [failed, setFailed] = useState<Record<Tab, boolean>>({ details: false, services: false });
  const [inFlight, setInFlight] = useState(0);
  const tickets = useRef<Record<Tab, number>>({ details: 0, services: 0 });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback((tab: Tab) => {
    const bridge = backend();
    if (!bridge) return;
    tickets.current[tab] += 1;
    const ticket = tickets.current[tab];
    setInFlight((count) => count + 1);
    const request: Promise<unknown> =
      tab === 'details' ? bridge.processes.listDetails() : bridge.processes.listServices();
    request
      .then((answer) => {
        if (!Array.isArray(answer)) throw new Error('not a list');
        if (!mounted.current || ticket !== tickets.current[tab]) return;
        setLists((current) => ({ ...current, [tab]: answer }));
        setFailed((current) => ({ ...current, [tab]: false }));
      })
      .catch(() => {
        if (mounted.current && ticket === tickets.current[tab])
          setFailed((current) => ({ ...current, [tab]: true }));
      })
      .finally(() => {
        if (mounted.current) setInFlight((count) => count - 1);
      });
  }, []);

  return { lists, failed, loading: inFlight > 0, load };
}

/** The Details and Services tabs below the process groups: one row per process, and every service. */
export const ProcessesAdvanced = memo(function ProcessesAdvanced() {
  const [tab, setTab] = useState<Tab>('details');
  const [query, setQuery] = useState('');
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [submenu, setSubmenu] = useState<'priority' | null>(null);
  const [pendingEndTree, setPendingEndTree] = useState<ProcessDetail | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const { lists, failed, loading, load } = useLists();

  // A list is read the first time its tab shows; a failed read is tried again when the tab shows again.
  const latest = useRef({ lists, failed });
  latest.current = { lists, failed };
  const asked = useRef<Record<Tab, boolean>>({ details: false, services: false });
  useEffect(() => {
    const { lists, failed } = latest.current;
    if (lists[tab] !== null || (asked.current[tab] && !failed[tab])) return;
    asked.current[tab] = true;
    load(tab);
  }, [tab, load]);

  // "Set priority" and "Back" swap the open menu's list; the menu's own closing would otherwise follow.
  const keepOpen = useRef(false);
  const closeMenu = useCallback(() => {
    if (keepOpen.current) {
      keepOpen.current = false;
      return;
    }
    setMenu(null);
    setSubmenu(null);
  }, []);
  const openMenu = useCallback((event: MouseEvent, row: ProcessDetail) => {
    event.preventDefault();
    setSubmenu(null);
    setMenu({ x: event.clientX, y: event.clientY, row });
  }, []);

  const act = async (request: (bridge: NonNullable<ReturnType<typeof backend>>) => Promise<unknown>) => {
    const bridge = backend();
    setMenu(null);
    setSubmenu(null);
    if (!bridge) return;
    try {
      const answer = await request(bridge);
      setNotice(messageOf(answer));
      if (isOk(answer)) load('details');
    } catch (error) {
      setNotice(failureText(error) || ADVANCED_TEXTS.requestFailed);
    }
  };

  const stay = (next: 'priority' | null) => () => {
    keepOpen.current = true;
    setSubmenu(next);
  };

  const menuItems = (row: ProcessDetail): ContextMenuItem[] => {
    const { pid, name } = row;
    if (submenu === 'priority') {
      return [
        { label: 'Back', icon: ICONS.back, onClick: stay(null) },
        ...PRIORITIES.map((priority, index) => ({
          label: PRIORITY_LABELS[priority],
          icon: ICONS.priority,
          separator: index === 0,
          onClick: () => void act((bridge) => bridge.taskManager.setPriority(pid, name, priority)),
        })),
      ];
    }
    return [
      { label: 'End task', icon: ICONS.end, accent: true, onClick: () => setPendingEndTree(row) },
      { label: 'Set priority', icon: ICONS.priority, onClick: stay('priority') },
      {
        label: 'Efficiency mode on',
        icon: ICONS.efficiencyOn,
        onClick: () => void act((bridge) => bridge.taskManager.setEfficiency(pid, name, true)),
      },
      {
        label: 'Efficiency mode off',
        icon: ICONS.efficiencyOff,
        onClick: () => void act((bridge) => bridge.taskManager.setEfficiency(pid, name, false)),
      },
      {
        label: 'Create memory dump file',
        icon: ICONS.dump,
        separator: true,
        onClick: () => void act((bridge) => bridge.taskManager.memoryDump(pid, name)),
      },
      {
        label: 'Open file location',
        icon: ICONS.folder,
        onClick: () => void act((bridge) => bridge.taskManager.openFileLocation(pid)),
      },
      {
        label: 'Search online',
        icon: ICONS.search,
        onClick: () => void act((bridge) => bridge.taskManager.searchOnline(name)),
      },
      {
        label: 'Properties',
        icon: ICONS.properties,
        onClick: () => void act((bridge) => bridge.taskManager.showProperties(pid)),
      },
    ];
  };

  const details = lists.details;
  const services = lists.services;
  const detailRows = useMemo(() => (details ? shownDetails(details, query) : []), [details, query]);
  const serviceRows = useMemo(() => (services ? shownServices(services, query) : []), [services, query]);
  const neverRead = details === null && services === null;
  const list = tab === 'details' ? details : services;
  const shownCount = tab === 'details' ? detailRows.length : serviceRows.length;
  const querySet = query.trim() !== '';

  const content = () => {
    if (loading && neverRead)
      return <WorkingInline title={ADVANCED_TEXTS.readingTitle} note={ADVANCED_TEXTS.readingNote} />;
    if (list === null) {
      if (!failed[tab]) return null;
      return (
        <p className="adv-failed muted">
          {tab === 'details' ? ADVANCED_TEXTS.detailsFailed : ADVANCED_TEXTS.servicesFailed}
        </p>
      );
    }
    return (
      <div className="adv-table-wrap">
        {tab === 'details' ? (
          <DetailsTable rows={detailRows} menuPid={menu?.row.pid ?? null} onMenu={openMenu} />
        ) : (
          <ServicesTable rows={serviceRows} />
        )}
        {shownCount === 0 && querySet && (
          <p className="adv-empty muted">
            {tab === 'details' ? noProcessMatches(query) : noServiceMatches(query)}
          </p>
        )}
      </div>
    );
  };

  return (
    <section className="adv-panel" aria-label="Details and services">
      <div className="adv-toolbar">
        <div className="adv-tabs" role="tablist">
          {(['details', 'services'] as const).map((id) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={tab === id ? 'adv-tab on' : 'adv-tab'}
              onClick={() => setTab(id)}
            >
              {id === 'details' ? 'Details' : 'Services'}
            </button>
          ))}
        </div>
        <SearchField
          compact
          className="proc-filter adv-filter"
          value={query}
          placeholder={
            tab === 'details' ? ADVANCED_TEXTS.detailsPlaceholder : ADVANCED_TEXTS.servicesPlaceholder
          }
          label={'Filter'}
          onChange={setQuery}
        />
        <button
          type="button"
          className="button outline adv-refresh"
          disabled={loading}
          onClick={() => load(tab)}
        >
          <RefreshCw size={14} className={loading ? 'spin' : undefined} aria-hidden="true" />
          Refresh
        </button>
        {tab === 'details' && details !== null && lacksUserNames(details) && (
          <span className="adv-admin-note">{ADVANCED_TEXTS.adminNote}</span>
        )}
        {tab === 'details' && <span className="adv-hint muted">{ADVANCED_TEXTS.menuHint}</span>}
      </div>
      {content()}
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menuItems(menu.row)} onClose={closeMenu} />}
      {pendingEndTree && (
        <ConfirmModal
          title={endTreeTitle(pendingEndTree.name)}
          message={endTreeMessage(pendingEndTree.pid)}
          note={ADVANCED_TEXTS.endNote}
          confirmLabel="End task"
          cancelLabel="Cancel"
          onConfirm={() => {
            const { pid, name } = pendingEndTree;
            setPendingEndTree(null);
            void act((bridge) => bridge.taskManager.endTree(pid, name));
          }}
          onCancel={() => setPendingEndTree(null)}
        />
      )}
      {notice !== null && (
        <NoticeModal title={ADVANCED_TEXTS.noticeTitle} message={notice} onClose={() => setNotice(null)} />
      )}
    </section>
  );
});
