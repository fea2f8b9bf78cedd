/*
 * Draws the Task Manager's navigation: a collapse button, one entry per page, the button for
 * running a new task, and Settings set apart at the foot. It holds no state of its own. The active
 * page and the collapsed flag arrive as props, and each click goes back out through a callback, so
 * nothing changes here until the parent renders again with new props.
 */
import { PanelLeftClose, PanelLeftOpen, SquareTerminal } from 'lucide-react';
import { SETTINGS_TAB, TABS, type TaskManagerTab, type TaskManagerTabId } from './tabs.js';

export interface RailProps {
  active: TaskManagerTabId;
  collapsed: boolean;
  onSelect: (id: TaskManagerTabId) => void;
  onToggleCollapsed: () => void;
  onRunTask: () => void;
}

/**
 * Collapsed, the text span is gone and the icon is hidden from assistive technology, so the label
 * moves to aria-label and title; without them the button would have no name.
 */
function RailEntry({
  tab,
  active,
  collapsed,
  onSelect,
}: {
  tab: TaskManagerTab;
  active: boolean;
  collapsed: boolean;
  onSelect: (id: TaskManagerTabId) => void;
}) {
  const Glyph = tab.icon;
  return (
    <button
      type="button"
      className="tm-rail-entry"
      aria-pressed={active}
      aria-label={collapsed ? tab.label : undefined}
      title={collapsed ? tab.label : undefined}
      onClick={() => onSelect(tab.id)}
    >
      <Glyph size={18} aria-hidden="true" />
      {!collapsed && <span>{tab.label}</span>}
    </button>
  );
}

export function Rail({ active, collapsed, onSelect, onToggleCollapsed, onRunTask }: RailProps) {
  // Label and icon both name what a click will do, not the present state: a collapsed rail offers
  // "Expand navigation".
  const toggleLabel = collapsed ? 'Expand navigation' : 'Collapse navigation';
  const Toggle = collapsed ? PanelLeftOpen : PanelLeftClose;
  return (
    <nav className={collapsed ? 'tm-rail collapsed' : 'tm-rail'} aria-label="Task Manager pages">
      <div className="tm-rail-top">
        <button
          type="button"
          className="icon-button"
          aria-label={toggleLabel}
          title={toggleLabel}
          onClick={onToggleCollapsed}
        >
          <Toggle size={18} aria-hidden="true" />
        </button>
        {!collapsed && <h1 className="tm-rail-title">Task Manager</h1>}
      </div>
      <div className="tm-rail-tabs">
        {TABS.map((tab) => (
          <RailEntry
            key={tab.id}
            tab={tab}
            active={tab.id === active}
            collapsed={collapsed}
            onSelect={onSelect}
          />
        ))}
      </div>
      <button
        type="button"
        className="tm-run-button"
        aria-label={collapsed ? 'Run new task' : undefined}
        title={collapsed ? 'Run new task' : undefined}
        onClick={onRunTask}
      >
        <SquareTerminal size={18} aria-hidden="true" />
        {!collapsed && <span>Run new task</span>}
      </button>
      <div className="tm-rail-foot">
        <RailEntry
          tab={SETTINGS_TAB}
          active={active === SETTINGS_TAB.id}
          collapsed={collapsed}
          onSelect={onSelect}
        />
        {!collapsed && <p className="tm-rail-note">Live readings. Nothing simulated.</p>}
      </div>
    </nav>
  );
}
