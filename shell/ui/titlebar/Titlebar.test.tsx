// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../testing/fakeBridge.js';
import { Titlebar, type TitlebarProps } from './Titlebar.js';

/**
 * Stays null in tests that run without a bridge, hence the optional call in the cleanup.
 */
let bridge: ReturnType<typeof installFakeBridge> | null = null;
afterEach(() => {
  // Unmounts first, so the component's own cleanup still finds the bridge on the window.
  cleanup();
  bridge?.remove();
  bridge = null;
});

/**
 * With no props the title bar is in its signed-out state and has no chips.
 */
const show = (props: TitlebarProps = {}) => render(<Titlebar {...props} />);

describe('startup-news chip', () => {
  // Three names and one name cover the plural and the singular label; the tooltip joins the names
  // in the order given.
  it.each([
    [
      ['Steam', 'Discord', 'OneDrive'],
      '3 new startup entries',
      'New since the last check: Steam, Discord, OneDrive',
    ],
    [['Steam'], '1 new startup entry', 'New since the last check: Steam'],
  ])('with %j reads "%s"', (names, label, tooltip) => {
    const onClick = vi.fn();
    show({ startupNews: names, onStartupNewsClick: onClick });
    // A text name must match in full, so a wrong count or plural fails here.
    const chip = screen.getByRole('button', { name: label });
    expect(chip.getAttribute('title')).toBe(tooltip);
    expect(chip.querySelector('svg.lucide-power')).not.toBeNull();
    fireEvent.click(chip);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('is absent for an empty list', () => {
    // The handler is passed, so only the empty list can be what hides the chip.
    show({ startupNews: [], onStartupNewsClick: vi.fn() });
    expect(screen.queryByText(/new startup/)).toBeNull();
  });
});

it('shows the update chip with its version tooltip', () => {
  show({ updateVersion: '0.6.0', onUpdateClick: vi.fn() });
  expect(screen.getByRole('button', { name: 'Update ready' }).getAttribute('title')).toBe(
    'Version 0.6.0 is downloaded — click to review and restart',
  );
});

it('shows the Game Mode badge exactly while the snapshot says so', () => {
  const view = show({ snapshot: { gameModeActive: true } });
  expect(screen.getByText('Game Mode')).toBeTruthy();
  // Rerenders the same mounted component, so the badge has to follow the new snapshot and not just
  // the first one.
  view.rerender(<Titlebar snapshot={{ gameModeActive: false }} />);
  expect(screen.queryByText('Game Mode')).toBeNull();
});

describe('account menu', () => {
  const account = () => screen.getByRole('button', { name: 'Account' });

  it('is disabled and cannot open while signed out', () => {
    // Neither account handler is passed, which is what signed out means to this component.
    show();
    expect(account().hasAttribute('disabled')).toBe(true);
    fireEvent.click(account());
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('runs a chosen item and closes; Escape and a click elsewhere close without running anything', () => {
    const onAccount = vi.fn();
    const onLogOut = vi.fn();
    show({ onAccount, onLogOut });
    fireEvent.click(account());
    expect(account().getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Log out' }));
    expect(onLogOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(account());
    // Sent to the body and not to the menu, so the component has to hear the key from outside its
    // own elements.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();

    // Escape closed the menu, so it must be opened again for the outside click to have something
    // to close.
    fireEvent.click(account());
    fireEvent.click(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onAccount).not.toHaveBeenCalled();
  });
});

describe('over the bridge', () => {
  it.each([
    ['Minimize window', 'minimize'],
    ['Maximize or restore window', 'maximize-toggle'],
    ['Close window', 'close'],
  ])('"%s" sends %s', (label, action) => {
    // Installed before the render, so the component finds it on the window from its first effect
    // on.
    bridge = installFakeBridge();
    show();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Comparing the whole list also proves that a click sends one message and no second one.
    expect(bridge.callsOf('window-control')).toEqual([{ channel: 'window-control', args: [action] }]);
  });

  it.each([
    [true, 'Running as administrator'],
    [false, 'Standard user'],
  ])('shows the elevation badge for %s once known', async (elevated, label) => {
    bridge = installFakeBridge({ 'app:isElevated': () => elevated });
    show();
    // The answer comes through a promise, so right after the render neither label may show;
    // findByText then waits for it.
    expect(screen.queryByText(label)).toBeNull();
    expect(await screen.findByText(label)).toBeTruthy();
    expect(bridge.callsOf('app:isElevated')).toHaveLength(1);
  });

  it('shows no badge when the probe fails', async () => {
    // No answer is set for the elevation channel, so the fake rejects the request as it does for a
    // channel without an owner.
    bridge = installFakeBridge();
    show();
    // Lets the rejection arrive first; without it the check would pass merely because no answer
    // had come yet.
    await act(async () => {});
    expect(screen.queryByText(/administrator|Standard user/)).toBeNull();
  });
});

it('does nothing without the bridge', () => {
  // No bridge is installed here, and the cleanup removed any earlier one, so the click has nothing
  // to send through.
  show();
  expect(() => fireEvent.click(screen.getByRole('button', { name: 'Close window' }))).not.toThrow();
});
