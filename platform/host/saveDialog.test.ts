/*
 * Checks how the headless save dialog settles on an answer and how the options become zenity's
 * argument list. Neither part starts zenity or reads the console, so the tests need no desktop.
 */
import { describe, expect, it, vi } from 'vitest';
import { type SaveDialogOptions, showSaveDialog, zenityArguments } from './saveDialog.js';

const OPTIONS: SaveDialogOptions = {
  title: 'Export PC specs',
  defaultName: 'vellorin-specs.txt',
  filters: [{ name: 'Text file', extensions: ['txt'] }],
};

describe('the headless save dialog', () => {
  // Only an undefined answer falls through to the environment. The null in the third row therefore
  // cancels even though the environment names /tmp/b.txt.
  it.each([
    [
      'the answer a test set',
      { answer: '/tmp/a.txt', env: { VELLORIN_SAVE_DIALOG_ANSWER: '/tmp/b.txt' } },
      '/tmp/a.txt',
    ],
    ['the environment answer', { env: { VELLORIN_SAVE_DIALOG_ANSWER: '/tmp/b.txt' } }, '/tmp/b.txt'],
    ['a cancel a test set', { answer: null, env: { VELLORIN_SAVE_DIALOG_ANSWER: '/tmp/b.txt' } }, null],
    ['a cancel without an answer', { env: {} }, null],
  ])('answers %s', async (_, context, path) => {
    const print = vi.fn();
    expect(await showSaveDialog(OPTIONS, { headless: true, print, ...context })).toBe(path);
    // A cancel prints one line to explain itself, and a chosen path prints nothing.
    expect(print).toHaveBeenCalledTimes(path === null ? 1 : 0);
  });
});

describe("zenity's arguments", () => {
  it('ask to save with an overwrite check, the title, the default name and the filter', () => {
    expect(zenityArguments(OPTIONS)).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Export PC specs',
      '--filename=vellorin-specs.txt',
      '--file-filter=Text file | *.txt',
    ]);
  });
});
