/*
 * Draws the window's title bar: logo, name and status badges on the left; notices, account menu
 * and window buttons on the right. Titlebar takes most of what it shows from props, while the
 * theme and the administrator state come from hooks. A notice chip needs both its data and its
 * click handler before it appears. Window buttons go through control to the backend bridge, and
 * the other presses end in callbacks the parent passed. The one piece of state declared here is
 * whether the account menu is open.
 */
import {
  Download,
  LogOut,
  Minus,
  Power,
  Settings,
  ShieldAlert,
  ShieldCheck,
  Square,
  User,
  X,
  Zap,
} from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { MetricsSnapshot } from '../app/liveTypes.js';
import { backend } from '../backend.js';
import { useTheme } from '../theme/ThemeProvider.js';
import { logoFor } from '../theme/theme.js';
import { useElevated } from '../useElevated.js';

export type WindowAction = 'minimize' | 'maximize-toggle' | 'close';

/** Sends a window action for this window; nothing happens in a page without the bridge. */
export function control(action: WindowAction): void {
  backend()?.windowControl(action);
}

/**
 * Drawn left to right in this order. The action also serves as the React key, so no action may
 * appear twice.
 */
const WINDOW_BUTTONS: readonly {
  action: WindowAction;
  label: string;
  className: string;
  glyph: ReactNode;
}[] = [
  {
    action: 'minimize',
    label: 'Minimize window',
    className: 'tb-win',
    glyph: <Minus size={16} aria-hidden="true" />,
  },
  {
    action: 'maximize-toggle',
    label: 'Maximize or restore window',
    className: 'tb-win',
    glyph: <Square size={13} aria-hidden="true" />,
  },
  {
    action: 'close',
    label: 'Close window',
    className: 'tb-win close',
    glyph: <X size={16} aria-hidden="true" />,
  },
];

/**
 * With no props the bar still draws its logo, name and window buttons, and the account button is
 * disabled.
 */
export interface TitlebarProps {
  snapshot?: MetricsSnapshot | null;
  onAccount?: () => void;
  onLogOut?: () => void;
  updateVersion?: string | null;
  onUpdateClick?: () => void;
  startupNews?: readonly string[] | null;
  onStartupNewsClick?: () => void;
}

function ElevationBadge() {
  const elevated = useElevated();
  // Null means there is no answer, so no badge is drawn rather than a wrong "Standard user".
  if (elevated === null) return null;
  return elevated ? (
    <span className="tb-badge accent">
      <ShieldCheck size={14} aria-hidden="true" />
      Running as administrator
    </span>
  ) : (
    <span className="tb-badge muted">
      <ShieldAlert size={14} aria-hidden="true" />
      Standard user
    </span>
  );
}

function AccountMenu({ onAccount, onLogOut }: Pick<TitlebarProps, 'onAccount' | 'onLogOut'>) {
  const [open, setOpen] = useState(false);
  // Wraps the button as well as the menu. The click that opens the menu may still reach the
  // document listener added below, and it must count as inside or the menu would close at once.
  const group = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The document listeners exist only while the menu is open; the cleanup removes them on
    // closing and on unmount.
    if (!open) return;
    const onClick = (event: MouseEvent) => {
      // A target that is not a node counts as outside. A chosen menu item may already be gone from
      // the page when this runs; that only closes a closed menu again.
      if (!(event.target instanceof Node) || !group.current?.contains(event.target)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('click', onClick);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('click', onClick);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // Closes the menu before running the action. A missing action, such as no onLogOut, just closes
  // it.
  const choose = (action?: () => void) => {
    setOpen(false);
    action?.();
  };

  return (
    <div className="tb-account no-drag" ref={group}>
      <button
        type="button"
        className="tb-button"
        title="Account"
        aria-label="Account"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={!onAccount}
        onClick={() => setOpen((was) => !was)}
      >
        <User size={16} aria-hidden="true" />
      </button>
      {open && (
        <div className="tb-menu" role="menu">
          <button type="button" role="menuitem" className="menu-item" onClick={() => choose(onAccount)}>
            <Settings size={16} aria-hidden="true" />
            <span>Account</span>
          </button>
          <button type="button" role="menuitem" className="menu-item muted" onClick={() => choose(onLogOut)}>
            <LogOut size={16} aria-hidden="true" />
            <span>Log out</span>
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Only a count of exactly 1 is singular. Zero would read "0 new startup entries", but Titlebar
 * hides the chip for an empty list.
 */
export function startupNewsLabel(count: number): string {
  return count === 1 ? '1 new startup entry' : `${count} new startup entries`;
}

export function Titlebar({
  snapshot,
  onAccount,
  onLogOut,
  updateVersion,
  onUpdateClick,
  startupNews,
  onStartupNewsClick,
}: TitlebarProps) {
  const { theme } = useTheme();
  // A missing or null list becomes an empty one, so the length test alone hides the chip.
  const news = startupNews ?? [];
  return (
    <header className="titlebar" data-testid="titlebar">
      <div className="tb-left">
        <img className="tb-mark" src={logoFor(theme.palette)} width={24} height={24} alt="" />
        <span className="tb-name">Vellorin</span>
        <ElevationBadge />
        {snapshot?.gameModeActive === true && (
          <span className="tb-badge accent">
            <Zap size={14} aria-hidden="true" />
            Game Mode
          </span>
        )}
      </div>
      <div className="tb-right">
        {news.length > 0 && onStartupNewsClick && (
          <button
            type="button"
            className="tb-chip no-drag"
            title={`New since the last check: ${news.join(', ')}`}
            onClick={onStartupNewsClick}
          >
            <Power size={14} aria-hidden="true" />
            {startupNewsLabel(news.length)}
          </button>
        )}
        {updateVersion && onUpdateClick && (
          <button
            type="button"
            className="tb-chip no-drag"
            title={`Version ${updateVersion} is downloaded — click to review and restart`}
            onClick={onUpdateClick}
          >
            <Download size={14} aria-hidden="true" />
            Update ready
          </button>
        )}
        <AccountMenu onAccount={onAccount} onLogOut={onLogOut} />
        <div className="tb-window no-drag">
          {WINDOW_BUTTONS.map(({ action, label, className, glyph }) => (
            <button
              key={action}
              type="button"
              className={className}
              aria-label={label}
              onClick={() => control(action)}
            >
              {glyph}
            </button>
          ))}
        </div>
      </div>
    </header>
  );
}
