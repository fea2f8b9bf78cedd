import { CirclePause, CirclePlay, CircleX, Sparkles } from 'lucide-react';
import { lineIcon } from '../../../shell/ui/icons/Icon.js';
import type { ContextMenuItem, TaskManagerMenuItem } from '../../../shell/ui/widgets/menus.js';
import type { WatchSighting } from '../../backend/processWatchRecorder.js';

/**
 * A logged row's menu. Only a process still running can be acted on; what may be done follows the
 * classification it had when first seen, and the back end classifies the name again before it acts.
 */

export interface RowMenuActions {
  /** Present only where the view can hand a question to the advisor. */
  research?: () => void;
  suspend: () => void;
  resume: () => void;
  end: () => void;
}

const RESEARCH = lineIcon(Sparkles);
const SUSPEND = lineIcon(CirclePause);
const RESUME = lineIcon(CirclePlay);
const END = lineIcon(CircleX);

type Row = Pick<WatchSighting, 'kind' | 'gone' | 'classification'>;

/** The screen's menu: the actions it cannot take are left out. */
export function contextMenuItems(row: Row, actions: RowMenuActions): ContextMenuItem[] {
  const items: ContextMenuItem[] = [];
  if (actions.research)
    items.push({ label: 'Research with AI', icon: RESEARCH, onClick: actions.research, accent: true });
  if (row.kind === 'service' || row.gone) return items;
  if (row.classification === 'safe-to-suspend')
    items.push({ label: 'Suspend', icon: SUSPEND, onClick: actions.suspend });
  items.push({ label: 'Resume', icon: RESUME, onClick: actions.resume });
  if (row.classification !== 'essential')
    items.push({ label: 'End', icon: END, onClick: actions.end, accent: true });
  return items;
}

export const GONE_HINT = 'Already gone — nothing to act on';
export const ESSENTIAL_SUSPEND_HINT = 'Essential to Windows — Vellorin will not suspend it';
export const UNSAFE_SUSPEND_HINT = 'Only safe-to-suspend processes can be suspended';
export const ESSENTIAL_END_HINT = 'Essential to Windows — Vellorin will not end it';

const nothing = () => {};

/** The Task Manager tab's menu: the actions it cannot take stay in it, disabled, with the reason as hint. */
export function taskManagerMenuItems(
  row: Row,
  actions: Required<Pick<RowMenuActions, 'research'>> & RowMenuActions,
): TaskManagerMenuItem[] {
  const items: TaskManagerMenuItem[] = [
    { label: 'Research with AI', icon: RESEARCH, onClick: actions.research },
  ];
  if (row.kind === 'service') return items;
  if (row.gone)
    return [
      ...items,
      { label: 'Suspend', icon: SUSPEND, onClick: nothing, disabled: true, hint: GONE_HINT },
      { label: 'End', icon: END, onClick: nothing, disabled: true, hint: GONE_HINT, separator: true },
    ];
  const safe = row.classification === 'safe-to-suspend';
  const essential = row.classification === 'essential';
  items.push(
    safe
      ? { label: 'Suspend', icon: SUSPEND, onClick: actions.suspend }
      : {
          label: 'Suspend',
          icon: SUSPEND,
          onClick: nothing,
          disabled: true,
          hint: essential ? ESSENTIAL_SUSPEND_HINT : UNSAFE_SUSPEND_HINT,
        },
    { label: 'Resume', icon: RESUME, onClick: actions.resume },
    essential
      ? {
          label: 'End',
          icon: END,
          onClick: nothing,
          disabled: true,
          hint: ESSENTIAL_END_HINT,
          separator: true,
        }
      : { label: 'End', icon: END, onClick: actions.end, separator: true },
  );
  return items;
}
