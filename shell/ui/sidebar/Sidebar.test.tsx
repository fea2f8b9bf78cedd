// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../testing/fakeBridge.js';
import { setViewport } from '../testing/viewport.js';
import { ThemeProvider } from '../theme/ThemeProvider.js';
import { THEME_KEY } from '../theme/theme.js';
import { COLLAPSED_KEY } from './collapsedGroups.js';
import { Sidebar, type SidebarProps } from './Sidebar.js';

afterEach(cleanup);

beforeEach(() => {
  localStorage.clear();
  // 1280 px is above the 1080 px limit, so tests get the wide sidebar unless they set another
  // width.
  setViewport(1280, 800);
});

/**
 * Storage has to be filled before this call, because the sidebar reads the folded groups only as
 * it mounts. The props override the defaults, and `onNavigate` records the presses.
 */
function show(props: Partial<SidebarProps> = {}) {
  const onNavigate = vi.fn();
  const view = render(
    <ThemeProvider>
      <Sidebar active="dashboard" onNavigate={onNavigate} {...props} />
    </ThemeProvider>,
  );
  return { onNavigate, view };
}

const group = (heading: string) =>
  screen.getByRole('button', { name: heading }).closest('section') as HTMLElement;
/**
 * Drops the first button, which is the group's heading, and so fits the wide layout only; a folded
 * group gives an empty list.
 */
const rowsOf = (heading: string) =>
  within(group(heading))
    .queryAllByRole('button')
    .slice(1)
    .map((row) => row.textContent);
const tourMarkers = (root: ParentNode = document) =>
  Array.from(root.querySelectorAll('[data-tour]')).map((row) => row.getAttribute('data-tour'));

describe('wide sidebar', () => {
  it('offers Ask, the five groups in order and Settings at the foot, each with its tour marker', () => {
    show();
    expect(tourMarkers()).toEqual([
      'advisor',
      'dashboard',
      'processes',
      'watch',
      'apps',
      'startup',
      'specs',
      'tweaks',
      'junk',
      'undo',
      'history',
      'scans',
      'feedback',
      'gamerHub',
      'devHub',
      'settings',
    ]);
    expect(screen.getByText('Chat about your PC')).toBeTruthy();
    expect(rowsOf('Game')).toEqual(['Gamer HubSoon']);
  });

  it('marks the active row as the current page and navigates on every press, the active row too', () => {
    const { onNavigate } = show({ active: 'junk' });
    const junk = screen.getByRole('button', { name: 'Junk Cleaning' });
    expect(junk.getAttribute('aria-current')).toBe('page');
    fireEvent.click(junk);
    fireEvent.click(screen.getByRole('button', { name: /Ask/ }));
    // Both presses are reported, though 'junk' is active already: the sidebar does not compare the
    // pressed id with the active one.
    expect(onNavigate.mock.calls).toEqual([['junk'], ['advisor']]);
  });

  it('follows the language, but Develop stays English', () => {
    localStorage.setItem(THEME_KEY, '{"lang":"de"}');
    show();
    expect(screen.getByRole('button', { name: 'Überwachen' })).toBeTruthy();
    // Develop has no translated heading; its label falls through `groupHeading` unchanged.
    expect(screen.getByRole('button', { name: 'Develop' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bereinigung' })).toBeTruthy();
  });

  it('swaps in the Task Manager row while the Task Manager is preferred, which opens its window only', () => {
    // The row looks the back end up at the press, so the bridge has to be in place by then.
    const bridge = installFakeBridge();
    const { onNavigate, view } = show({ preferTaskManager: true });
    expect(rowsOf('Monitor')).toEqual(['Task Manager', 'Dashboard', 'Apps', 'Specs']);
    expect(tourMarkers()).not.toContain('processes');
    const row = screen.getByRole('button', { name: 'Task Manager' });
    // The longer text is only the tooltip; the accessible name comes from the visible label, which
    // is why the lookup above finds the row.
    expect(row.getAttribute('title')).toBe('Task Manager (Vellorin)');
    expect(row.hasAttribute('data-tour')).toBe(false);
    fireEvent.click(row);
    fireEvent.click(row);
    // Each press sends its own call: the row keeps no record of whether the window is open.
    expect(bridge.callsOf('popout:open')).toEqual([
      { channel: 'popout:open', args: ['taskManager'] },
      { channel: 'popout:open', args: ['taskManager'] },
    ]);
    expect(onNavigate).not.toHaveBeenCalled();
    // Without the prop it falls back to false, and the three replaced rows return to their places.
    view.rerender(
      <ThemeProvider>
        <Sidebar active="dashboard" onNavigate={onNavigate} />
      </ThemeProvider>,
    );
    expect(rowsOf('Monitor')).toEqual([
      'Dashboard',
      'Processes',
      'Process Watch',
      'Apps',
      'Startup',
      'Specs',
    ]);
    bridge.remove();
  });

  it('collapses a group, Task Manager row included, and stores the English labels in order', () => {
    localStorage.setItem(THEME_KEY, '{"lang":"fr"}');
    show({ preferTaskManager: true, active: 'dashboard' });
    fireEvent.click(screen.getByRole('button', { name: 'Modifier' }));
    fireEvent.click(screen.getByRole('button', { name: 'Surveiller' }));
    expect(screen.getByRole('button', { name: 'Surveiller' }).getAttribute('aria-expanded')).toBe('false');
    expect(rowsOf('Surveiller')).toEqual([]);
    // Order of folding, not of display: Change was pressed first. Pressing it again filters it out
    // and leaves Monitor.
    expect(localStorage.getItem(COLLAPSED_KEY)).toBe('["Change","Monitor"]');
    fireEvent.click(screen.getByRole('button', { name: 'Modifier' }));
    expect(localStorage.getItem(COLLAPSED_KEY)).toBe('["Monitor"]');
  });

  // The first two parse but are not arrays; the third makes JSON.parse throw. All three paths end
  // in an empty set, so Monitor shows its six rows.
  it.each([
    ['a JSON object', '{"Monitor":true}'],
    ['a single text', '"Monitor"'],
    ['text that is not JSON', '[Monitor'],
  ])('collapses nothing for %s', (_name, stored) => {
    localStorage.setItem(COLLAPSED_KEY, stored);
    show();
    expect(rowsOf('Monitor')).toHaveLength(6);
  });

  it('keeps labels that name no group when it writes the set back', () => {
    localStorage.setItem(COLLAPSED_KEY, '["Gone",3]');
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Game' }));
    // Toggling Game appends it to the loaded entries, so the unknown text and the number 3 pass
    // through untouched.
    expect(localStorage.getItem(COLLAPSED_KEY)).toBe('["Gone",3,"Game"]');
  });

  it.each([
    ['running', { junkStatus: 'running' as const }, 'Scanning'],
    ['done', { junkStatus: 'done' as const }, 'Scan done'],
    ['unread feedback', { feedbackUnread: true }, 'New reply'],
  ])('shows the %s badge', (_name, props, label) => {
    show(props);
    expect(screen.getByRole('img', { name: label })).toBeTruthy();
  });

  it("draws the icon set's glyphs (Task Manager, chevrons, badges) in the line width of the own icons", () => {
    show({ preferTaskManager: true, junkStatus: 'running', feedbackUnread: true });
    const widths = Array.from(document.querySelectorAll('nav svg')).map((svg) =>
      svg.getAttribute('stroke-width'),
    );
    // With one svg per icon this setup has 20: Ask, five chevrons, Task Manager, twelve screen
    // rows and the scan ring. The unread dot is a plain span. The lower bound keeps the width
    // check from passing on a list that is nearly empty.
    expect(widths.length).toBeGreaterThan(16);
    expect(new Set(widths)).toEqual(new Set(['1.7']));
  });

  it('shows no badge without a status', () => {
    show();
    // Row glyphs are aria-hidden, so only a badge can carry the img role here.
    expect(screen.queryAllByRole('img')).toHaveLength(0);
  });
});

describe('a sidebar taller than the window', () => {
  /** Gives the scrolling list a box and content height, as layout would, and scrolls it to `top`. */
  const lay = (list: HTMLElement, box: number, content: number, top: number) => {
    // happy-dom computes no layout, so the sizes are defined on the element itself. `configurable`
    // lets a later call define them again; without it, a second call with other values would
    // throw.
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: box });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: content });
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: top });
    fireEvent.scroll(list);
  };
  const cue = (list: HTMLElement) => [
    list.hasAttribute('data-more-above'),
    list.hasAttribute('data-more-below'),
  ];

  it('marks the edges beyond which rows are hidden, and drops the marks once everything fits', () => {
    show();
    const list = document.querySelector('.sb-groups') as HTMLElement;
    expect(cue(list)).toEqual([false, false]);
    // With the one-pixel slack, rows count as hidden below while top + box is less than 614: 0 +
    // 593 is, 10 + 593 = 603 is, 22 + 593 = 615 is not. A top above 1 marks the upper edge.
    lay(list, 593, 615, 0);
    expect(cue(list)).toEqual([false, true]);
    lay(list, 593, 615, 10);
    expect(cue(list)).toEqual([true, true]);
    lay(list, 593, 615, 22);
    expect(cue(list)).toEqual([true, false]);
    lay(list, 640, 615, 0);
    expect(cue(list)).toEqual([false, false]);
  });
});

describe('rail below 1080 px', () => {
  it('shows icons only, every row whatever is collapsed, and badges on the icons', () => {
    localStorage.setItem(COLLAPSED_KEY, '["Monitor"]');
    setViewport(1079, 700);
    show({ junkStatus: 'done', preferTaskManager: true });
    const nav = screen.getByRole('navigation');
    expect(nav.className).toContain('rail');
    expect(screen.queryByText('Chat about your PC')).toBeNull();
    // Monitor is stored as folded, yet the rail has no heading button and still lists its rows.
    expect(screen.queryByRole('button', { name: 'Monitor' })).toBeNull();
    expect(screen.queryByText('Soon')).toBeNull();
    expect(screen.getByRole('button', { name: 'Task Manager' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Dashboard' }).textContent).toBe('');
    const junkIcon = screen
      .getByRole('button', { name: 'Junk Cleaning' })
      .querySelector('.sb-icon') as HTMLElement;
    expect(within(junkIcon).getByRole('img', { name: 'Scan done' })).toBeTruthy();
  });

  it('brings collapsed rows back when widened again, and hides them again', () => {
    localStorage.setItem(COLLAPSED_KEY, '["Monitor"]');
    show();
    expect(rowsOf('Monitor')).toEqual([]);
    // The width change updates React state outside any event helper, so `act` flushes the render
    // before the next check.
    act(() => setViewport(900, 700));
    expect(screen.getByRole('button', { name: 'Processes' })).toBeTruthy();
    // The folded set stayed in state while the rail ignored it, so Monitor folds again without a
    // press.
    act(() => setViewport(1200, 700));
    expect(screen.queryByRole('button', { name: 'Processes' })).toBeNull();
  });
});
