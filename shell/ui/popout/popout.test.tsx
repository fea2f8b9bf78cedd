// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../testing/fakeBridge.js';
import { POPOUT_TOOLTIP, PopoutButton } from './PopoutButton.js';
import { PoppableScreen } from './PoppableScreen.js';
import { PoppedOutPlaceholder } from './PoppedOutPlaceholder.js';
import { PREFER_TM_KEY, setPreferTaskManager, usePreferTaskManager } from './preferTaskManager.js';
import { TaskManagerHandoff } from './TaskManagerHandoff.js';
import { type PopoutKind, usePoppedOut } from './usePoppedOut.js';

let bridge: ReturnType<typeof installFakeBridge> | null = null;
afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
  // The Task Manager preference is kept in localStorage and would otherwise carry over into the
  // next test.
  localStorage.clear();
});

const flush = () => act(async () => {});

/** A back end that holds which pop-outs are open and answers `popout:isOpen` from it. */
function windows(...open: PopoutKind[]) {
  // The handler reads this set at each question, so a test can change the answer after the fake is
  // installed.
  const held = new Set<unknown>(open);
  bridge = installFakeBridge({ 'popout:isOpen': (kind) => held.has(kind) });
  return {
    held,
    change(kind: PopoutKind, isOpen: boolean) {
      // The set is updated before the event fires, because listeners answer the event by asking
      // again and must find the new state.
      if (isOpen) held.add(kind);
      else held.delete(kind);
      act(() => bridge?.fire('popout:changed'));
    },
  };
}

describe('PopoutButton', () => {
  // The compact form has a name but no text, so the empty third value proves that its name does
  // not come from visible words.
  it.each([
    [true, 'Pop out this list', ''],
    [false, 'Pop out', 'Pop out'],
  ])('compact %s is named "%s" and opens its kind', (compact, name, text) => {
    windows();
    render(<PopoutButton kind="startup" compact={compact} />);
    const button = screen.getByRole('button', { name });
    expect(button.getAttribute('title')).toBe(POPOUT_TOOLTIP);
    expect(button.textContent).toBe(text);
    fireEvent.click(button);
    expect(bridge?.callsOf('popout:open')).toEqual([{ channel: 'popout:open', args: ['startup'] }]);
  });

  it('renders nothing without the bridge', () => {
    const view = render(<PopoutButton kind="apps" compact />);
    expect(view.container.innerHTML).toBe('');
  });
});

describe('PoppedOutPlaceholder', () => {
  it('brings the list back by closing its window', () => {
    windows('apps');
    render(<PoppedOutPlaceholder kind="apps" />);
    expect(screen.getByRole('heading', { name: 'Popped out' })).toBeTruthy();
    expect(screen.getByText('This list is open in its own window.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Bring back' }));
    // Bringing the list back is only a request to close the window. The placeholder itself changes
    // nothing on the screen.
    expect(bridge?.callsOf('popout:close')).toEqual([{ channel: 'popout:close', args: ['apps'] }]);
  });

  it('does nothing without the bridge', () => {
    render(<PoppedOutPlaceholder kind="apps" />);
    // The button is still drawn without a bridge, so the click handler has to cope with the
    // missing back end.
    expect(() => fireEvent.click(screen.getByRole('button', { name: 'Bring back' }))).not.toThrow();
  });
});

describe('usePoppedOut', () => {
  it('asks at once and again at every change, and stops listening at unmount', async () => {
    const pc = windows('processes');
    const hook = renderHook(() => usePoppedOut('processes'), { wrapper: StrictMode });
    // False is the value until the first answer arrives, even though the window is already open.
    expect(hook.result.current).toBe(false);
    await flush();
    expect(hook.result.current).toBe(true);
    pc.change('processes', false);
    await flush();
    expect(hook.result.current).toBe(false);
    // StrictMode subscribes twice and releases once, so exactly one listener may remain.
    expect(bridge?.listenerCount('popout:changed')).toBe(1);
    hook.unmount();
    expect(bridge?.listenerCount('popout:changed')).toBe(0);
  });

  it('follows its own kind only, with two lists out', async () => {
    const pc = windows('apps', 'startup');
    const apps = renderHook(() => usePoppedOut('apps'));
    const startup = renderHook(() => usePoppedOut('startup'));
    await flush();
    // The event doesn't say which kind changed, so both hooks may ask again. Only the answer for
    // "apps" differs.
    pc.change('apps', false);
    await flush();
    expect([apps.result.current, startup.result.current]).toEqual([false, true]);
  });

  it('reads false for a new kind until that kind answers', async () => {
    windows('apps');
    // Receives the resolver once the hook asks, which lets the test hold back the answer for the
    // new kind.
    let answer: (open: boolean) => void = () => {};
    const hook = renderHook(({ kind }) => usePoppedOut(kind), {
      initialProps: { kind: 'apps' as PopoutKind },
    });
    await flush();
    expect(hook.result.current).toBe(true);
    bridge?.remove();
    bridge = installFakeBridge({ 'popout:isOpen': () => new Promise((resolve) => (answer = resolve)) });
    hook.rerender({ kind: 'startup' });
    // The earlier true belonged to "apps". Showing it for "startup" would flash the placeholder
    // over a list that may not be out.
    expect(hook.result.current).toBe(false);
    await act(async () => answer(true));
    expect(hook.result.current).toBe(true);
  });

  it('stays false without the bridge', async () => {
    const hook = renderHook(() => usePoppedOut('apps'));
    await flush();
    expect(hook.result.current).toBe(false);
  });
});

describe('PoppableScreen', () => {
  it('stands the placeholder in for the list while its window is open, and brings the list back', async () => {
    const pc = windows();
    render(<PoppableScreen id="watch" />);
    await flush();
    expect(screen.queryByText('Popped out')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Pop out this list' }));
    // The screen id "watch" differs from its window's kind, which POPOUT_KIND_OF supplies.
    expect(bridge?.callsOf('popout:open')[0]?.args).toEqual(['processWatch']);
    // The click above was only recorded by the fake. The placeholder appears because the back end
    // reports the window open, not because the button was pressed.
    pc.change('processWatch', true);
    await flush();
    expect(screen.getByRole('heading', { level: 1, name: 'Process Watch' })).toBeTruthy();
    expect(screen.getByText('Popped out')).toBeTruthy();
    pc.change('processWatch', false);
    await flush();
    expect(screen.queryByText('Popped out')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Nothing has popped up.' })).toBeTruthy();
  });
});

describe('Task Manager preference', () => {
  it('stores "1" or "0" and tells every subscriber at once', () => {
    const first = renderHook(() => usePreferTaskManager());
    const second = renderHook(() => usePreferTaskManager());
    // Both hooks are checked straight after act with no flush. The browser's storage event does
    // not reach the document that wrote the value, so the setter has to tell its subscribers
    // itself.
    act(() => setPreferTaskManager(true));
    expect([first.result.current, second.result.current]).toEqual([true, true]);
    expect(localStorage.getItem(PREFER_TM_KEY)).toBe('1');
    act(() => setPreferTaskManager(false));
    expect(first.result.current).toBe(false);
    expect(localStorage.getItem(PREFER_TM_KEY)).toBe('0');
  });
});

describe('TaskManagerHandoff', () => {
  // "watch" is the telling row: its title can't be had by capitalising the id, as it could for the
  // other two.
  it.each([
    ['watch', 'Process Watch', 'Process Watch'],
    ['processes', 'Processes', 'Processes'],
    ['startup', 'Startup', 'Startup'],
  ] as const)('for %s names the screen "%s" and the page "%s"', (id, title, page) => {
    windows();
    render(<TaskManagerHandoff screen={id} />);
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(
      `${title} lives in Task Manager (Vellorin).`,
    );
    // The escaped brackets tie the match to the page name in the sentence, since the same words
    // also appear in the headings.
    expect(screen.getByText(new RegExp(`\\(its ${page} page\\)`))).toBeTruthy();
    expect(
      screen.getByText('Turn this off in Settings → General to get the plain screen back.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open Task Manager' }));
    // The card opens the same Task Manager window for all three screens and passes no page along.
    expect(bridge?.callsOf('popout:open')[0]?.args).toEqual(['taskManager']);
  });
});
