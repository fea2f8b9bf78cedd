/*
 * Exercises the console tray through its printed lines and through picks, made directly or typed
 * on an input stream. One helper builds a tray that collects its output, the other builds menu
 * items whose clicks can be counted by label. Together they show that the printed numbers and the
 * picked items stay in step as the menu changes.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { ConsoleTray, readTrayCommands, type TrayMenuItem } from './tray.js';

function consoleTray() {
  const lines: string[] = [];
  const tray = new ConsoleTray({ images: [], tooltip: 'Vellorin', onClick: vi.fn() }, (line) =>
    lines.push(line),
  );
  // The constructor prints a line of its own, so only the menu lines are kept.
  return { tray, menuLines: () => lines.filter((line) => line.startsWith('[tray] menu:')) };
}

const menu = (...labels: string[]) => {
  // Clicks are keyed by label, so labels within one menu must differ for the counts to stay
  // separate.
  const clicks = new Map(labels.map((label) => [label, vi.fn()]));
  const items: TrayMenuItem[] = labels.map((label) =>
    label === '---' ? { type: 'separator' } : { label, click: clicks.get(label) ?? vi.fn() },
  );
  return { items, clicked: (label: string) => clicks.get(label)?.mock.calls.length ?? 0 };
};

describe('console tray menu', () => {
  it('numbers only the items that can be picked, and a number picks the item it shows', () => {
    const { tray, menuLines } = consoleTray();
    const { items, clicked } = menu('Open Vellorin', 'Turn off Game Mode', '---', 'Quit Vellorin');
    tray.setContextMenu(items);
    expect(menuLines()).toEqual([
      '[tray] menu: 1) Open Vellorin | 2) Turn off Game Mode | --- | 3) Quit Vellorin',
    ]);
    expect(tray.pick('3')).toBe(true);
    expect(clicked('Quit Vellorin')).toBe(1);
    // The separator takes no number, so there are three choices; 4 is past the end and no label
    // reads "4".
    expect(tray.pick('4')).toBe(false);
    expect(tray.pick('Turn off Game Mode')).toBe(true);
    expect(clicked('Turn off Game Mode')).toBe(1);
  });

  it('prints the menu once per change, however often the same items are set again', () => {
    const { tray, menuLines } = consoleTray();
    tray.setContextMenu(menu('Open Vellorin', '---', 'Quit Vellorin').items);
    // These are new objects with the same labels, and the tray compares the printed text, so
    // nothing is printed.
    tray.setContextMenu(menu('Open Vellorin', '---', 'Quit Vellorin').items);
    tray.setContextMenu(menu('Open Vellorin', 'Turn off Game Mode', '---', 'Quit Vellorin').items);
    tray.setContextMenu(menu('Open Vellorin', 'Turn off Game Mode', '---', 'Quit Vellorin').items);
    // Only the last printed menu is remembered, so going back to the first one prints again: five
    // calls, three lines.
    tray.setContextMenu(menu('Open Vellorin', '---', 'Quit Vellorin').items);
    expect(menuLines()).toEqual([
      '[tray] menu: 1) Open Vellorin | --- | 2) Quit Vellorin',
      '[tray] menu: 1) Open Vellorin | 2) Turn off Game Mode | --- | 3) Quit Vellorin',
      '[tray] menu: 1) Open Vellorin | --- | 2) Quit Vellorin',
    ]);
  });

  it('picks from standard input by number after the latest items were set', async () => {
    const { tray } = consoleTray();
    const first = menu('Open Vellorin', '---', 'Quit Vellorin');
    tray.setContextMenu(first.items);
    const later = menu('Open Vellorin', 'Turn off Game Mode', '---', 'Quit Vellorin');
    tray.setContextMenu(later.items);
    const input = new PassThrough();
    readTrayCommands(input, () => tray);
    // The reader acts on whole lines, so the newline is needed. Quit is number 2 in the first menu
    // and 3 in the later one.
    input.write('3\n');
    await vi.waitFor(() => expect(later.clicked('Quit Vellorin')).toBe(1));
    expect(first.clicked('Quit Vellorin')).toBe(0);
  });
});
