/*
 * Shows the Windows services in a table and lets the user start, stop or restart them, open the
 * Services console, look one up or jump to its process. Each read of the list goes through load,
 * which runs on mount, on Refresh and after a successful action, and replaces the list only when a
 * valid one arrives. Actions mark their row by service name until they settle, and their outcome
 * appears in a single shared notice. A PID handed in by the window is used up by the first list
 * that arrives, which selects and scrolls to the matching row.
 */
import '../shared/tmTable.css';
import './servicesTab.css';
import { CircleHelp, ExternalLink, Globe, ListTree, Play, RefreshCw, RotateCw, Square } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useWhatsThis } from '../../../advisor/ui/whatsThis/useWhatsThis.js';
import { failureText } from '../../../shell/ui/app/liveTypes.js';
import { backend } from '../../../shell/ui/backend.js';
import { NoticeModal } from '../../../shell/ui/widgets/dialogs.js';
import { TaskManagerMenu, type TaskManagerMenuItem } from '../../../shell/ui/widgets/menus.js';
import { DASH } from '../format.js';
import { asActionResult } from '../taskManagerData.js';
import {
  asServices,
  type BusyCounts,
  clearBusy,
  markBusy,
  noServiceIn,
  type ServiceInfo,
  STATE_DOT,
  serviceMatches,
  serviceMenuState,
} from './servicesModel.js';

/**
 * Stands in when a service action's answer or failure carries no text of its own.
 */
export const SERVICES_FAILED = 'Vellorin could not finish that. Try again in a moment.';
export const SERVICES_HINT = 'Right-click a service to start, stop or restart it.';
/** How long a hand-off waits for the list to be drawn before it scrolls its row into view. */
export const HANDOFF_SCROLL_MS = 50;

type ServiceAction = 'start' | 'stop' | 'restart';

export interface TaskManagerServicesProps {
  query: string;
  /**
   * Read only when the component mounts; a later change has no effect until it is mounted anew.
   */
  selectPid: number | null;
  onGoToDetails: (pid: number) => void;
}

/**
 * A running action hides the state altogether. A state without a colour in STATE_DOT borrows the
 * one for Unknown but still shows its own text.
 */
function StatusCell({ service, working }: { service: ServiceInfo; working: boolean }) {
  if (working) return <span className="tm-sv-status">Working…</span>;
  return (
    <span className="tm-sv-status">
      <span className="tm-sv-dot" style={{ background: STATE_DOT[service.state] ?? STATE_DOT.Unknown }} />
      {service.state}
    </span>
  );
}

/** Every Windows service, filtered by the window's search, started, stopped or restarted from its menu. */
export function TaskManagerServices({ query, selectPid, onGoToDetails }: TaskManagerServicesProps) {
  const whatsThis = useWhatsThis();
  // Null means that no list has arrived yet, while an empty array is a finished read without
  // services; the empty row words the two differently.
  const [services, setServices] = useState<ServiceInfo[] | null>(null);
  // A count, not a flag, because reads can overlap: if a reload after an action starts during a
  // Refresh, it goes to 2, and the first to finish leaves 1, so Refresh stays disabled.
  const [reads, setReads] = useState(0);
  // Keyed by service name; a row shows as working for as long as its name is in the map.
  const [busy, setBusy] = useState<BusyCounts>(() => new Map());
  // Holds the name, not the object, so the selection survives a reload that brings new objects.
  const [selected, setSelected] = useState<string | null>(null);
  // Keeps the service as it was when the menu opened, so a reload meanwhile does not change the
  // items on offer.
  const [menu, setMenu] = useState<{ x: number; y: number; service: ServiceInfo } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // Lets a read that ends after unmounting leave the state alone.
  const mounted = useRef(true);
  // The window's handed PID applies to the first list this mount reads, and never again.
  const handOff = useRef<number | null | 'applied'>(selectPid);

  // Runs after each list that load accepts, but acts just once. A first read that fails never gets
  // here, so the PID waits for the next list that does arrive.
  const applyHandOff = useCallback((list: readonly ServiceInfo[]) => {
    const pid = handOff.current;
    handOff.current = 'applied';
    if (pid === null || pid === 'applied') return;
    // Several services can share one process; the first in list order is taken.
    const match = list.find((service) => service.pid === pid);
    if (!match) {
      setNotice(noServiceIn(pid));
      return;
    }
    setSelected(match.name);
    // The new list has only been queued as state at this point, so its rows are not in the DOM
    // yet.
    setTimeout(() => {
      // Comparing dataset values avoids escaping the name for a selector. When the search hides
      // the row or the component is gone, nothing is found and nothing scrolls.
      const row = [...(box.current?.querySelectorAll<HTMLElement>('tr[data-service]') ?? [])].find(
        (element) => element.dataset.service === match.name,
      );
      row?.scrollIntoView?.({ block: 'center' });
    }, HANDOFF_SCROLL_MS);
  }, []);

  const load = useCallback(async () => {
    const bridge = backend();
    if (!bridge) return;
    // Raised before the await and lowered in finally, so a failed or discarded read also gives
    // Refresh back.
    setReads((count) => count + 1);
    try {
      const list = asServices(await bridge.processes.listServices());
      // A reply that asServices turns into null is dropped like a failure: the old list stays and
      // the hand-off is not used up.
      if (!mounted.current || list === null) return;
      setServices(list);
      applyHandOff(list);
    } catch {
      // the list on screen stays; Refresh is offered again
    } finally {
      if (mounted.current) setReads((count) => count - 1);
    }
  }, [applyHandOff]);

  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more, which would otherwise leave it false. As load keeps its identity, the
    // effect is not repeated on later renders.
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const control = (service: ServiceInfo, action: ServiceAction) => {
    const bridge = backend();
    if (!bridge) return;
    // Marks the row before the request goes out. The functional update builds on the latest map,
    // so two actions under way do not overwrite each other's marks.
    setBusy((previous) => markBusy(previous, service.name));
    bridge.taskManager
      .controlService(service.name, action)
      .then(
        async (answer) => {
          const result = asActionResult(answer);
          setNotice(result.message || SERVICES_FAILED);
          // Awaited so that the row stays marked until the reload is over and does not flash its
          // old state in between. A refusal skips the reload.
          if (result.ok) await load();
        },
        (error: unknown) => setNotice(failureText(error) || SERVICES_FAILED),
      )
      .finally(() => setBusy((previous) => clearBusy(previous, service.name)));
  };

  const openConsole = () => {
    backend()
      ?.taskManager.openServicesConsole()
      .then(
        (answer) => {
          const result = asActionResult(answer);
          // Success stays silent, since the console window itself is the answer.
          if (!result.ok && result.message) setNotice(result.message);
        },
        (error: unknown) => {
          const text = failureText(error);
          if (text) setNotice(text);
        },
      );
  };

  const menuItems = (service: ServiceInfo): TaskManagerMenuItem[] => {
    const offers = serviceMenuState(service);
    return [
      { label: 'Start', icon: Play, disabled: !offers.start, onClick: () => control(service, 'start') },
      { label: 'Stop', icon: Square, disabled: !offers.stop, onClick: () => control(service, 'stop') },
      {
        label: 'Restart',
        icon: RotateCw,
        disabled: !offers.restart,
        onClick: () => control(service, 'restart'),
      },
      {
        label: 'Go to details',
        icon: ListTree,
        separator: true,
        disabled: !offers.goToDetails,
        onClick: () => onGoToDetails(service.pid),
      },
      { label: "What's This?", icon: CircleHelp, onClick: () => whatsThis.trigger(service.name, 'service') },
      {
        label: 'Search online',
        icon: Globe,
        // The reply is ignored and a rejection is swallowed, so a failed search shows no notice.
        onClick: () => {
          backend()
            ?.taskManager.searchOnline(service.name)
            .catch(() => {});
        },
      },
    ];
  };

  // Filters without sorting, so rows keep the order of the list. Before the first list the result
  // is empty, which brings up the row that says services are being read.
  const shown = useMemo(
    () => (services ?? []).filter((service) => serviceMatches(service, query)),
    [services, query],
  );
  const reading = reads > 0;

  return (
    <section className="tm-page tm-tab tm-services">
      <div className="tm-tab-bar">
        <button type="button" className="tm-tool-button" disabled={reading} onClick={() => load()}>
          <RefreshCw size={14} className={reading ? 'spin' : undefined} aria-hidden="true" />
          Refresh
        </button>
        <button type="button" className="tm-tool-button" onClick={openConsole}>
          <ExternalLink size={14} aria-hidden="true" />
          Open Services
        </button>
        <span className="tm-sv-hint">{SERVICES_HINT}</span>
      </div>
      <div className="tm-tab-box" ref={box}>
        <table className="tm-grid tm-sv-table">
          <colgroup>
            <col style={{ width: '30%' }} />
            <col style={{ width: '8%' }} />
            <col style={{ width: '34%' }} />
            <col style={{ width: '14%' }} />
            <col style={{ width: '14%' }} />
          </colgroup>
          <thead>
            <tr>
              <th>Name</th>
              <th className="num">PID</th>
              <th>Description</th>
              <th>Status</th>
              <th>Group</th>
            </tr>
          </thead>
          <tbody>
            {shown.length === 0 && (
              <tr className="tm-grid-empty tm-sv-empty">
                <td colSpan={5}>
                  {services === null ? 'Reading services…' : `No service matches “${query}”.`}
                </td>
              </tr>
            )}
            {shown.map((service) => {
              // Selected and busy are independent, so one row can carry both classes.
              const working = busy.has(service.name);
              const classes = ['tm-sv-row'];
              if (service.name === selected) classes.push('selected');
              if (working) classes.push('busy');
              return (
                <tr
                  key={service.name}
                  data-service={service.name}
                  className={classes.join(' ')}
                  aria-selected={service.name === selected}
                  onClick={() => setSelected(service.name)}
                  onContextMenu={(event) => {
                    // Keeps the browser's own context menu from opening over this one.
                    event.preventDefault();
                    // Selecting as well shows which row the menu will act on.
                    setSelected(service.name);
                    setMenu({ x: event.clientX, y: event.clientY, service });
                  }}
                >
                  <td title={`${service.displayName} (${service.name})`}>
                    <span className="tm-sv-name">{service.displayName}</span>
                    <span className="tm-sv-key">{service.name}</span>
                  </td>
                  <td className="num">
                    {service.pid === 0 ? (
                      DASH
                    ) : (
                      <button
                        type="button"
                        className="tm-sv-pid"
                        title="Go to details"
                        onClick={(event) => {
                          // Without this the click would bubble to the row and select it on the
                          // way to Details.
                          event.stopPropagation();
                          onGoToDetails(service.pid);
                        }}
                      >
                        {service.pid}
                      </button>
                    )}
                  </td>
                  <td title={service.description || undefined}>{service.description || DASH}</td>
                  <td>
                    <StatusCell service={service} working={working} />
                  </td>
                  <td>{service.startMode}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {menu && (
        <TaskManagerMenu
          x={menu.x}
          y={menu.y}
          title={menu.service.displayName.toUpperCase()}
          items={menuItems(menu.service)}
          onClose={() => setMenu(null)}
        />
      )}
      {whatsThis.modal}
      {notice !== null && <NoticeModal title="Services" message={notice} onClose={() => setNotice(null)} />}
    </section>
  );
}
