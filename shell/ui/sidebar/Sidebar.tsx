/*
 * Draws the main navigation in two layouts chosen by window width: a wide one with labels and
 * foldable groups, and a narrow rail of icons. Rows come from the screen table, texts from the
 * current language, and the active screen and badge states from the caller, which also decides
 * what a press on a screen row leads to. The folded groups are the component's own state, read
 * from storage at mount and written back at each toggle. The Task Manager row is the exception: it
 * asks the back end for a window and leaves the active screen alone.
 */
import { AppWindow, ChevronRight, CircleCheck, LoaderCircle } from 'lucide-react';
import { useState } from 'react';
import { useMediaQuery } from '../app/useMediaQuery.js';
import { backend } from '../backend.js';
import { type Dictionary, useStrings } from '../i18n/strings.js';
import { lineIcon } from '../icons/Icon.js';
import { NAV_GROUPS, type NavGroup, SCREENS, type ScreenId, TM_REPLACED } from '../screens/screenTable.js';
import { loadCollapsed, saveCollapsed, toggleCollapsed } from './collapsedGroups.js';
import { useScrollCue } from './useScrollCue.js';

export type JunkStatus = 'running' | 'done' | null;

export interface SidebarProps {
  active: ScreenId;
  onNavigate: (id: ScreenId) => void;
  junkStatus?: JunkStatus;
  feedbackUnread?: boolean;
  preferTaskManager?: boolean;
}

/**
 * Matches from 1080 px up, so 1079 px already gives the rail.
 */
export const WIDE_SIDEBAR_QUERY = '(min-width: 1080px)';

/**
 * Wrapped once at module level, so each glyph stays the same component type across renders.
 */
const TaskManagerGlyph = lineIcon(AppWindow);
const Chevron = lineIcon(ChevronRight);
const Loader = lineIcon(LoaderCircle);
const Check = lineIcon(CircleCheck);

function groupHeading(group: NavGroup, t: Dictionary): string {
  switch (group.label) {
    case 'Monitor':
      return t.nav.monitor;
    case 'Change':
      return t.nav.change;
    case 'Advise':
      return t.nav.advise;
    case 'Game':
      return t.nav.game;
    // 'Develop' has no case and shows its English label, as would a new group until it gets one.
    default:
      return group.label;
  }
}

/**
 * A row gets at most one badge: junk shows the scan state, feedback the unread dot, and the other
 * ids give null.
 */
function Badge({
  id,
  junkStatus,
  feedbackUnread,
}: { id: ScreenId } & Pick<SidebarProps, 'junkStatus' | 'feedbackUnread'>) {
  if (id === 'junk' && junkStatus === 'running') {
    return (
      <span className="sb-badge" role="img" aria-label="Scanning">
        <Loader size={14} className="spin accent" aria-hidden="true" />
      </span>
    );
  }
  if (id === 'junk' && junkStatus === 'done') {
    return (
      <span className="sb-badge" role="img" aria-label="Scan done">
        <Check size={14} className="accent" aria-hidden="true" />
      </span>
    );
  }
  if (id === 'feedback' && feedbackUnread) {
    return <span className="sb-badge sb-dot" role="img" aria-label="New reply" />;
  }
  return null;
}

export function Sidebar({
  active,
  onNavigate,
  junkStatus = null,
  feedbackUnread = false,
  preferTaskManager = false,
}: SidebarProps) {
  const t = useStrings();
  const wide = useMediaQuery(WIDE_SIDEBAR_QUERY);
  const [collapsed, setCollapsed] = useState(loadCollapsed);
  // A false flag is passed on as undefined, because React would write a data attribute of false as
  // the text "false" and the mark would still be present.
  const [groupsRef, more] = useScrollCue<HTMLDivElement>();

  const toggle = (label: string) => {
    // Works with the English label, so a fold survives a change of language.
    const next = toggleCollapsed(collapsed, label);
    setCollapsed(next);
    saveCollapsed(next);
  };

  const screenRow = (id: ScreenId) => {
    const def = SCREENS[id];
    const Glyph = def.icon;
    const label = t.screens[id].label;
    const current = id === active;
    // Built once and placed by layout: inside the icon box in the rail, after the label when wide.
    const badge = <Badge id={id} junkStatus={junkStatus} feedbackUnread={feedbackUnread} />;
    return (
      <li key={id}>
        <button
          type="button"
          className="sb-row"
          data-tour={id}
          title={label}
          aria-label={wide ? undefined : label}
          aria-current={current ? 'page' : undefined}
          onClick={() => onNavigate(id)}
        >
          <span className="sb-icon">
            <Glyph size={18} aria-hidden="true" />
            {!wide && badge}
          </span>
          {wide && (
            <>
              <span className="sb-label">{label}</span>
              {def.comingSoon && <span className="pill">Soon</span>}
              {badge}
            </>
          )}
        </button>
      </li>
    );
  };

  // Has no tour marker and no current-page mark, since it stands for a window and not a screen.
  // Without a back end the press does nothing.
  const taskManagerRow = () => (
    <li key="taskManager">
      <button
        type="button"
        className="sb-row"
        title={`${t.nav.taskManager} (Vellorin)`}
        aria-label={wide ? undefined : t.nav.taskManager}
        onClick={() => backend()?.popout.open('taskManager')}
      >
        <span className="sb-icon">
          <TaskManagerGlyph size={18} aria-hidden="true" />
        </span>
        {wide && <span className="sb-label">{t.nav.taskManager}</span>}
      </button>
    </li>
  );

  const askLabel = t.screens.advisor.label;
  return (
    <nav className={wide ? 'sidebar' : 'sidebar rail'} aria-label="Main">
      <button
        type="button"
        className="sb-ask"
        data-tour="advisor"
        title={askLabel}
        aria-label={wide ? undefined : askLabel}
        aria-current={active === 'advisor' ? 'page' : undefined}
        onClick={() => onNavigate('advisor')}
      >
        <span className="sb-icon">
          <SCREENS.advisor.icon size={20} className="accent" aria-hidden="true" />
        </span>
        {wide && (
          <span className="sb-ask-text">
            <span className="sb-label">{askLabel}</span>
            <span className="sb-sub">{t.nav.askSub}</span>
          </span>
        )}
      </button>

      <div
        ref={groupsRef}
        className="sb-groups"
        data-more-above={more.above || undefined}
        data-more-below={more.below || undefined}
      >
        {NAV_GROUPS.map((group) => {
          // The rail has no headings to unfold a group with, so it ignores the folded set, which
          // stays stored for the wide layout.
          const isCollapsed = wide && collapsed.includes(group.label);
          const monitorSwap = group.label === 'Monitor' && preferTaskManager;
          // With the swap on, Monitor's six ids lose processes, watch and startup, leaving
          // dashboard, apps and specs beneath the Task Manager row.
          const ids = monitorSwap ? group.screens.filter((id) => !TM_REPLACED.includes(id)) : group.screens;
          return (
            <section className="sb-group" key={group.label}>
              {wide ? (
                <button
                  type="button"
                  className="sb-heading"
                  aria-expanded={!isCollapsed}
                  onClick={() => toggle(group.label)}
                >
                  <span>{groupHeading(group, t)}</span>
                  <Chevron size={14} className="sb-chevron" aria-hidden="true" />
                </button>
              ) : (
                <hr className="sb-rule" />
              )}
              {!isCollapsed && (
                <ul>
                  {monitorSwap && taskManagerRow()}
                  {ids.map(screenRow)}
                </ul>
              )}
            </section>
          );
        })}
      </div>

      <ul className="sb-foot">{screenRow('settings')}</ul>
    </nav>
  );
}
