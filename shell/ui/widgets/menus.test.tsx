// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Copy, Trash } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setViewport } from '../testing/viewport.js';
import { ContextMenu, type ContextMenuItem, TaskManagerMenu } from './menus.js';

afterEach(cleanup);

/**
 * In the 1000 by 700 viewport this size puts the furthest corner at 1000 - 220 - 8 = 772 and 700 -
 * 180 - 8 = 512.
 */
const MENU_SIZE = { width: 220, height: 180 };

beforeEach(() => {
  // The menu starts listening for right presses from a zero-delay timer; fake timers let a test
  // act before and after that moment.
  vi.useFakeTimers();
  setViewport(1000, 700);
  // happy-dom lays nothing out, so without this every menu would measure 0 by 0 and the placement
  // limits would be wrong.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    ...MENU_SIZE,
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: MENU_SIZE.width,
    bottom: MENU_SIZE.height,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens a menu with a plain item and an accented one in its own group; `extra` changes only the
 * first, for example to disable it.
 */
function open(x = 100, y = 100, extra: Partial<ContextMenuItem> = {}) {
  const onClose = vi.fn();
  const onCopy = vi.fn();
  const items: ContextMenuItem[] = [
    { label: 'Copy', icon: Copy, onClick: onCopy, ...extra },
    { label: 'End task', icon: Trash, onClick: vi.fn(), separator: true, accent: true },
  ];
  const view = render(
    <div data-testid="behind">
      <ContextMenu x={x} y={y} items={items} onClose={onClose} />
    </div>,
  );
  return { onClose, onCopy, view };
}

const menu = () => screen.getByRole('menu');

describe('ContextMenu closing rules', () => {
  // Scroll events on an element do not bubble, so the inner list case passes only because the
  // window listens in the capture phase.
  it.each([
    ['a press outside', () => fireEvent.mouseDown(document.body)],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['scrolling an inner list', () => fireEvent.scroll(screen.getByTestId('behind'))],
    ['scrolling the page', () => fireEvent.scroll(window)],
  ])('closes on %s', (_name, act_) => {
    const { onClose } = open();
    act_();
    expect(onClose).toHaveBeenCalled();
  });

  it('stays open for a press inside it and for other keys', () => {
    const { onClose } = open();
    // The window listener hears this press before the menu can stop it, so it is the check that
    // the target lies inside the menu that keeps it open.
    fireEvent.mouseDown(menu());
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('ignores the right press that opened it, then closes on the next one, on itself too', () => {
    const { onClose } = open();
    // No timer has run yet, so this stands for the press that opened the menu.
    fireEvent.contextMenu(document.body);
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.runAllTimers());
    // The menu stops this event from bubbling, but the capturing window listener has already run
    // by then.
    fireEvent.contextMenu(menu());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the system menu off itself and presses from the part behind it', () => {
    // React passes events from a portal up the component tree, so this handler would hear the
    // menu's presses if the menu did not stop them, although the menu is not inside the row in the
    // DOM.
    const behind = vi.fn();
    const onClose = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: a list row stand-in that must not hear the menu
      // biome-ignore lint/a11y/useKeyWithClickEvents: same
      <div onClick={behind} onMouseDown={behind}>
        <ContextMenu
          x={5}
          y={5}
          items={[{ label: 'Copy', icon: Copy, onClick: vi.fn() }]}
          onClose={onClose}
        />
      </div>,
    );
    const item = screen.getByRole('menuitem', { name: 'Copy' });
    fireEvent.mouseDown(item);
    fireEvent.click(item);
    expect(behind).not.toHaveBeenCalled();
    // `fireEvent` returns false when a handler called `preventDefault`, which here keeps the
    // browser's own menu away.
    expect(fireEvent.contextMenu(menu())).toBe(false);
  });

  it('removes its listeners with itself', () => {
    const { onClose, view } = open();
    // Unmounting before the timers run covers the pending timer as well: if it were not cancelled,
    // it would add a right-press listener that nothing removes.
    view.unmount();
    fireEvent.keyDown(window, { key: 'Escape' });
    act(() => vi.runAllTimers());
    fireEvent.contextMenu(document.body);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('choosing', () => {
  it('runs an enabled item, then closes', () => {
    const { onClose, onCopy } = open();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    expect(onCopy).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a disabled item and stays open', () => {
    const { onClose, onCopy } = open(100, 100, { disabled: true });
    // The item is marked with `aria-disabled` only, so the click does reach its handler, which has
    // to return early.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    expect(onCopy).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('placement', () => {
  // The second case tells this placement from the Task Manager menu's: a context menu is never
  // pushed right or down to gain a margin.
  it.each([
    ['near the bottom right corner ends 8 px inside', 990, 690, '772px', '512px'],
    ['near the top left corner stays', 2, 3, '2px', '3px'],
  ])('a context menu opened %s', (_name, x, y, left, top) => {
    open(x, y);
    expect([menu().style.left, menu().style.top]).toEqual([left, top]);
  });

  it('follows new coordinates', () => {
    const { view, onClose } = open(100, 100);
    // The same menu stays mounted, so this checks that changed coordinates trigger a new
    // measurement: 995 is cut to 772, while 20 already fits.
    view.rerender(
      <div data-testid="behind">
        <ContextMenu x={995} y={20} items={[]} onClose={onClose} />
      </div>,
    );
    expect([menu().style.left, menu().style.top]).toEqual(['772px', '20px']);
  });

  it('puts a Task Manager menu opened at (0, 0) at (8, 8)', () => {
    render(<TaskManagerMenu x={0} y={0} title="chrome.exe" items={[]} onClose={vi.fn()} />);
    expect([menu().style.left, menu().style.top]).toEqual(['8px', '8px']);
  });
});

describe('TaskManagerMenu', () => {
  it('shows a disabled item hint, calls nothing for it and keeps the closing rules', () => {
    const onClose = vi.fn();
    const onDump = vi.fn();
    render(
      <TaskManagerMenu
        x={40}
        y={40}
        title="svchost.exe"
        items={[
          { label: 'Create dump file', onClick: onDump, disabled: true, hint: 'Needs administrator rights' },
        ]}
        onClose={onClose}
      />,
    );
    const item = screen.getByRole('menuitem', { name: 'Create dump file' });
    // The hint is the button's tooltip, the one place that tells why the item cannot be used.
    expect(item.getAttribute('title')).toBe('Needs administrator rights');
    fireEvent.click(item);
    expect(onDump).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The refused click must leave the menu's listeners working, so Escape still closes it, once.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
