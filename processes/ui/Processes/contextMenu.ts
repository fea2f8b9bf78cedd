import { CircleHelp, CirclePause, CirclePlay, CircleX, ShieldCheck, ShieldOff, Sparkles } from 'lucide-react';
import { lineIcon } from '../../../shell/ui/icons/Icon.js';
import type { ContextMenuItem } from '../../../shell/ui/widgets/menus.js';
import type { ProcessGroup } from '../../backend/processScan.js';

export interface GroupMenuActions {
  whatsThis: () => void;
  /** Present only where the screen can hand a question to the advisor. */
  research?: () => void;
  suspend: () => void;
  resume: () => void;
  end: () => void;
  markSafe: () => void;
  unmarkSafe: () => void;
}

const WHATS_THIS = lineIcon(CircleHelp);
const RESEARCH = lineIcon(Sparkles);
const SUSPEND = lineIcon(CirclePause);
const RESUME = lineIcon(CirclePlay);
const END = lineIcon(CircleX);
const MARK = lineIcon(ShieldCheck);
const UNMARK = lineIcon(ShieldOff);

/**
 * A row's menu. What may be done follows the classification: only a safe group is offered Suspend, an
 * essential one no End and no mark, and the mark item is the one that undoes the group's present state.
 * Suspend and Resume keep their places whatever the group's state; the one that would change nothing is
 * shown disabled, so a suspended group can only be resumed and a running one only suspended.
 */
export function contextMenuItems(
  group: Pick<ProcessGroup, 'classification' | 'userMarked' | 'suspended'>,
  actions: GroupMenuActions,
): ContextMenuItem[] {
  const items: ContextMenuItem[] = [{ label: "What's This?", icon: WHATS_THIS, onClick: actions.whatsThis }];
  if (actions.research) items.push({ label: 'Research with AI', icon: RESEARCH, onClick: actions.research });
  const canSuspend = group.classification === 'safe-to-suspend';
  if (canSuspend)
    items.push({
      label: 'Suspend',
      icon: SUSPEND,
      onClick: actions.suspend,
      separator: true,
      disabled: group.suspended,
    });
  items.push({
    label: 'Resume',
    icon: RESUME,
    onClick: actions.resume,
    separator: !canSuspend,
    disabled: !group.suspended,
  });
  if (group.classification !== 'essential')
    items.push({ label: 'End', icon: END, onClick: actions.end, accent: true });
  if (group.userMarked)
    items.push({
      label: 'Unmark safe to suspend',
      icon: UNMARK,
      onClick: actions.unmarkSafe,
      separator: true,
    });
  else if (group.classification === 'unknown')
    items.push({ label: 'Mark safe to suspend', icon: MARK, onClick: actions.markSafe, separator: true });
  return items;
}
