/*
 * Covers when the tray icon is present, which menu items it offers and when a background notice is
 * shown. Presence and menu are plain functions of their inputs; the notices run through a real
 * TrayController built on a stubbed host and windows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppWindows } from './appWindows.js';
import { TrayController, trayMenu, trayPresent } from './tray.js';

describe('tray presence', () => {
  // Every fact off; each case turns on at most one, which proves that any single fact is enough to
  // keep the icon.
  const none = { runInBackground: false, popoutOpen: false, gameModeOn: false, hiddenToTray: false };
  it.each([
    ['nothing runs in the background', {}, false],
    ['run in background is on', { runInBackground: true }, true],
    ['a pop-out is open', { popoutOpen: true }, true],
    ['Game Mode is on', { gameModeOn: true }, true],
    ['the main window was minimised to the tray', { hiddenToTray: true }, true],
  ])('%s → %s', (_, facts, present) => {
    expect(trayPresent({ ...none, ...facts })).toBe(present);
  });
});

describe('tray menu', () => {
  const actions = { showMainWindow: vi.fn(), turnOffGameMode: vi.fn(), quit: vi.fn() };
  // Separators carry no label, so they become '---' and the comparison also fixes their place in
  // the menu.
  const labels = (gameModeOn: boolean) =>
    trayMenu(gameModeOn, actions).map((item) => (item.type === 'separator' ? '---' : item.label));

  it.each([
    [false, ['Open Vellorin', '---', 'Quit Vellorin']],
    [true, ['Open Vellorin', 'Turn off Game Mode', '---', 'Quit Vellorin']],
  ])('with Game Mode %s lists %j', (gameModeOn, expected) => {
    expect(labels(gameModeOn)).toEqual(expected);
  });
});

describe('background notices', () => {
  // The windows stub has mainPage only, which is all notifyIfBackground reads. A test that reaches
  // sync() would also need popoutCount, or it throws.
  function trayWith(main: { isVisible(): boolean } | null) {
    // Collects titles only; the notice body is not checked here.
    const notices: string[] = [];
    const tray = new TrayController({
      host: { createTray: vi.fn(), notices: { notify: (title) => notices.push(title) } },
      windows: { mainPage: () => main } as unknown as AppWindows,
      appFolder: '/app',
      getRunInBackground: () => true,
      isGameModeOn: () => false,
      turnOffGameMode: () => {},
      quitApplication: () => {},
    });
    return { tray, notices };
  }

  it.each([
    ['the main window is shown', { isVisible: () => true }, []],
    ['the main window is hidden', { isVisible: () => false }, ['Scan finished']],
    ['there is no main window', null, ['Scan finished']],
  ])('while %s', (_case, main, shown) => {
    const { tray, notices } = trayWith(main);
    tray.notifyIfBackground('Scan finished', 'Nothing to change.');
    expect(notices).toEqual(shown);
  });
});
