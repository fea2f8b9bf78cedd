/*
 * Renders the two pop-up menus, a general one and a titled one for the Task Manager. Both take
 * window coordinates and a list of items, get their position and closing rules from the hooks in
 * `menuChrome`, and draw through a portal. `MenuShell` is the shared frame that holds events in,
 * and `MenuRow` the shared item that runs its action and then asks the owner to close. Neither
 * menu keeps an open state: it is shown for as long as its owner renders it.
 */
import type { MouseEvent, ReactNode, RefObject, SyntheticEvent } from 'react';
import type { IconComponent } from '../icons/Icon.js';
import { ModalPortal } from './ModalPortal.js';
import { useMenuChrome, useMenuClosing, usePlacedMenu } from './menuChrome.js';
import { placeContextMenu } from './menuPlacement.js';

export interface ContextMenuItem {
  label: string;
  icon: IconComponent;
  onClick: () => void;
  separator?: boolean;
  disabled?: boolean;
  accent?: boolean;
}

/**
 * Unlike a context menu item, the icon may be missing and there is no `accent` flag: the icon is
 * accented whenever the item is enabled.
 */
export interface TaskManagerMenuItem {
  label: string;
  icon?: IconComponent;
  onClick: () => void;
  separator?: boolean;
  disabled?: boolean;
  hint?: string;
}

/** One item: its rule above when it starts a group, and a press that runs it and closes the menu. */
function MenuRow({
  item,
  className,
  glyph,
  onClose,
}: {
  /**
   * Only the fields both item types can share; what differs between the menus arrives ready-made
   * as `className` and `glyph`.
   */
  item: { label: string; onClick: () => void; separator?: boolean; disabled?: boolean; hint?: string };
  className: string;
  glyph: ReactNode;
  onClose: () => void;
}) {
  return (
    <div>
      {item.separator && <hr className="menu-rule" />}
      <button
        type="button"
        role="menuitem"
        className={className}
        title={item.hint}
        aria-disabled={item.disabled || undefined}
        onClick={() => {
          // The button is not natively disabled, so clicks still arrive here; returning before
          // `onClose` leaves the menu open.
          if (item.disabled) return;
          item.onClick();
          onClose();
        }}
      >
        {glyph}
        <span>{item.label}</span>
      </button>
    </div>
  );
}

// Menus sit in a portal, so component-tree events would otherwise reach the row that opened them.
const keepInside = (event: SyntheticEvent) => event.stopPropagation();
/**
 * Cancels the browser's menu and keeps the row behind from opening another. The closing listener
 * on the window captures the event earlier, so a right press on the menu still closes it.
 */
const noSystemMenu = (event: MouseEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

function MenuShell({
  className,
  pos,
  menuRef,
  children,
}: {
  className: string;
  pos: { x: number; y: number };
  /**
   * The hooks measure this element and test presses against it, so it must sit on the menu's
   * outermost element.
   */
  menuRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  return (
    <div
      ref={menuRef}
      className={className}
      role="menu"
      style={{ left: pos.x, top: pos.y }}
      onMouseDown={keepInside}
      onClick={keepInside}
      onKeyDown={keepInside}
      onContextMenu={noSystemMenu}
    >
      {children}
    </div>
  );
}

export function ContextMenu({
  x,
  y,
  items,
  onClose,
}: {
  x: number;
  y: number;
  /**
   * Labels serve as React keys, so they must differ within one menu; the same holds for the Task
   * Manager menu.
   */
  items: readonly ContextMenuItem[];
  onClose: () => void;
}) {
  // Pairs the two hooks by hand because `useMenuChrome` would place the menu with `clampMenu`,
  // which also pushes it away from the left and top edges.
  const { ref, pos } = usePlacedMenu<HTMLDivElement>(x, y, placeContextMenu);
  useMenuClosing(ref, onClose);
  return (
    <ModalPortal>
      <MenuShell className="menu context-menu" pos={pos} menuRef={ref}>
        {items.map((item) => {
          const Glyph = item.icon;
          return (
            <MenuRow
              key={item.label}
              item={item}
              className={item.accent ? 'menu-item accent' : 'menu-item'}
              glyph={<Glyph size={16} aria-hidden="true" />}
              onClose={onClose}
            />
          );
        })}
      </MenuShell>
    </ModalPortal>
  );
}

export function TaskManagerMenu({
  x,
  y,
  title,
  items,
  onClose,
}: {
  x: number;
  y: number;
  title: string;
  items: readonly TaskManagerMenuItem[];
  onClose: () => void;
}) {
  const { ref, pos } = useMenuChrome<HTMLDivElement>(x, y, onClose);
  return (
    <ModalPortal>
      <MenuShell className="menu tm-menu" pos={pos} menuRef={ref}>
        <div className="menu-title" title={title}>
          {title}
        </div>
        <hr className="menu-rule" />
        {items.map((item) => {
          // JSX needs a capitalised name to render a component held in a variable; without an icon
          // this is undefined and the row shows its label alone.
          const Glyph = item.icon;
          return (
            <MenuRow
              key={item.label}
              item={item}
              className="menu-item"
              glyph={
                Glyph && (
                  <Glyph size={16} className={item.disabled ? undefined : 'accent'} aria-hidden="true" />
                )
              }
              onClose={onClose}
            />
          );
        })}
      </MenuShell>
    </ModalPortal>
  );
}
