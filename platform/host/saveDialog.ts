import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { findOnPath } from '../programOnPath.js';

export interface SaveDialogOptions {
  title: string;
  /** A file name without a folder; the dialog starts in the working folder. */
  defaultName: string;
  filters: readonly { name: string; extensions: readonly string[] }[];
}

export interface SaveDialogContext {
  env: NodeJS.ProcessEnv;
  headless: boolean;
  print(line: string): void;
  /** What a headless dialog answers when a test set it; undefined leaves the environment's answer. */
  answer?: string | null;
}

export function zenityArguments(options: SaveDialogOptions): string[] {
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    `--title=${options.title}`,
    `--filename=${options.defaultName}`,
    ...options.filters.map(
      (filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`,
    ),
  ];
}

/** zenity prints the chosen path and exits 0; any other exit is a cancel. */
function askZenity(zenity: string, options: SaveDialogOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn(zenity, zenityArguments(options), { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    child.on('error', () => resolve(null));
    child.on('close', (code) => resolve(code === 0 && out.trim() !== '' ? out.trim() : null));
  });
}

function askConsole(options: SaveDialogOptions, print: (line: string) => void): Promise<string | null> {
  return new Promise((resolve) => {
    const lines = createInterface({ input: process.stdin, terminal: false });
    print(`[save] ${options.title} — a path to save to (empty for ${options.defaultName}, "-" to cancel):`);
    lines.once('line', (line) => {
      lines.close();
      const answer = line.trim();
      resolve(answer === '-' ? null : answer === '' ? options.defaultName : answer);
    });
    lines.once('close', () => resolve(null));
  });
}

/**
 * The save-file dialog: zenity where there is a desktop and zenity, else a question on the console.
 * Headless there is no one to ask, so it answers what the test set (or VELLORIN_SAVE_DIALOG_ANSWER), and
 * otherwise cancels with one console line. An empty answer is a cancel.
 */
export async function showSaveDialog(
  options: SaveDialogOptions,
  context: SaveDialogContext,
): Promise<string | null> {
  if (context.headless) {
    const answer = context.answer !== undefined ? context.answer : context.env.VELLORIN_SAVE_DIALOG_ANSWER;
    if (answer) return answer;
    context.print(`[save] ${options.title} — no one to ask without a display; cancelled.`);
    return null;
  }
  const zenity = findOnPath(['zenity'], context.env);
  return zenity ? askZenity(zenity, options) : askConsole(options, context.print);
}
