import { createInterface } from 'node:readline';

export type TrayMenuItem = { type: 'separator' } | { type?: 'normal'; label: string; click: () => void };

export interface TrayOptions {
  /** The 16, 24 and 32 px images; kept, since a console has nowhere to draw them. */
  images: readonly { scale: number; png: Buffer }[];
  tooltip: string;
  onClick: () => void;
}

type Choice = Exclude<TrayMenuItem, { type: 'separator' }>;

const isChoice = (item: TrayMenuItem): item is Choice => item.type !== 'separator';

/**
 * The tray icon. There is no tray here, so it is a console menu: it prints its items whenever they change,
 * and a line on standard input picks one ("click" or an empty line clicks the icon, a number or a label
 * picks a menu item). Only items that can be picked are numbered. Tests drive it the same way, or through
 * `click` and `pick`.
 */
export class ConsoleTray {
  private menu: TrayMenuItem[] = [];
  private printedMenu: string | null = null;
  private destroyed = false;

  constructor(
    readonly options: TrayOptions,
    private readonly print: (line: string) => void,
  ) {
    print(`[tray] shown: ${options.tooltip}`);
  }

  /** Takes the new items; the menu is printed only when it reads differently from the one last printed. */
  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = items;
    let number = 0;
    const line = items.map((item) => (isChoice(item) ? `${++number}) ${item.label}` : '---')).join(' | ');
    if (line === this.printedMenu) return;
    this.printedMenu = line;
    this.print(`[tray] menu: ${line}`);
  }

  click(): void {
    if (!this.destroyed) this.options.onClick();
  }

  /** Picks a menu item by its label or its 1-based number. */
  pick(choice: string): boolean {
    if (this.destroyed) return false;
    const choices = this.menu.filter(isChoice);
    const byNumber = /^\d+$/.test(choice) ? choices[Number(choice) - 1] : undefined;
    const item = byNumber ?? choices.find((entry) => entry.label === choice);
    if (!item) return false;
    item.click();
    return true;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.print('[tray] removed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/** Reads tray commands from standard input, one a line, for whichever tray is present at the time. */
export function readTrayCommands(input: NodeJS.ReadableStream, currentTray: () => ConsoleTray | null): void {
  const lines = createInterface({ input });
  lines.on('line', (line) => {
    const command = line.trim();
    const tray = currentTray();
    if (!tray) return;
    if (command === '' || command === 'click') tray.click();
    else tray.pick(command);
  });
  lines.on('error', () => {});
}
